/**
 * Start-up in the preview, in Chromium: ten starts of the app (after one unmeasured one), each
 * from the app frame's navigation start to the demo server's first request for the first
 * address; from the main screen's creation (its "weburlnew" debug line reaching the device hub)
 * to the web view's request; and the web view's page-load time beside the same demo page in a
 * bare iframe of the same browser. Also the link-click latency: from a click on a link in the web
 * view to the start of the navigation the app allowed (the held navigation sent again).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { ensureWebBuild } from '../preview/build';
import { launchChromium } from '../scripts/chromium';
import { PAGE } from '../preview/protocol/http';
import { median, percentile, report } from './report';
import { startPreviewChild, until, type DemoRequest, type PreviewChild } from './support';

const STARTS = 10;
const BARE_LOADS = 10;
const CLICKS = 40;
const TIMEOUT_MS = 15_000;

const epochNow = () => performance.timeOrigin + performance.now();

interface DocTiming {
  origin: number;
  requestStart: number;
  loadEventEnd: number;
}

/** The navigation timing of the frame's current document, once it has loaded. */
function loadedTiming(frame: Frame): Promise<DocTiming | null> {
  return frame.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (!nav || nav.loadEventEnd === 0) return null;
    return { origin: performance.timeOrigin, requestStart: nav.requestStart, loadEventEnd: nav.loadEventEnd };
  });
}

function frameOf(page: Page, test: (url: string) => boolean): Frame | null {
  return page.frames().find((f) => test(f.url())) ?? null;
}

/**
 * Hub timestamps: the time the main screen's "weburlnew" line reaches the device hub. A script
 * text, so that the compiler's helpers stay out of the page.
 */
const HUB_CLOCK = `(() => {
  const marks = (window.__benchMainScreen = []);
  let hub;
  Object.defineProperty(window, 'fernlowDevice', {
    configurable: true,
    get: () => hub,
    set(value) {
      const log = value.log.bind(value);
      value.log = (channel, line) => {
        if (channel === 'console' && line.startsWith('weburlnew')) marks.push(performance.timeOrigin + performance.now());
        log(channel, line);
      };
      hub = value;
    },
  });
})();`;

interface Start {
  toDemoRequest: number;
  mainToWebViewRequest: number;
  webViewLoad: number;
}

async function oneStart(page: Page, preview: PreviewChild, restart: boolean): Promise<Start> {
  const before = epochNow();
  if (restart)
    await page.evaluate(() =>
      (window as unknown as { device: { restart(): Promise<void> } }).device.restart(),
    );
  else await page.goto(`${preview.urls.page}?notification=granted`);
  const { proxyOrigin, app } = preview.urls;
  const request = await until<DemoRequest>(TIMEOUT_MS, 'the first address at the demo', () =>
    preview.requests.find((r) => r.at > before && r.path === '/' && r.query.startsWith('id=')),
  );
  const appFrame = await until(TIMEOUT_MS, 'the app frame', () => frameOf(page, (u) => u.startsWith(app)));
  const appStart = await until(TIMEOUT_MS, 'the app document', async () => {
    const origin = await appFrame.evaluate(() => performance.timeOrigin);
    return origin > before ? origin : null;
  });
  const webView = await until(TIMEOUT_MS, 'the web view page', async () => {
    const frame = frameOf(page, (u) => u.startsWith(proxyOrigin));
    const timing = frame && (await loadedTiming(frame));
    return timing && timing.origin > before ? timing : null;
  });
  const mainScreen = await until(TIMEOUT_MS, 'the main screen', async () => {
    const marks = await page.evaluate(
      () => (window as unknown as { __benchMainScreen: number[] }).__benchMainScreen,
    );
    const mark = marks.at(-1);
    return mark !== undefined && mark > before ? mark : null;
  });
  return {
    toDemoRequest: request.at - appStart,
    mainToWebViewRequest: webView.origin + webView.requestStart - mainScreen,
    webViewLoad: webView.loadEventEnd,
  };
}

/**
 * The demo page in a bare iframe, `loads` times, each in a fresh frame of a document on `host`
 * (a loopback origin: Chromium keeps other pages from framing loopback addresses); each load's
 * navigation-to-load-end time.
 */
async function bareLoads(page: Page, host: string, url: string, loads: number): Promise<number[]> {
  await page.goto(host);
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    await page.evaluate((src) => {
      document.querySelectorAll('iframe').forEach((f) => f.remove());
      const frame = document.createElement('iframe');
      frame.style.cssText = 'width:360px;height:640px;border:0';
      frame.src = src;
      document.body.append(frame);
    }, url);
    const timing = await until(TIMEOUT_MS, 'the bare iframe', async () => {
      const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === url);
      return frame ? loadedTiming(frame) : null;
    });
    times.push(timing.loadEventEnd);
  }
  return times;
}

/** Clicks links in the web view; each click's time to the start of the allowed navigation. */
async function clickLatencies(page: Page, proxyOrigin: string, clicks: number): Promise<number[]> {
  const out: number[] = [];
  const targets = ['/page/1', '/links'];
  for (let i = 0; i < clicks; i++) {
    const frame = await until(TIMEOUT_MS, 'the web view', () =>
      frameOf(page, (u) => u.startsWith(proxyOrigin)),
    );
    const from = await until(TIMEOUT_MS, 'a loaded page', () => loadedTiming(frame));
    // window.name outlives the page within the frame, so the new page can read the click time.
    await frame.evaluate(() => {
      addEventListener('click', (e) => (window.name = String(performance.timeOrigin + e.timeStamp)), {
        capture: true,
        once: true,
      });
    });
    await frame.click(`nav a[href="${targets[i % 2]}"]`);
    const latency = await until(TIMEOUT_MS, 'the allowed navigation', async () => {
      const now = await frame.evaluate(() => ({
        origin: performance.timeOrigin,
        clicked: Number(window.name),
      }));
      return now.origin > from.origin && now.clicked > 0 ? now.origin - now.clicked : null;
    });
    out.push(latency);
  }
  return out;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'fernlow-bench-startup-'));
  const preview = await startPreviewChild(join(dir, 'storage'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    page.on('pageerror', (e) => console.error(`page: ${e.message}`));
    await page.addInitScript({ content: HUB_CLOCK });
    await oneStart(page, preview, false);
    const starts: Start[] = [];
    for (let i = 0; i < STARTS; i++) starts.push(await oneStart(page, preview, true));
    console.error(
      `starts: ${JSON.stringify(starts.map((s) => Object.values(s).map((v) => Math.round(v * 10) / 10)))}`,
    );

    const clicks = await clickLatencies(page, preview.urls.proxyOrigin, CLICKS);
    console.error(`click ms: ${clicks.map((c) => c.toFixed(1)).join(' ')}`);

    const bare = await bareLoads(
      await browser.newPage(),
      preview.urls.page + PAGE.settings_json.slice(1),
      `${preview.urls.demoOrigin}/?id=preview-token-1`,
      BARE_LOADS,
    );
    console.error(`bare iframe ms: ${bare.map((b) => b.toFixed(1)).join(' ')}`);

    report({
      bench: 'startup',
      figure: `app start to the first address at the demo (median of ${STARTS})`,
      value: median(starts.map((s) => s.toDemoRequest)),
      unit: 'ms',
      goal: '<= 2050 ms',
    });
    report({
      bench: 'startup',
      figure: 'main screen made to the web view request',
      value: median(starts.map((s) => s.mainToWebViewRequest)),
      unit: 'ms',
      goal: '<= 16 ms',
    });
    const ours = median(starts.map((s) => s.webViewLoad));
    const plain = median(bare);
    report({
      bench: 'startup',
      figure: 'first page load, web view / bare iframe',
      value: ours,
      unit: 'ms',
      baseline: plain,
      ratio: ours / plain,
      goal: 'ratio <= 1.10',
    });
    report({
      bench: 'link_policy',
      figure: `preview: link click to allowed navigation, p95 of ${CLICKS}`,
      value: percentile(clicks, 95),
      unit: 'ms',
      baseline: median(clicks),
      goal: '<= 10 ms (baseline: median)',
    });
  } finally {
    await browser.close();
    await preview.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
