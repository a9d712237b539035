/**
 * A plain site's pages in the web view, wrapped with --origin as an app maker wraps theirs: a
 * page without a viewport tag is laid out 980 wide and scaled to the screen, and the web view
 * keeps the screen's size (no growth from the page's own content), upright and turned, on and
 * after a page of another site that has no bridge. Taps, scrolling, a dialog the page centres in
 * its window and typing all work on such a page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, siteForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

const LIST = Array.from({ length: 150 }, (_, i) => `<li>Row ${i + 1}</li>`).join('');

/**
 * A legacy page: no viewport tag, a dialog the page centres, a long list, a field. Its controls
 * keep off the screen's left edge, where the back-swipe strip lies.
 */
function homePage(offSite: string): string {
  return `<!doctype html><html><head><title>Plain home</title></head><body style="padding-left:120px">
<a id="second" href="/second">Second page</a>
<p><button id="open">Open dialog</button> <a id="away" href="${offSite}/">Another site</a>
  <a id="away-slow" href="${offSite}/slow">A slow page of another site</a></p>
<div id="dialog" hidden style="position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);width:400px;padding:20px;background:#eee">
  A dialog <button id="ok" onclick="fetch('/dialog-ok')">OK</button></div>
<ol>${LIST}</ol>
<input id="field" aria-label="Field">
<script>document.getElementById('open').onclick = () => { document.getElementById('dialog').hidden = false; };</script>
</body></html>`;
}

interface Sizes {
  /** The web view's box on the phone's screen and the box it sits in, in the app's pixels. */
  frame: { width: number; height: number };
  screen: { width: number; height: number };
  /** The app's own screen (the app frame's window). */
  app: { width: number; height: number };
}

/** The web view's size, the box it lies in and the app's screen. */
async function sizesIn(s: PreviewSession, mode: 'web' | 'inline' = 'web'): Promise<Sizes> {
  // No named functions inside: the test's compiler would wrap them in a helper the page lacks.
  return s.app.locator(`iframe[data-fernlow-webview="${mode}"]`).evaluate((frame) => {
    const [own, parent] = [frame, frame.parentElement!].map((e) => {
      const r = e.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    });
    return { frame: own!, screen: parent!, app: { width: window.innerWidth, height: window.innerHeight } };
  });
}

/** Samples the sizes for `ms`: the web view must fill its box, and the box stay within the app's screen. */
async function keepsScreenSizeIn(
  s: PreviewSession,
  what: string,
  ms: number,
  mode: 'web' | 'inline' = 'web',
): Promise<Sizes> {
  const end = Date.now() + ms;
  let last: Sizes;
  do {
    last = await sizesIn(s, mode);
    const text = `${what}: ${JSON.stringify(last)}`;
    assert.ok(Math.abs(last.frame.width - last.screen.width) <= 1, text);
    assert.ok(Math.abs(last.frame.height - last.screen.height) <= 1, text);
    assert.ok(last.screen.height <= last.app.height && last.screen.height > 100, text);
    await new Promise((resolve) => setTimeout(resolve, 100));
  } while (Date.now() < end);
  return last;
}

describe('a plain site without a viewport tag', () => {
  const site = siteForSuite({
    '/': (_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end(homePage(other.origin));
    },
    '/second': '<!doctype html><title>Second</title><p>The second page, no viewport tag.</p>',
    '/dialog-ok': 'ok',
  });
  // Another site: a page with a button that goes back to the page before, and a page whose image
  // takes seconds, so the page is shown but still loading.
  const other = siteForSuite({
    '/': '<!doctype html><title>Elsewhere</title><p>Another site.</p><button id="back" onclick="history.back()">Back</button>',
    '/slow': '<!doctype html><title>Slow</title><p>A slow page.</p><img src="/slow.png" alt="">',
    '/slow.png': (_, response) => {
      const timer = setTimeout(() => response.writeHead(404).end(), 8000);
      response.on('close', () => clearTimeout(timer));
    },
  });
  let s: PreviewSession;

  previewForSuite({ origin: () => site.origin, firstPage: false }, (opened) => {
    s = opened;
  });

  const keepsScreenSize = (what: string, ms: number) => keepsScreenSizeIn(s, what, ms);
  const sizes = () => sizesIn(s);

  async function laidOut980(): Promise<void> {
    const frame = await s.webFrame();
    await waitFor('the page laid out 980 wide', () => frame.evaluate(() => window.innerWidth === 980));
  }

  /** Opens the page's dialog and taps its button: the tap reaches the site. */
  async function tapsTheDialog(what: string): Promise<void> {
    const before = site.hits.filter((h) => h === '/dialog-ok').length;
    await s.web.locator('#open').click({ timeout: WAIT_MS });
    await s.web.locator('#ok').click({ timeout: WAIT_MS });
    await waitFor(
      `the dialog's tap to reach the site (${what})`,
      () => site.hits.filter((h) => h === '/dialog-ok').length === before + 1,
    );
  }

  it('keeps the screen size, and takes taps, scrolling, a centred dialog and typing', async () => {
    await s.waitForWebPage('/?id=preview-token-1');
    await laidOut980();
    const shown = await keepsScreenSize('the home page', 2000);
    const frame = await s.webFrame();
    const inside = await frame.evaluate(() => ({
      height: window.innerHeight,
      scale: window.visualViewport?.scale ?? 0,
    }));
    // The layout height is the screen's height over the scale.
    assert.ok(
      Math.abs(inside.height * inside.scale - shown.screen.height) <= 2,
      `inner height ${inside.height} at scale ${inside.scale} on a ${shown.screen.height} high screen`,
    );

    // A dialog the page centres in its window opens on the screen, and its button takes the tap.
    await s.web.locator('#open').click({ timeout: WAIT_MS });
    const dialog = await frame.evaluate(() => {
      const r = document.getElementById('dialog')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: window.innerHeight };
    });
    assert.ok(
      dialog.top > 0 && dialog.bottom > dialog.top && dialog.bottom < dialog.height,
      `dialog at ${JSON.stringify(dialog)}`,
    );
    await s.web.locator('#ok').click({ timeout: WAIT_MS });
    await waitFor('the dialog tap to reach the site', () => site.hits.includes('/dialog-ok'));

    // The wheel over the web view scrolls the page.
    const box = await s.app.locator('iframe[data-fernlow-webview="web"]').boundingBox();
    assert.ok(box);
    await s.page.mouse.move(box.x + 100, box.y + 200);
    await s.page.mouse.wheel(0, 600);
    await waitFor('the page to scroll', () => frame.evaluate(() => window.scrollY > 0));

    // Typing in the field low on the page goes into the field, and only the page scrolls to it.
    await s.web.locator('#field').click({ timeout: WAIT_MS });
    await s.page.keyboard.type('hello');
    assert.equal(await s.web.locator('#field').inputValue(), 'hello');
    const appScroll = await s.app.locator('iframe[data-fernlow-webview="web"]').evaluate((f) => {
      let top = document.scrollingElement?.scrollTop ?? 0;
      for (let e: Element | null = f.parentElement; e; e = e.parentElement) top += e.scrollTop;
      return top;
    });
    assert.equal(appScroll, 0, "the app's own page did not scroll");
    await keepsScreenSize('after typing', 300);

    // A raw tap at the link's place reaches the page.
    await frame.evaluate(() => window.scrollTo(0, 0));
    const link = await s.web.locator('#second').boundingBox();
    assert.ok(link);
    await s.page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);
    await s.waitForWebPage('/second');
    await laidOut980();
    await keepsScreenSize('the second page', 1000);
    await s.device('back');
    await s.waitForWebPage('/?id=preview-token-1');
  });

  it('keeps the screen size turned to landscape and back', async () => {
    await laidOut980();
    for (const orientation of ['landscapeLeft', 'portraitUp'] as const) {
      assert.equal(await s.device('rotate', orientation), true);
      await waitFor(`the web view to turn ${orientation}`, async () => {
        const now = await sizes();
        return now.screen.width > now.screen.height === (orientation === 'landscapeLeft');
      });
      const turned = await keepsScreenSize(orientation, 1500);
      const frame = await s.webFrame();
      const inside = await frame.evaluate(() => window.innerHeight * (window.visualViewport?.scale ?? 0));
      assert.ok(Math.abs(inside - turned.screen.height) <= 2, `${orientation}: shown ${inside} high`);
      await tapsTheDialog(orientation);
    }
  });

  it('keeps the screen size on a page of another site (no bridge) and after coming back', async () => {
    await s.web.locator('#away').click({ timeout: WAIT_MS });
    await waitFor('the other site to show', async () => (await s.webViewUrl()) === `${other.origin}/`);
    await keepsScreenSize('the other site', 1500);
    await s.web.locator('#back').click({ timeout: WAIT_MS });
    await s.waitForWebPage('/?id=preview-token-1');
    await laidOut980();
    await keepsScreenSize('back on the site', 1500);
    await tapsTheDialog('back from the other site');
  });

  it('the back key on a page of another site steps back to the site, as the web view does', async () => {
    await s.web.locator('#away').click({ timeout: WAIT_MS });
    // The address is reported as the navigation sets off; a back key before the other site has
    // committed is the site's own (the phone's web view has no entry for it yet either).
    await s.waitForState(
      'the other site to be loaded',
      (st) => st.webView.url === `${other.origin}/` && !st.webView.loading,
    );
    await s.device('back');
    await s.waitForWebPage('/?id=preview-token-1');
    assert.equal(await s.app.getByText('Do you want to exit app?', { exact: true }).count(), 0);
    await laidOut980();
  });

  it('the back key on a page of another site that is still loading steps back to the site', async () => {
    await s.web.locator('#away-slow').click({ timeout: WAIT_MS });
    const frame = await s.webFrame();
    await waitFor('the slow page to be shown', async () => frame.url() === `${other.origin}/slow`);
    assert.equal((await s.state()).webView.loading, true, 'the slow page is still loading');
    await s.device('back');
    await s.waitForWebPage('/?id=preview-token-1');
    assert.equal(await s.app.getByText('Do you want to exit app?', { exact: true }).count(), 0);
  });

  it("keeps the app's own information page (no viewport tag either) at the screen's size", async () => {
    await s.device('route', 'settings');
    await s.testId('settings-row-About Us').click({ timeout: WAIT_MS });
    await s.inline.locator('h1').waitFor({ timeout: WAIT_MS });
    await keepsScreenSizeIn(s, 'About Us', 3000, 'inline');
    await s.testId('content-back').click({ timeout: WAIT_MS });
  });
});
