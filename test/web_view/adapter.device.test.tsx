/**
 * The device web view's own views and cookies, with the real library JavaScript: the library's
 * loading view after reload(), a dead render process, and the host cookie on Android.
 */
import { act } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  deviceWebViewFacility,
  mountWebView,
  native,
  pageLoadedEvents,
  readTrace,
  resetNative,
} from '../device/webview_harness';

const facility = deviceWebViewFacility();
beforeEach(resetNative);

/** What the library draws next to its native view, inside its container View. */
function besideNativeView(nativeView: ReactTestInstance): ReactTestInstance[] {
  let branch: ReactTestInstance = nativeView;
  let container = nativeView.parent;
  // Up from the native view (through the wrapper components) to the first host element.
  while (container && (typeof container.type !== 'string' || (container.type as string) === 'RNCWebView')) {
    branch = container;
    container = container.parent;
  }
  if (!container) throw new Error('the native view has no container');
  return container.children.filter(
    (child): child is ReactTestInstance => typeof child !== 'string' && child !== branch,
  );
}

describe('reload', () => {
  it('puts no library loading view over the page, from reload() until the load ends', () => {
    const web = mountWebView(facility);
    web.play(pageLoadedEvents('https://example.test/a'));
    act(() => web.handle().reload());
    expect(native.commands.map((c) => c.command)).toEqual(['reload']);
    const trace = readTrace('webview_reload');
    // Right after reload() the library is LOADING (the trace's libraryViewStateAfter).
    expect(web.view.UNSAFE_root.findAllByType(ActivityIndicator)).toEqual([]);
    expect(besideNativeView(web.nativeView())).toEqual([]);
    web.play(trace.events.slice(0, 2));
    expect(web.view.UNSAFE_root.findAllByType(ActivityIndicator)).toEqual([]);
    expect(besideNativeView(web.nativeView())).toEqual([]);
  });
});

describe('hardware acceleration', () => {
  // RNCWebViewManagerImpl.setLayerType: "hardware" -> LAYER_TYPE_HARDWARE (an offscreen layer),
  // "software" -> LAYER_TYPE_SOFTWARE, anything else -> LAYER_TYPE_NONE.
  it('leaves the web view without a layer of its own in a hardware-accelerated window', () => {
    const web = mountWebView(facility);
    expect(web.nativeView().props.androidLayerType).toBe('none');
  });
});

describe('a dead render process', () => {
  it('is replaced by a new web view that loads the page the user was on, not the first address', () => {
    const web = mountWebView(facility, {}, 'https://example.test/a');
    const before = web.nativeView();
    const trace = readTrace('webview_render_process_gone');
    web.play(trace.events);
    const after = web.nativeView();
    expect(after).not.toBe(before);
    const shown = trace.events[0]!.nativeEvent.url;
    expect(shown).toBe('https://example.test/b');
    expect(after.props.newSource).toEqual({ uri: shown });
    // The handle the app holds drives the new web view.
    act(() => web.handle().reload());
    expect(native.commands).toHaveLength(1);
    expect(native.commands[0]!.tag).not.toBeUndefined();
  });
});

describe('the host cookie on Android', () => {
  const cookie = {
    url: 'https://fernlow.app/?id=null',
    name: 'myCookie',
    value: 'myValue',
    path: '/',
    expiresDate: Date.UTC(2031, 0, 2, 3, 4, 5),
    isSecure: true,
    isHttpOnly: false,
  };

  it('is set from a Set-Cookie line without a Domain attribute', async () => {
    const trace = readTrace('cookies_set_host_cookie');
    const expected = (trace.calls as { method: string; args: unknown[] }[])[0]!;
    await facility.cookieManager.setCookie(cookie);
    expect(native.cookieCalls).toEqual([{ method: expected.method, args: expected.args }]);
    expect(String(expected.args[1])).not.toMatch(/domain=/i);
  });

  it('fails when the web view store refuses it', async () => {
    native.cookieAnswer = false;
    await expect(facility.cookieManager.setCookie({ ...cookie, isHttpOnly: true })).rejects.toThrow(
      'refused the cookie myCookie',
    );
    expect(native.cookieCalls[0]!.args[1]).toBe(
      'myCookie=myValue; expires=Thu, 02 Jan 2031 03:04:05 GMT; path=/; secure; httponly',
    );
  });
});
