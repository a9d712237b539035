/**
 * Browser side of events.bench.ts, bundled with esbuild and run in Chromium so that rebuilds go
 * through the real frame scheduler (requestAnimationFrame). It mounts a web-mode
 * `_LoadWebViewState` on a platform that answers at once, counts the rebuilds it asks for, and
 * feeds its progress and scroll handlers at a fixed rate. Batches of a few events take less
 * than the page clock's grain, so their cost is measured apart, in a tight loop.
 */
import { installPlatform, type Platform } from '../src/platform';
import { _LoadWebViewState } from '../src/widgets/load_web_view/load_web_view_state';

interface Feed {
  /** Events of each kind per second. */
  rate: number;
  seconds: number;
}

export interface FeedResult {
  events: number;
  renders: number;
  frames: number;
  lastProgressSent: number;
  lastProgressSeen: number;
  lastScrollSent: number;
  lastScrollSeen: number;
  /** Renders that came in a frame that had already rendered once. */
  extraRendersInAFrame: number;
}

function benchPlatform(): Platform {
  const quiet = () => undefined;
  const partial: Partial<Platform> = {
    connectivity: { check: () => Promise.resolve('wifi'), onChange: () => quiet },
    diagnostics: { debugPrint: quiet, developerLog: quiet, reportError: (e) => console.error(e) },
    launcher: {
      canLaunch: () => Promise.resolve(false),
      launch: () => Promise.resolve(true),
      openAuthSession: () => Promise.resolve({ type: 'cancel' }),
    },
    webView: {
      WebView: () => null,
      cookieManager: { setCookie: () => Promise.resolve() },
      createPullToRefreshController: () => ({
        endRefreshing: () => Promise.resolve(),
        setEnabled: () => Promise.resolve(),
      }),
    } as unknown as Platform['webView'],
  };
  return new Proxy(partial as Platform, {
    get(target, key: string) {
      const facility = target[key as keyof Platform];
      if (!facility) throw new Error(`the events harness has no ${key} facility`);
      return facility;
    },
  });
}

function mountHost(): _LoadWebViewState {
  const state = new _LoadWebViewState({ content: 'https://fernlow.app/?id=null', isUrl: true });
  state._mount();
  return state;
}

/** Feeds both handlers `rate` times a second each for `seconds`, paced by the clock. */
async function feed({ rate, seconds }: Feed): Promise<FeedResult> {
  const state = mountHost();
  let renders = 0;
  let frames = 0;
  let renderedThisFrame = 0;
  let extraRendersInAFrame = 0;
  let progressSeen = -1;
  let scrollSeen = -1;
  state._subscribe(() => {
    renders++;
    if (++renderedThisFrame > 1) extraRendersInAFrame++;
    progressSeen = state.progress;
  });
  let counting = true;
  const frame = () => {
    frames++;
    renderedThisFrame = 0;
    if (counting) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  // Let the rebuild asked for by initState go by before counting.
  await new Promise((r) => setTimeout(r, 100));
  renders = 0;
  frames = 0;
  extraRendersInAFrame = 0;

  const events = state.pageEvents;
  const total = rate * seconds;
  let sent = 0;
  let lastProgress = 0;
  let lastScroll = 0;
  const start = performance.now();
  await new Promise<void>((done) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      while (sent < due) {
        sent++;
        // Progress climbs from 1 to 98 and starts again: "done" (100) never ends the load
        // mid-run, and the last value differs from the state's initial 0.
        lastProgress = 1 + (sent % 98);
        lastScroll = sent * 3 + 0.5;
        events.onProgress!(lastProgress);
        events.onScroll!(0, lastScroll);
      }
      if (sent < total) setTimeout(tick, 1);
      else done();
    };
    tick();
  });
  // One more frame for the last rebuild to land.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  counting = false;
  scrollSeen = state.lastScrollY;
  const result: FeedResult = {
    events: sent * 2,
    renders,
    frames,
    lastProgressSent: lastProgress / 100,
    lastProgressSeen: progressSeen,
    lastScrollSent: Math.trunc(lastScroll),
    lastScrollSeen: scrollSeen,
    extraRendersInAFrame,
  };
  state._unmount();
  return result;
}

/**
 * Cost per event in a tight loop: `n` progress and scroll pairs through the host's handlers, and
 * the same pairs through bare field writes (the floor any handler pays).
 */
function tight(n: number): { hostUs: number; bareUs: number } {
  const state = mountHost();
  const events = state.pageEvents;
  let t0 = performance.now();
  for (let i = 0; i < n; i++) {
    events.onProgress!(i % 100);
    events.onScroll!(0, i * 3 + 0.5);
  }
  const hostUs = ((performance.now() - t0) * 1000) / (2 * n);
  const bare = { progress: 0, lastScrollY: 0 };
  t0 = performance.now();
  for (let i = 0; i < n; i++) {
    bare.progress = (i % 100) / 100;
    bare.lastScrollY = Math.trunc(i * 3 + 0.5);
  }
  const bareUs = ((performance.now() - t0) * 1000) / (2 * n);
  state._unmount();
  return { hostUs, bareUs: bare.progress < 0 ? 0 : bareUs };
}

installPlatform(benchPlatform());
(window as unknown as Record<string, unknown>).eventsBench = { feed, tight };
