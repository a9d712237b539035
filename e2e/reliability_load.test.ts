/**
 * Load: 100 downloads started at once from the site complete with the right bytes and each shows
 * its own two messages; then 1,000 navigations with 100 more downloads among them in one run of
 * the app leave the preview page's heap (after a collection) and the server's resident memory
 * flat. The figures are printed; the bounds are loose enough that only a leak breaks them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import type { CDPSession, Frame } from 'playwright-core';

import { previewForSuite, WAIT_MS, type PreviewSession } from './support';

const NAVIGATIONS = Number(process.env.LOAD_NAVIGATIONS ?? 1000);
const MB = 2 ** 20;
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/** Starts downloads from the page as its links would: one `<a download>` click each. */
function clickDownloads(frame: Frame, paths: string[]): Promise<unknown> {
  return frame.evaluate(`(() => {
    for (const path of ${JSON.stringify(paths)}) {
      const a = document.createElement('a');
      a.href = path;
      a.download = '';
      document.body.append(a);
      a.click();
      a.remove();
    }
    return true;
  })()`);
}

/** This process's heap after a full collection (the runner starts Node with --expose-gc). */
function serverHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  return process.memoryUsage().heapUsed;
}

describe('load', () => {
  let s: PreviewSession;
  let cdp: CDPSession;

  previewForSuite({ query: { notification: 'granted', photos: 'granted' } }, async (opened) => {
    s = opened;
    cdp = await s.context.newCDPSession(s.page);
  });

  /** The preview page's used JS heap after a full collection (the app runs in that page's process). */
  async function heap(): Promise<number> {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /** Waits until every download started since `from` messages has ended; answers its messages. */
  async function settled(from: number, count: number): Promise<string[]> {
    const state = await s.waitForState(
      `${count} downloads to end`,
      (st) => {
        const shown = st.messages.slice(from);
        const ended = shown.filter((m) => m === 'Download Complete' || m === 'Downloading failed').length;
        return ended >= count ? st : undefined;
      },
      60_000,
    );
    return state.messages.slice(from);
  }

  it('100 downloads at once complete with the right bytes, each with its own messages', async () => {
    const from = (await s.state()).messages.length;
    const names = Array.from({ length: 100 }, (_, i) => `burst-${i}.csv`);
    await clickDownloads(
      await s.webFrame(),
      names.map((name) => `/files/data.csv?path=burst/${name}?`),
    );
    const shown = await settled(from, 100);
    const count = (text: string) => shown.filter((m) => m === text).length;
    assert.deepEqual(
      [count('Downloading file..'), count('Download Complete'), shown.length],
      [100, 100, 200],
    );
    const files = new Map((await s.state()).downloads.map((d) => [d.name, d.sha256]));
    // The last "?" ends the name, so each file is named by its own query and has its own bytes.
    const wrong = names.filter((name) => files.get(name) !== sha256(`path,value\nburst/${name}?,42\n`));
    assert.deepEqual(wrong, []);
  });

  it(`${NAVIGATIONS} navigations and 100 downloads leave the page heap and the server memory flat`, async () => {
    const web = await s.webFrame();
    const navigate = async (i: number) => {
      const path = `/page/${(i % 5) + 1}?n=${i}`;
      await Promise.all([
        web.waitForURL((url) => url.pathname + url.search === path, { waitUntil: 'load', timeout: WAIT_MS }),
        web.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(path)}; }, 0)`),
      ]);
    };
    const warmup = Math.min(100, NAVIGATIONS);
    for (let i = 0; i < warmup; i++) await navigate(i);
    const heapWarm = await heap();
    const rssWarm = process.memoryUsage().rss;
    const serverHeapWarm = serverHeap();
    const started = Date.now();

    const from = (await s.state()).messages.length;
    let downloads = 0;
    for (let i = warmup; i < NAVIGATIONS + warmup; i++) {
      await navigate(i);
      if (i % Math.max(1, Math.floor(NAVIGATIONS / 100)) === 0 && downloads < 100) {
        downloads++;
        await clickDownloads(web, [`/files/report.pdf#/nav-${i % 10}.pdf`]);
      }
    }
    await s.waitForWebPage(`/page/${((NAVIGATIONS + warmup - 1) % 5) + 1}?n=${NAVIGATIONS + warmup - 1}`);
    const shown = await settled(from, downloads);
    const heapEnd = await heap();
    const rssEnd = process.memoryUsage().rss;
    const serverHeapEnd = serverHeap();
    const seconds = (Date.now() - started) / 1000;

    console.log(
      `load: ${NAVIGATIONS} navigations and ${downloads} downloads in ${seconds.toFixed(1)} s; ` +
        `preview page heap ${(heapWarm / MB).toFixed(1)} MiB after ${warmup} warm-up navigations, ` +
        `${(heapEnd / MB).toFixed(1)} MiB after the run (${((heapEnd - heapWarm) / MB).toFixed(1)} MiB); ` +
        `server process RSS ${(rssWarm / MB).toFixed(0)} -> ${(rssEnd / MB).toFixed(0)} MiB, ` +
        `its JavaScript heap after GC ${(serverHeapWarm / MB).toFixed(1)} -> ${(serverHeapEnd / MB).toFixed(1)} MiB`,
    );
    assert.equal(shown.filter((m) => m === 'Download Complete').length, downloads);
    // A leak of a few kilobytes per navigation would pass 20 MiB over a thousand of them.
    assert.ok(
      heapEnd - heapWarm < 20 * MB,
      `the page heap grew ${((heapEnd - heapWarm) / MB).toFixed(1)} MiB`,
    );
    assert.ok(
      rssEnd - rssWarm < 200 * MB,
      `the server process grew ${((rssEnd - rssWarm) / MB).toFixed(0)} MiB`,
    );
    // The preview server runs in this process: what it keeps lives on this heap.
    assert.ok(
      serverHeapEnd - serverHeapWarm < 30 * MB,
      `the server's heap grew ${((serverHeapEnd - serverHeapWarm) / MB).toFixed(1)} MiB`,
    );
    assert.deepEqual(s.pageErrors, []);
  });
});
