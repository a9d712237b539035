/**
 * Whether a user gesture started a navigation, on the device web view: the patched library adds
 * hasGesture and isTopFrame to Android's navigation decision (from WebView's WebResourceRequest).
 * The adapter must hand both to the app, so that a page cannot launch other apps from a timer,
 * and must keep the old behaviour where WebView gives no request.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { installPlatform } from '../../src/platform';
import type { NavigationRequest } from '../../src/platform/webview.types';
import { LoadWebView } from '../../src/widgets/load_web_view';
import { NoInternet } from '../../src/widgets/no_internet';
import { createFakePlatform } from '../fakes';
import {
  deviceWebViewFacility,
  mountWebView,
  native,
  pageLoadedEvents,
  readTrace,
  resetNative,
  tracePlayer,
  type TraceEvent,
  HostHarness,
} from '../device/webview_harness';

const facility = deviceWebViewFacility();
const PAGE = 'https://example.test/a';
const trace = readTrace('webview_gesture');

/** The trace's cases by the first word of their description ("tapped", "string_only", ...). */
function traceCase(name: string): TraceEvent[] {
  if (name === 'no_gesture') return trace.events;
  const found = trace.otherCases?.find((c) => c.case.split(':')[0] === name);
  if (!found) throw new Error(`webview_gesture.json has no case ${name}`);
  return found.events;
}

function lockOf(events: TraceEvent[]): number {
  return events[0]!.nativeEvent.lockIdentifier as number;
}

beforeEach(() => {
  resetNative();
  jest.mocked(Linking.openURL).mockClear();
});

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('a hand-off on the device web view, by the gesture behind it', () => {
  it.each([
    // [trace case, the lock answer, launched]
    ['no_gesture', false, []],
    ['tapped', false, ['sms:+1555']],
    ['string_only', false, ['sms:+1555']],
  ] as const)('%s: the page is answered %s and the launcher opens %j', async (name, answer, launched) => {
    const { platform, controls } = createFakePlatform();
    installPlatform({ ...platform, webView: facility });
    NoInternet.resetForTests();
    render(
      <HostHarness>
        <LoadWebView content={PAGE} isUrl />
      </HostHarness>,
    );
    await settle();
    const { play } = tracePlayer(() => screen.UNSAFE_root);
    play(pageLoadedEvents(PAGE));
    controls.log.clear();

    const events = traceCase(name);
    play(events);
    await settle();

    // sms: is no in-app address: it never loads, whoever started it.
    expect(native.lockAnswers).toEqual([[answer, lockOf(events)]]);
    expect(controls.launched).toEqual(launched);
    if (launched.length === 0) expect(controls.log.names('launcher')).toEqual([]);
    // Nothing is re-issued into the page, and the library opens nothing itself.
    expect(native.commands.filter((c) => c.command === 'injectJavaScript')).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('the navigation request the app is asked about', () => {
  it.each([
    ['no_gesture', { url: 'sms:+1555', isMainFrame: true, hasGesture: false }],
    ['tapped', { url: 'sms:+1555', isMainFrame: true, hasGesture: true }],
    ['string_only', { url: 'sms:+1555', isMainFrame: true }],
    ['iframe', { url: 'sms:+1555', isMainFrame: false, hasGesture: false }],
  ] as const)('%s', (name, expected) => {
    const requests: NavigationRequest[] = [];
    const web = mountWebView(facility, {
      onNavigation: (request) => {
        requests.push(request);
        return 'cancel';
      },
    });
    web.play(pageLoadedEvents(PAGE));
    const events = traceCase(name);
    web.play(events);
    // toStrictEqual: an absent gesture must stay absent, not become hasGesture: undefined.
    expect(requests).toStrictEqual([expected]);
    expect(native.lockAnswers).toEqual([[false, lockOf(events)]]);
  });
});
