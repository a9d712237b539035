/**
 * Page loads on the device: the traces of react-native-webview's Android events, played against
 * the device adapter, give the app the page starts, stops, errors and history changes of the
 * shared table (webview_app_interface_sequences.json), which the preview is held to as well.
 */
import { act } from '@testing-library/react-native';

import {
  deviceWebViewFacility,
  expectSequence,
  mountWebView,
  native,
  pageLoadedEvents,
  readTrace,
  resetNative,
  sequenceTable,
  type TraceEvent,
} from '../device/webview_harness';

const facility = deviceWebViewFacility();
beforeEach(resetNative);

function traceEvents(name: string, otherCase?: number): TraceEvent[] {
  const trace = readTrace(name);
  return otherCase === undefined ? trace.events : trace.otherCases![otherCase]!.events;
}

describe('the app interface for each user action (shared with the preview)', () => {
  const table = sequenceTable();
  it.each(Object.keys(table))('%s', (name) => {
    const action = table[name]!;
    const { addresses } = action.device;
    const web = mountWebView(facility, {}, addresses.page);
    web.play(pageLoadedEvents(addresses.page!));
    web.calls.length = 0;
    if (action.command === 'reload') act(() => web.handle().reload());
    web.play(traceEvents(action.device.trace, action.device.otherCase));
    expectSequence(web.calls, action, addresses);
  });
});

describe('page loads', () => {
  it('answers each navigation lock with the app decision, as the traces record', () => {
    const cases = ['webview_page_load', 'webview_http_error', 'webview_load_error'];
    for (const name of cases) {
      resetNative();
      const web = mountWebView(facility);
      web.play(readTrace(name).events);
      const expected = (readTrace(name).calls ?? [])
        .filter((c) => c.method === 'shouldStartLoadWithLockIdentifier')
        .map((c) => c.args);
      expect(native.lockAnswers).toEqual(expected);
      web.view.unmount();
    }
  });

  it('takes a start without the loading flag for a fast load once its finish follows', () => {
    const web = mountWebView(facility);
    web.play(pageLoadedEvents('https://example.test/a'));
    web.calls.length = 0;
    // The page-load trace, as when the page was cached: progress reached 100 before the commit.
    const events = readTrace('webview_page_load').events.map((e) =>
      e.event === 'topLoadingStart' ? { ...e, nativeEvent: { ...e.nativeEvent, loading: false } } : e,
    );
    web.play(events);
    expect(web.calls.filter((c) => c[0] !== 'onProgress')).toEqual([
      ['onNavigation', 'https://example.test/b'],
      ['onHistoryUpdated', 'https://example.test/b', false],
      ['onLoadStart', 'https://example.test/b'],
      ['onLoadStop', 'https://example.test/b'],
    ]);
  });

  it('keeps an HTTP error when the page replaces its address while it loads', () => {
    const web = mountWebView(facility);
    web.play(pageLoadedEvents('https://example.test/a'));
    const events = readTrace('webview_http_error').events;
    const commit = events.findIndex((e) => e.event === 'topLoadingStart');
    const replace: TraceEvent = {
      ...events[commit]!,
      trigger: 'history.replaceState during the load',
      nativeEvent: { ...events[commit]!.nativeEvent, url: 'https://example.test/missing?from=a' },
    };
    web.calls.length = 0;
    web.play([...events.slice(0, commit + 1), replace, ...events.slice(commit + 1)]);
    const names = web.calls.map((c) => c[0]);
    expect(names.filter((n) => n === 'onLoadStart')).toHaveLength(1);
    expect(names.indexOf('onHttpError')).toBeGreaterThan(names.indexOf('onLoadStart'));
  });
});

describe('a cancel that came too late', () => {
  it('raises no load error for the address the app cancelled and steps back from its error page', () => {
    const web = mountWebView(facility, {
      onNavigation: (request) => {
        web.calls.push(['onNavigation', request.url]);
        return request.url.startsWith('tel:') ? 'cancel' : 'allow';
      },
    });
    web.play(pageLoadedEvents('https://example.test/a'));
    web.calls.length = 0;
    web.play(readTrace('webview_late_cancel').events);
    expect(native.lockAnswers).toEqual([[false, 6]]);
    expect(web.calls.map((c) => c[0]).filter((n) => n !== 'onProgress')).toEqual(['onNavigation']);
    expect(native.commands.map((c) => c.command)).toEqual(['goBack']);
  });

  it('still reports the error of an address the app allowed', () => {
    const web = mountWebView(facility);
    web.play(pageLoadedEvents('https://example.test/a'));
    web.calls.length = 0;
    web.play(readTrace('webview_late_cancel').events);
    expect(web.calls).toContainEqual(['onLoadError', 'tel:+15550100', -10, 'net::ERR_UNKNOWN_URL_SCHEME']);
    expect(native.commands).toEqual([]);
  });
});
