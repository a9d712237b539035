/*
 * Mounts LoadWebView on a fake platform and checks how it drives its web view in web mode (an
 * address) and inline mode (a document). host() renders the widget inside the theme and back-guard
 * providers; a test then plays the page by calling the handlers in web().props. Results are read
 * from the screen, from the fake web view's calls and from the controls in c. Both c and guards
 * are renewed before each test. Handlers run inside act through fire(), and work they leave to
 * promises needs flush() before it is checked.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { Stop } from 'react-native-svg';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { BackGuardContext, type BackGuard } from '../../src/framework/back_key';
import { AppThemes, ThemeProviderScope } from '../../src/provider/theme_provider';
import { AppThemeShell } from '../../src/theme/theme_shell';
import { toCss } from '../../src/theme/theme_types';
import { LoadWebView } from '../../src/widgets/load_web_view';
import { inlineModeOptions, webModeOptions } from '../../src/widgets/load_web_view/options';
import { NoInternet } from '../../src/widgets/no_internet';
import { fakeWebViews, installFakePlatform, type FakeControls, type FakeWebViewInstance } from '../fakes';

const PAGE = 'https://web.example/?id=null';
/**
 * A zero-delay timer runs after the promise callbacks already queued, so their results are in and
 * act has applied the state they set. It needs real timers: under fake ones the timeout would wait
 * to be advanced by hand.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let c: FakeControls;
let guards: BackGuard[];

beforeEach(() => {
  c = installFakePlatform();
  NoInternet.resetForTests();
  guards = [];
});

/**
 * Takes the place of the app's back-key handling: each guard the widget registers lands in guards,
 * where a test can call it as the back key would. Unregistering removes that guard, so guards[0]
 * is the oldest one still mounted.
 */
function Harness({ children }: { children: ReactNode }) {
  const slot = {
    register: (g: BackGuard) => {
      guards.push(g);
      return () => guards.splice(guards.indexOf(g), 1);
    },
  };
  return (
    <ThemeProviderScope isDark={false}>
      <AppThemeShell>
        <BackGuardContext.Provider value={slot}>{children}</BackGuardContext.Provider>
      </AppThemeShell>
    </ThemeProviderScope>
  );
}

/**
 * isUrl picks the mode: true reads content as an address, false as the document itself. A second
 * call mounts another tree beside the first, and web() then answers with the newer web view.
 */
async function host(content: string, isUrl: boolean) {
  const view = render(
    <Harness>
      <LoadWebView content={content} isUrl={isUrl} />
    </Harness>,
  );
  await flush();
  return view;
}

/**
 * Looks the newest web view up on each call. Call it again after a rebuild to see the current
 * props, because a props object taken earlier keeps its old values.
 */
function web(): FakeWebViewInstance {
  const instance = fakeWebViews.at(-1);
  if (!instance) throw new Error('no web view was created');
  return instance;
}

/**
 * act applies the state a handler sets before the next line reads the screen.
 */
const fire = (f: () => void) => act(f);

describe('web mode', () => {
  it('creates the web view for the address with the web-mode options and pull-to-refresh', async () => {
    await host(PAGE, true);
    const { props } = web();
    expect(props.source).toEqual({ kind: 'url', url: PAGE });
    expect(props.options).toEqual(webModeOptions());
    expect(props.pullToRefresh).toBeDefined();
    expect(c.refreshControllers).toHaveLength(1);
    expect(c.refreshControllers[0]!.settings).toMatchObject({ enabled: true, color: 0xff30475e });
    for (const handler of [
      'onCreated',
      'onNavigation',
      'onLoadStart',
      'onLoadStop',
      'onProgress',
      'onHttpError',
      'onLoadError',
      'onHistoryUpdated',
      'onScroll',
      'onDownload',
      'onGeolocationPrompt',
      'onPermissionRequest',
      'onServerTrustChallenge',
      'onConsoleMessage',
      'onCloseWindow',
    ] as const) {
      expect(typeof props[handler]).toBe('function');
    }
  });

  it.each([
    ['no scheme', 'web.example/page'],
    ['a fragment', 'https://web.example/page#top'],
    ['nothing', ''],
  ])('with %s shows "Url is not valid", no web view and no loading bar', async (_name, content) => {
    // The address is refused before a web view is made. A fragment alone is enough for that, even
    // on an otherwise complete https address.
    await host(content, true);
    expect(screen.getByText('Url is not valid')).toBeOnTheScreen();
    expect(fakeWebViews).toHaveLength(0);
    expect(screen.queryByTestId('loading-bar')).toBeNull();
    // The guard is registered even without a web view; true lets the back request go on.
    expect(await guards[0]!()).toBe(true);
  });

  it('lets touches through the spinner layer to the page; the offline and error pages still cover it', async () => {
    await host(PAGE, true);
    const { props } = web();
    fire(() => props.onLoadStart!(PAGE));
    // With box-none the layer itself is no touch target, while its children still are.
    expect(screen.getByTestId('web-view-spinner').props.pointerEvents).toBe('box-none');
    fire(() => props.onHttpError!(PAGE, 404, ''));
    fire(() => props.onLoadError!(PAGE, -2, 'net::ERR_INTERNET_DISCONNECTED'));
    const layers = [screen.getByText('No Internet Connection!'), screen.getByText('Something went wrong!')];
    for (const text of layers) {
      // Climbs to the nearest ancestor that sets pointerEvents; if there is none, the default is
      // auto. The pattern matches both none and box-none, so either value on an error page fails
      // the test.
      let node = text.parent;
      while (node && node.props.pointerEvents === undefined) node = node.parent;
      // No layer above the text lets touches fall through to the page.
      expect(node?.props.pointerEvents ?? 'auto').not.toMatch(/none/);
    }
  });

  it('keeps the option group between builds', async () => {
    await host(PAGE, true);
    const first = web().props.options;
    fire(() => web().props.onLoadStart!(PAGE));
    // toBe compares identity: the load start rebuilds the widget, and the very same object must
    // come through. Inline mode is tested for the opposite.
    expect(web().props.options).toBe(first);
  });

  it('shows each overlay for its flag, both error pages at once, and clears them on a load start', async () => {
    await host(PAGE, true);
    const { props } = web();
    fire(() => props.onLoadStart!(PAGE));
    expect(screen.getByTestId('web-view-spinner')).toBeOnTheScreen();

    // The HTTP error and the load error keep separate flags, so each draws its own page, and the
    // texts and Retry buttons appear twice. Either page ends the spinner.
    fire(() => props.onHttpError!(PAGE, 500, 'Server Error'));
    fire(() => props.onLoadError!(PAGE, -6, 'net::ERR_CONNECTION_REFUSED'));
    expect(screen.queryByTestId('web-view-spinner')).toBeNull();
    expect(screen.getAllByText('Something went wrong!')).toHaveLength(2);
    expect(screen.getAllByText('Retry')).toHaveLength(2);

    // Code -2 raises the offline page and adds no third general error page, so the count stays at
    // two.
    fire(() => props.onLoadError!(PAGE, -2, 'net::ERR_INTERNET_DISCONNECTED'));
    expect(screen.getByText('No Internet Connection!')).toBeOnTheScreen();
    expect(screen.getAllByText('Something went wrong!')).toHaveLength(2);

    fire(() => props.onLoadStart!(PAGE));
    expect(screen.queryByText('Something went wrong!')).toBeNull();
    // A load start leaves the offline page alone.
    expect(screen.getByText('No Internet Connection!')).toBeOnTheScreen();
  });

  it('shows the loading bar below a progress of 1.0 and hides it at 1.0', async () => {
    await host(PAGE, true);
    expect(screen.getByTestId('loading-bar')).toBeOnTheScreen();
    // The handler takes whole percents: 99 becomes 0.99, which is below 1.0 and keeps the bar,
    // while 100 becomes 1.0 and removes it.
    fire(() => web().props.onProgress!(99));
    expect(screen.getByTestId('loading-bar')).toBeOnTheScreen();
    fire(() => web().props.onProgress!(100));
    expect(screen.queryByTestId('loading-bar')).toBeNull();
  });

  it('draws the bar screen-wide and 5 high in the three indicator colours, stops clamped as SVG does', async () => {
    await host(PAGE, true);
    const bar = screen.getByTestId('loading-bar');
    expect(bar).toHaveStyle({
      position: 'absolute',
      top: 0,
      left: 0,
      height: 5,
      width: Dimensions.get('window').width,
    });
    const { color, refreshBackgroundColor, linearTrackColor } = AppThemes.lightTheme.progressIndicator;
    const stops = screen.UNSAFE_getAllByType(Stop).map((s) => [s.props.offset, s.props.stopColor]);
    // SVG keeps offsets between 0 and 1 and raises one that is smaller than its predecessor. With
    // the last two both at 1, the stretch from 0.1 to 1 blends just the first two colours.
    expect(stops).toEqual([
      [0.1, toCss(color)],
      [1, toCss(refreshBackgroundColor)],
      [1, toCss(linearTrackColor)],
    ]);
  });

  it('hands telephone links to the launcher and keeps web links, with the configured markers', async () => {
    await host(PAGE, true);
    // The decision is returned at once, so the launches are read after a flush. The second address
    // is handed over although it comes from a subframe: being in a frame does not exempt a link.
    const decide = web().props.onNavigation!;
    expect(decide({ url: 'tel:123', isMainFrame: true })).toBe('cancel');
    expect(decide({ url: 'https://m.me/x', isMainFrame: false })).toBe('cancel');
    expect(decide({ url: 'https://web.example/next', isMainFrame: true })).toBe('allow');
    await flush();
    expect(c.launched).toEqual(['tel:123', 'https://m.me/x']);
  });

  it('sets the cookie for the page once the web view exists, expiring seven days after the host was made', async () => {
    // The clock is fixed so the expiry can be computed exactly. Seven days are 7 × 24 × 60 × 60 ×
    // 1000 = 604,800,000 ms, so the first cookie expires at 1,700,604,800,123. The second host is
    // made later and gets 1,700,604,805,000, which shows that the expiry belongs to each host and
    // is not shared.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await host(PAGE, true);
    now.mockReturnValue(1_700_000_005_000);
    await host(PAGE, true);
    now.mockRestore();
    expect(c.cookies).toEqual([
      {
        url: PAGE,
        name: 'myCookie',
        value: 'myValue',
        path: '/',
        expiresDate: 1_700_000_000_123 + 604_800_000,
        isSecure: true,
        isHttpOnly: false,
      },
      expect.objectContaining({ expiresDate: 1_700_000_005_000 + 604_800_000 }),
    ]);
  });

  it('reloads on pull-to-refresh and ends the indicator on stop, errors and progress 100', async () => {
    await host(PAGE, true);
    const refresh = c.refreshControllers[0]!;
    refresh.settings.onRefresh();
    expect(web().calls).toEqual(['reload']);
    const { props } = web();
    fire(() => props.onProgress!(50));
    // Progress 50 must not end the indicator. The four events below each end it once more, without
    // being merged, hence the count of 4.
    expect(refresh.endCount).toBe(0);
    fire(() => props.onLoadStop!(PAGE));
    fire(() => props.onHttpError!(PAGE, 404, 'Not Found'));
    fire(() => props.onLoadError!(PAGE, -1, 'x'));
    fire(() => props.onProgress!(100));
    expect(refresh.endCount).toBe(4);
  });
});

describe('back key and swipe', () => {
  it('steps back a page and hides the offline page while there is history, then lets the request go on', async () => {
    await host(PAGE, true);
    const wv = web();
    // One entry is enough for exactly one step back. The first back request uses it and is
    // answered false, meaning it was consumed; the second finds no history, is answered true and
    // adds no goBack.
    wv.history.push('https://web.example/first');
    fire(() => wv.props.onLoadError!(PAGE, -2, 'net::ERR_INTERNET_DISCONNECTED'));
    expect(screen.getByText('No Internet Connection!')).toBeOnTheScreen();

    let result: boolean | undefined;
    await act(async () => {
      result = await guards[0]!();
    });
    expect(result).toBe(false);
    expect(wv.calls).toEqual(['goBack']);
    expect(screen.queryByText('No Internet Connection!')).toBeNull();

    expect(await guards[0]!()).toBe(true);
    expect(wv.calls).toEqual(['goBack']);
  });

  // Only the back key is passed on here; a right swipe does step back in inline mode, as the table
  // below shows.
  it('lets the back request go on in inline mode even with history', async () => {
    await host('<html><body>About</body></html>', false);
    web().history.push('about:blank');
    expect(await guards[0]!()).toBe(true);
    expect(web().calls).toEqual([]);
  });

  // The sign of the velocity decides: 800 steps back, -800 and 0 do not. History is filled in each
  // case, so an empty call list is due to the swipe and not to a missing page.
  it.each([
    ['right swipe, web mode', true, 800, ['goBack']],
    ['right swipe, inline mode', false, 800, ['goBack']],
    ['left swipe', true, -800, []],
    ['drag that stops', true, 0, []],
  ])('%s', async (_name, isUrl, velocityX, calls) => {
    await host(isUrl ? PAGE : '<p>doc</p>', isUrl);
    web().history.push('https://web.example/first');
    fireGestureHandler(getByGestureTestId('web-view-swipe'), [
      { state: State.BEGAN, velocityX: 0 },
      { state: State.ACTIVE, velocityX },
      { state: State.END, velocityX },
    ]);
    await flush();
    expect(web().calls).toEqual(calls);
  });

  it.each([
    ['web mode', true],
    ['inline mode', false],
  ])(
    'leaves every tap to the page in %s: nothing lies over the web view, the swipe begins only at the left edge',
    async (_n, isUrl) => {
      await host(isUrl ? PAGE : '<p>doc</p>', isUrl);
      expect(screen.queryByTestId('web-view-back-edge')).toBeNull();
      // The web view is under the swipe's detector, which begins only within 24 of the edge and
      // activates only on a move to the right: a tap or a left swipe on the edge stays the page's.
      expect(
        within(screen.getByTestId('web-view-swipe-area')).getByTestId('fake-web-view'),
      ).toBeOnTheScreen();
      // The configuration is read directly because the simulated gesture events go straight to the
      // callbacks and would not exercise the hit area or the offsets. Without activeOffsetXStart,
      // no distance to the left activates the gesture.
      const gesture = getByGestureTestId('web-view-swipe') as unknown as { config: Record<string, unknown> };
      expect(gesture.config).toMatchObject({ hitSlop: { left: 0, width: 24 }, activeOffsetXEnd: 10 });
      expect(gesture.config.activeOffsetXStart).toBeUndefined();
    },
  );

  it.each([
    ['right', 900, ['goBack']],
    ['left', -900, []],
  ])('steps back on a %s swipe the web view reports itself (the preview)', async (_n, velocityX, calls) => {
    await host(PAGE, true);
    web().history.push('https://web.example/first');
    // Here no gesture detector is involved: the web view passes a bare velocity, and the same sign
    // rule applies.
    fire(() => web().props.onEdgeSwipe!(velocityX));
    await flush();
    expect(web().calls).toEqual(calls);
  });

  it('does not step back on a swipe when there is no history', async () => {
    await host(PAGE, true);
    // The same kind of right swipe steps back when there is a page to return to, so the empty
    // history is what stops it here.
    fireGestureHandler(getByGestureTestId('web-view-swipe'), [
      { state: State.BEGAN },
      { state: State.ACTIVE, velocityX: 500 },
      { state: State.END, velocityX: 500 },
    ]);
    await flush();
    expect(web().calls).toEqual([]);
  });
});

describe('inline mode', () => {
  const DOC = '<html><body><a href="tel:1">call</a></body></html>';

  it('shows the document alone with the inline options and three handlers', async () => {
    await host(DOC, false);
    const { props } = web();
    expect(props.source).toEqual({
      kind: 'html',
      data: DOC,
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: 'about:blank',
      historyUrl: 'about:blank',
    });
    expect(props.options).toEqual(inlineModeOptions());
    expect(props.pullToRefresh).toBeUndefined();
    // Handlers passed as undefined are filtered out, and sorting makes the check independent of
    // prop order.
    const handlers = Object.keys(props).filter((k) => k.startsWith('on') && props[k as keyof typeof props]);
    // The three page events, and the back swipe of a web view that reports it itself.
    expect(handlers.sort()).toEqual(['onCreated', 'onEdgeSwipe', 'onLoadStart', 'onNavigation']);
    // Web mode cancels a telephone link and gives it to the launcher; inline mode lets the web
    // view have it.
    expect(props.onNavigation!({ url: 'tel:1', isMainFrame: true })).toBe('allow');
    expect(screen.queryByTestId('loading-bar')).toBeNull();
    expect(screen.queryByText('Url is not valid')).toBeNull();
  });

  it('builds a fresh option group at each build', async () => {
    await host(DOC, false);
    const first = web().props.options;
    fire(() => web().props.onLoadStart!('about:blank'));
    expect(web().props.options).not.toBe(first);
    expect(web().props.options).toEqual(first);
  });
});

describe('connectivity wiring', () => {
  it('ignores the first answer, then follows each change event', async () => {
    // Set before mounting, so the first connectivity answer is already none, and still no offline
    // page may appear.
    c.connectivity = 'none';
    await host(PAGE, true);
    expect(screen.queryByText('No Internet Connection!')).toBeNull();

    // Each kind of network follows a none, so each one has to clear an offline page that is really
    // showing.
    const shows: [string, boolean][] = [
      ['none', true],
      ['ethernet', false],
      ['none', true],
      ['vpn', false],
      ['none', true],
      ['wifi', false],
    ];
    for (const [kind, offline] of shows) {
      // The cast only satisfies the type checker; the value emitted is still kind.
      c.connectivityChanges.emit(kind as 'none');
      await flush();
      expect(screen.queryByText('No Internet Connection!') !== null).toBe(offline);
    }
  });

  it('cancels its subscription on disposal, and a mapping that is still due changes nothing', async () => {
    const view = await host(PAGE, true);
    expect(c.connectivityChanges.size).toBe(1);
    // The order matters: the event starts a mapping, unmounting drops the subscription, and the
    // flush afterwards lets the mapping finish with no widget left to update.
    c.connectivityChanges.emit('none');
    view.unmount();
    expect(c.connectivityChanges.size).toBe(0);
    await flush();
    expect(c.errors).toEqual([]);
  });

  const OFFLINE = 'No Internet Connection!';
  const NEXT = 'https://web.example/next';
  // Counts explicit loads alone. The first page comes in through the source prop and goBack has
  // another name, so the list starts empty and stays so unless the widget loads an address itself.
  const loads = () => web().calls.filter((call) => call.startsWith('loadUrl'));

  /** The page moves on to NEXT and that load fails with the disconnected error. */
  function failOffline() {
    // NEXT differs from the address the host was made with, so loading the failed page again can
    // be told apart from loading the first one.
    const { props } = web();
    fire(() => props.onLoadStart!(NEXT));
    fire(() => props.onLoadError!(NEXT, -2, 'net::ERR_INTERNET_DISCONNECTED'));
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  }

  /** Retry on the offline page, and the three seconds it waits before checking. */
  async function retry() {
    // Fake timers must be on before the press, so that the wait it starts can be skipped. They are
    // switched off even if the press throws, and flush() needs the real ones back.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Retry'));
      await act(async () => jest.advanceTimersByTime(3000));
    } finally {
      jest.useRealTimers();
    }
    await flush();
  }

  it.each([
    // [what brings the network back, the check's answer on Retry]
    ['the monitor reports wifi', () => act(async () => c.connectivityChanges.emit('wifi'))],
    ['the monitor reports ethernet', () => act(async () => c.connectivityChanges.emit('ethernet'))],
    ['Retry finds wifi while the monitor said nothing (a flaky network)', retry],
  ])('loads the page that failed for want of a network again when %s', async (_name, comeBack) => {
    // This is the answer a check on Retry gets; in the monitor rows the emitted event brings the
    // network back.
    c.connectivity = 'wifi';
    await host(PAGE, true);
    failOffline();
    await comeBack();
    await flush();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(loads()).toEqual([`loadUrl ${NEXT}`]);
    // The new load starts; another report of a network loads nothing more.
    fire(() => web().props.onLoadStart!(NEXT));
    await act(async () => c.connectivityChanges.emit('wifi'));
    await flush();
    expect(loads()).toHaveLength(1);
  });

  it('keeps the offline page, and loads nothing, when Retry finds no network', async () => {
    await host(PAGE, true);
    failOffline();
    // Changed after the failure, so the check made by Retry is what finds no network.
    c.connectivity = 'none';
    await retry();
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText('Retry')).toBeOnTheScreen();
    expect(loads()).toEqual([]);
  });

  it('loads nothing when the network comes back under an offline page no load failed for', async () => {
    await host(PAGE, true);
    // The finished load leaves no failed address to remember. The offline page then comes from the
    // monitor alone, and Retry asks the platform afresh instead of relying on that last report.
    fire(() => web().props.onLoadStop!(PAGE));
    await act(async () => c.connectivityChanges.emit('none'));
    await flush();
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    await retry();
    // The page under it is still the one that loaded: Retry only takes the offline page away.
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(loads()).toEqual([]);
  });

  it('forgets the failed page once the back key has stepped back from it', async () => {
    await host(PAGE, true);
    // Without an entry the guard would let the request go on and never step back, and the failed
    // page would not be left.
    web().history.push(NEXT);
    failOffline();
    await act(async () => {
      await guards[0]!();
    });
    // This report would load NEXT again if it were still remembered as failed.
    await act(async () => c.connectivityChanges.emit('wifi'));
    await flush();
    expect(loads()).toEqual([]);
  });

  it('gives the home host and a content host their own subscriptions', async () => {
    await host(PAGE, true);
    // The first host stays mounted, so two live subscriptions are expected.
    await host('<p>doc</p>', false);
    expect(c.connectivityChanges.size).toBe(2);
  });
});
