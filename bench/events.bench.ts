/**
 * The web view host under a stream of page events: progress and scroll events, 1,000 of each a
 * second for ten seconds, into a mounted web-mode `_LoadWebViewState` in Chromium, where its
 * rebuilds go through requestAnimationFrame. Reports the cost per event (beside a bare field
 * write), the rebuilds asked for per frame, and whether the last progress and scroll values
 * landed in the state.
 */
import { join } from 'node:path';

import { launchChromium } from '../scripts/chromium';
import { median, report } from './report';
import { appSettings, bundleForBrowser } from './support';
import type { FeedResult } from './events_page';

const RATE = 1000;
const SECONDS = 10;
const FEED_RUNS = 3;
const TIGHT_RUNS = 9;
const TIGHT_PAIRS = 1_000_000;

interface Harness {
  feed(options: { rate: number; seconds: number }): Promise<FeedResult>;
  tight(n: number): { hostUs: number; bareUs: number };
}

async function main(): Promise<void> {
  const script = await bundleForBrowser(join(__dirname, 'events_page.ts'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`page: ${m.text()}`);
    });
    page.on('pageerror', (e) => console.error(`page: ${e.message}`));
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.evaluate((settings) => {
      (globalThis as Record<string, unknown>).__FERNLOW_SETTINGS__ = settings;
    }, appSettings());
    await page.addScriptTag({ content: script });

    const tight: { hostUs: number; bareUs: number }[] = [];
    for (let i = 0; i < TIGHT_RUNS; i++) {
      tight.push(
        await page.evaluate(
          (n) => (window as unknown as { eventsBench: Harness }).eventsBench.tight(n),
          TIGHT_PAIRS,
        ),
      );
    }
    const hostUs = median(tight.slice(1).map((t) => t.hostUs));
    const bareUs = median(tight.slice(1).map((t) => t.bareUs));
    report({
      bench: 'events',
      figure: 'cost per event (progress+scroll), tight loop',
      value: hostUs,
      unit: 'µs',
      baseline: bareUs,
      ratio: hostUs / bareUs,
      goal: 'report',
    });

    const feeds: FeedResult[] = [];
    for (let i = 0; i < FEED_RUNS; i++) {
      const result = await page.evaluate(
        (options) => (window as unknown as { eventsBench: Harness }).eventsBench.feed(options),
        { rate: RATE, seconds: SECONDS },
      );
      console.error(`events run ${i + 1}: ${JSON.stringify(result)}`);
      feeds.push(result);
    }
    const renders = median(feeds.map((f) => f.renders));
    const frames = median(feeds.map((f) => f.frames));
    report({
      bench: 'events',
      figure: `rebuilds in ${SECONDS} s of ${2 * RATE} events/s / frames`,
      value: renders,
      unit: 'renders',
      baseline: frames,
      ratio: renders / frames,
      goal: 'ratio <= 1',
    });
    report({
      bench: 'events',
      figure: 'frames with a second rebuild',
      value: Math.max(...feeds.map((f) => f.extraRendersInAFrame)),
      unit: 'frames',
      goal: '0',
    });
    const lost = feeds.filter(
      (f) => f.lastProgressSeen !== f.lastProgressSent || f.lastScrollSeen !== f.lastScrollSent,
    ).length;
    report({
      bench: 'events',
      figure: 'runs whose last progress or scroll value was lost',
      value: lost,
      unit: `of ${FEED_RUNS}`,
      goal: '0',
    });
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
