/**
 * Touches on the device web view (Android): a tap at the left edge reaches the web view, the back
 * swipe is a gesture over it that begins only at the edge, and pull to refresh is the refresh
 * layout's around the web view itself, which asks the patched web view whether the touched
 * content can scroll up (see traces/webview_touch_edges.json for the native side).
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { installPlatform } from '../../src/platform';
import { LoadWebView } from '../../src/widgets/load_web_view';
import { NoInternet } from '../../src/widgets/no_internet';
import { createFakePlatform } from '../fakes';
import {
  deviceWebViewFacility,
  HostHarness,
  readTrace,
  resetNative,
  tracePlayer,
} from '../device/webview_harness';

const facility = deviceWebViewFacility();
const trace = readTrace('webview_touch_edges');
const PAGE = 'https://example.test/a';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/** A view's box in its parent's: absolutely placed by its offsets, otherwise the parent's box. */
function boxIn(parent: Box, style: ViewStyle): Box {
  if (style.position !== 'absolute') return parent;
  const l = num(style.left);
  const r = num(style.right);
  const t = num(style.top);
  const b = num(style.bottom);
  const width = num(style.width) ?? parent.width - (l ?? 0) - (r ?? 0);
  const height = num(style.height) ?? parent.height - (t ?? 0) - (b ?? 0);
  const left = l ?? (r !== undefined ? parent.width - r - width : 0);
  const top = t ?? (b !== undefined ? parent.height - b - height : 0);
  return { left: parent.left + left, top: parent.top + top, width, height };
}

/**
 * The native views drawn above `target` at (x, y) that would take a tap there: host views after
 * it in drawing order (not its ancestors) whose box holds the point and that take touches. Every
 * layer of the host is placed absolutely, so boxes follow from the styles alone.
 */
function viewsOver(root: ReactTestInstance, target: ReactTestInstance, x: number, y: number) {
  const screenBox = { left: 0, top: 0, ...Dimensions.get('window') };
  const over: ReactTestInstance[] = [];
  let passed = false;
  const walk = (node: ReactTestInstance, box: Box, ancestorTakesNone: boolean) => {
    if (node === target) {
      passed = true;
      return;
    }
    const isHost = typeof node.type === 'string';
    const style = (isHost ? StyleSheet.flatten(node.props.style) : undefined) ?? {};
    const own = isHost ? boxIn(box, style) : box;
    const pointerEvents = isHost ? (node.props.pointerEvents as string | undefined) : undefined;
    const takesNone = ancestorTakesNone || pointerEvents === 'none';
    const holds = x >= own.left && x < own.left + own.width && y >= own.top && y < own.top + own.height;
    const containsTarget = node.findAll((n) => n === target).length > 0;
    if (passed && isHost && !containsTarget && holds && !takesNone && pointerEvents !== 'box-none') {
      over.push(node);
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child, own, takesNone);
  };
  walk(root, screenBox, false);
  return over;
}

beforeEach(() => {
  resetNative();
  NoInternet.resetForTests();
});

async function host(isUrl: boolean) {
  const { platform } = createFakePlatform();
  installPlatform({ ...platform, webView: facility });
  render(
    <HostHarness>
      <LoadWebView content={isUrl ? PAGE : '<p>doc</p>'} isUrl={isUrl} />
    </HostHarness>,
  );
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return tracePlayer(() => screen.UNSAFE_root);
}

describe('a tap at the left edge', () => {
  it.each([
    ['web mode', true],
    ['inline mode', false],
  ])(
    'reaches the web view in %s, and only a move to the right from there is the back swipe',
    async (_n, isUrl) => {
      const { nativeView } = await host(isUrl);
      const { height } = Dimensions.get('window');
      for (const y of [60, height / 2, height - 40]) {
        expect(viewsOver(screen.UNSAFE_root, nativeView(), 4, y)).toEqual([]);
      }
      // The swipe's detector holds the web view; it begins only on a touch within 24 of the edge
      // (GestureHandler.isWithinBounds with hitSlop width) and takes it only on a move right.
      const area = screen.getByTestId('web-view-swipe-area');
      expect(area.findAll((n) => n === nativeView())).toHaveLength(1);
      const { config } = getByGestureTestId('web-view-swipe') as unknown as {
        config: Record<string, unknown>;
      };
      expect(config).toMatchObject({
        hitSlop: { left: 0, width: 24 },
        activeOffsetXEnd: 10,
        failOffsetYStart: -10,
        failOffsetYEnd: 10,
      });
      expect(config.activeOffsetXStart).toBeUndefined();
      // With nestedScrollEnabled the web view would ask its parents not to intercept at every
      // touch, and the gesture handler's root would cancel the swipe (trace: RNCWebView.onTouchEvent).
      expect(nativeView().props.nestedScrollEnabled).toBeFalsy();
    },
  );
});

describe('pull to refresh in web mode', () => {
  it('lies directly around the web view, asks the page through the pull gate, and is not turned off by the window scroll', async () => {
    const { nativeView, play } = await host(true);
    const path: ReactTestInstance[] = [];
    for (let node: ReactTestInstance | null = nativeView().parent; node; node = node.parent) {
      if (typeof node.type === 'string') path.push(node);
      if ((node.type as unknown) === 'AndroidSwipeRefreshLayout') break;
    }
    expect(path.map((n) => n.type)).toEqual(['View', 'AndroidSwipeRefreshLayout']);
    // The library's container view forms no native view of its own (ViewShadowNode::initialize):
    // overflow visible and nothing but its style and children.
    const container = path[0]!;
    expect(StyleSheet.flatten(container.props.style)).toMatchObject({ overflow: 'visible' });
    expect(Object.keys(container.props).sort()).toEqual(['children', 'style']);

    const refresh = path[1]!;
    expect(refresh.props.enabled).toBe(true);
    const scrolled = trace.otherCases!.find((c) => c.case.startsWith('scrolled'))!;
    play([...trace.events, ...scrolled.events]);
    // The window's offset is the web view's own answer; the app does not turn the layout off.
    expect(refresh.props.enabled).toBe(true);

    // The page script that answers at each touch start, through the patch's interface.
    const scripts = String(nativeView().props.injectedJavaScriptBeforeContentLoaded);
    expect(scripts).toContain('window.RNCWebViewPullGate.report(allowed)');
    expect(scripts).toContain("addEventListener(\n    'pointerdown'");
  });
});
