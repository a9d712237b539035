/**
 * A plain site of its own origin, wrapped as an app maker wraps theirs: taps at the left edge
 * reach the page and the back swipe still goes back; pull to refresh starts only from content at
 * its top; the offline page's Retry, and a network that comes back, load the page that failed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PLAIN_SITE } from './plain_site';
import { previewForSuite, siteForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

const OFFLINE_TITLE = 'No Internet Connection!';

describe('a plain site: edge taps, back swipe, pull to refresh, offline retry', () => {
  const site = siteForSuite(PLAIN_SITE);
  let s: PreviewSession;
  previewForSuite({ query: { notification: 'granted' }, origin: () => site.origin }, (opened) => {
    s = opened;
  });

  const count = (path: string) => site.hits.filter((hit) => hit.split('?')[0] === path).length;

  /** The web view's box on the preview page. */
  async function webViewBox() {
    const box = await s.app.locator('iframe[data-fernlow-webview="web"]').boundingBox();
    if (!box) throw new Error('the web view has no box');
    return box;
  }

  async function open(path: string): Promise<void> {
    const frame = await s.webFrame();
    await frame.evaluate((to) => location.assign(to), path);
    await s.waitForWebPage(path);
  }

  it('takes taps at the left edge: a link 8 px in, and a tap 4 px in', async () => {
    await open('/');
    const link = s.web.getByRole('link', { name: 'Edge link', exact: true });
    const linkBox = await link.boundingBox();
    const view = await webViewBox();
    assert.ok(linkBox && linkBox.x - view.x < 12, `the link starts ${linkBox && linkBox.x - view.x} px in`);

    // A raw tap 4 px from the edge lands in the page.
    await s.page.mouse.click(view.x + 4, view.y + 200);
    await waitFor('the tap at x = 4 in the page', async () => {
      const taps = await (await s.webFrame()).evaluate(() => (window as unknown as { taps: number[] }).taps);
      return taps.length === 1 && Math.abs(taps[0]! - 4) <= 1;
    });

    // Playwright's tap, 10 px from the edge, on the link itself.
    await link.click({ position: { x: 2, y: 4 }, timeout: WAIT_MS });
    await s.waitForWebPage('/two');
  });

  it('goes back on a swipe to the right from the left edge, not on one from the middle', async () => {
    await open('/');
    await open('/two');
    const view = await webViewBox();
    const drag = async (fromX: number) => {
      await s.page.mouse.move(view.x + fromX, view.y + 300);
      await s.page.mouse.down();
      await s.page.mouse.move(view.x + fromX + 160, view.y + 304, { steps: 8 });
      await s.page.mouse.up();
    };
    await drag(120);
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await s.webViewUrl(), `${site.origin}/two`, 'a swipe from the middle stays');
    await drag(3);
    await s.waitForWebPage('/');
  });

  describe('pull to refresh', () => {
    /** A drag down of 150 px at the middle of the screen; answers whether the page was loaded again. */
    async function pull(path: string): Promise<boolean> {
      const before = count(path);
      const view = await webViewBox();
      const x = view.x + view.width / 2;
      const y = view.y + view.height / 3;
      await s.page.mouse.move(x, y);
      await s.page.mouse.down();
      await s.page.mouse.move(x, y + 150, { steps: 10 });
      await s.page.mouse.up();
      try {
        await waitFor(`${path} to load again`, () => count(path) > before, 1500);
        await s.waitForWebPage(path);
        return true;
      } catch {
        return false;
      }
    }

    const scrollList = (top: number) =>
      s.webFrame().then((frame) =>
        frame.evaluate((to) => {
          document.getElementById('list')!.scrollTop = to;
          return [window.scrollY, document.getElementById('list')!.scrollTop];
        }, top),
      );

    it('leaves a drag in a list scrolled inside a fixed shell to the page, and reloads once it is at its top', async () => {
      await open('/list');
      // Row 30 at the top of the list; the window itself stays at 0.
      assert.deepEqual(await scrollList(30 * 40), [0, 1200]);
      assert.equal(await pull('/list'), false, 'a drag in the scrolled list reloaded the page');
      assert.equal(await s.page.locator('[data-fernlow-refresh]').count(), 0);

      assert.deepEqual(await scrollList(0), [0, 0]);
      assert.equal(await pull('/list'), true, 'a pull from the top of the list did not reload');
    });

    it('leaves the drag to pages that keep their overscroll (overscroll-behavior-y)', async () => {
      for (const path of ['/list-contained', '/root-none']) {
        await open(path);
        assert.equal(await pull(path), false, `${path} was reloaded`);
      }
    });
  });

  describe('offline page', () => {
    const retry = () => s.app.getByRole('button', { name: 'Retry', exact: true });

    it('loads the page that failed once the network comes back', async () => {
      await open('/');
      await s.device('network', 'none');
      await s.app.getByText(OFFLINE_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
      const before = count('/two');
      await (await s.webFrame()).evaluate(() => location.assign('/two'));
      await s.waitForState('the load of /two to fail', (st) => st.webView.url === `${site.origin}/two`);
      assert.equal(count('/two'), before, 'nothing is fetched offline');

      await s.device('network', 'wifi');
      await s.app.getByText(OFFLINE_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
      await s.waitForWebPage('/two');
      await waitFor('/two to be asked for', () => count('/two') === before + 1);
      await s.web.getByText('Page two', { exact: true }).waitFor({ timeout: WAIT_MS });
    });

    it('Retry, with a network the monitor never lost (a flaky network), clears the page and loads the failed page', async () => {
      await open('/');
      // The web view's error page for a load that failed with the disconnected error while the
      // connectivity monitor says wifi: as a phone on a flaky network or behind a portal sees it.
      const failed = `${site.origin}/three`;
      await (
        await s.webFrame()
      ).evaluate(
        (url) =>
          location.assign(
            `/__fernlow/failed?${new URLSearchParams({ url, error: 'net::ERR_INTERNET_DISCONNECTED' })}`,
          ),
        failed,
      );
      await s.app.getByText(OFFLINE_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
      assert.equal((await s.state()).network, 'wifi');
      assert.equal(count('/three'), 0);

      await retry().click({ timeout: WAIT_MS });
      await s.testId('retry-busy').waitFor({ state: 'visible', timeout: WAIT_MS });
      await s.app.getByText(OFFLINE_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
      await s.waitForWebPage('/three');
      assert.equal(count('/three'), 1);
      await s.web.getByText('Page three', { exact: true }).waitFor({ timeout: WAIT_MS });
    });
  });
});
