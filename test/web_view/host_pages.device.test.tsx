/**
 * The web view host on the device web view: with the adapter and the library's real JavaScript
 * under it, the Android traces must leave the app showing what the page is in: no spinner after
 * a history change, and its error page after an HTTP error or a failed load.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';

import { installPlatform } from '../../src/platform';
import { LoadWebView } from '../../src/widgets/load_web_view';
import { NoInternet } from '../../src/widgets/no_internet';
import { createFakePlatform } from '../fakes';
import {
  deviceWebViewFacility,
  pageLoadedEvents,
  readTrace,
  tracePlayer,
  type TraceEvent,
  HostHarness,
} from '../device/webview_harness';

const facility = deviceWebViewFacility();
const PAGE = 'https://example.test/a';

/** The trace's view events (the navigation decision is the link policy's, not the subject here). */
function viewEvents(name: string): TraceEvent[] {
  return readTrace(name).events.filter((e) => e.event.startsWith('top'));
}

async function showPage() {
  const { platform } = createFakePlatform();
  installPlatform({ ...platform, webView: facility });
  NoInternet.resetForTests();
  render(
    <HostHarness>
      <LoadWebView content={PAGE} isUrl />
    </HostHarness>,
  );
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const { play } = tracePlayer(() => screen.UNSAFE_root);
  play(pageLoadedEvents(PAGE));
  return play;
}

describe('the web view host on the device web view', () => {
  it.each([
    ['a history push on a loaded page', 'webview_history_push', false],
    ['an HTTP error that arrives before its page starts', 'webview_http_error', true],
    ['a failed load followed by its error page', 'webview_load_error', true],
  ])('%s', async (_name, trace, errorPage) => {
    const play = await showPage();
    expect(screen.queryByTestId('web-view-spinner')).toBeNull();
    play(viewEvents(trace));
    expect(screen.queryByTestId('web-view-spinner')).toBeNull();
    expect(screen.queryAllByText('Something went wrong!')).toHaveLength(errorPage ? 1 : 0);
  });
});

describe('a failed load on the device web view, by what the web view reports', () => {
  const trace = readTrace('webview_load_error') as ReturnType<typeof readTrace> & {
    cases: { case: string; code: number; description: string }[];
    ios: {
      topLoadingError: Record<string, unknown>;
      cases: { case: string; domain: string; code: number; description: string }[];
    };
  };
  const androidOffline = trace.cases.find((c) => c.case === 'device offline')!;
  const iosOffline = trace.ios.cases.find((c) => c.case === 'device offline')!;
  // [what failed, the error's fields on the topLoadingError event, the offline page shows]
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['Android, offline', { code: androidOffline.code, description: androidOffline.description }, true],
    ['Android, name not resolved', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, false],
    ['iOS, offline', { ...trace.ios.topLoadingError, ...iosOffline }, true],
    ['iOS, host not found', trace.ios.topLoadingError, false],
  ];
  it.each(cases)('%s', async (_name, error, offline) => {
    const play = await showPage();
    play(
      viewEvents('webview_load_error').map((e) =>
        e.event === 'topLoadingError' ? { ...e, nativeEvent: { ...e.nativeEvent, ...error } } : e,
      ),
    );
    expect(screen.queryAllByText('No Internet Connection!')).toHaveLength(offline ? 1 : 0);
    expect(screen.queryAllByText('Something went wrong!')).toHaveLength(offline ? 0 : 1);
  });
});
