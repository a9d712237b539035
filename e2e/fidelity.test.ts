/**
 * Where the preview must look and behave as the phone does for someone trying their own site:
 * loading feedback for a slow page, error pages for any failed page, downloads Chromium would
 * take, history after a failed load, the reading position under the settings page, notification
 * banners and the shade, the site opening the app's settings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

const ERROR_TITLE = 'Something went wrong!';

describe('the preview web view as on the phone', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  async function freshStart(): Promise<void> {
    await s.restart();
    await s.waitForWebPage('/?id=preview-token-1');
  }

  it('reports a slow page as loading from the tap on: start, progress, then stop', async () => {
    await freshStart();
    await s.tapSiteLink('Errors', '/errors');
    await s.web.getByRole('link', { name: 'A slow page (3 s)', exact: true }).click({ timeout: WAIT_MS });
    const tapped = Date.now();
    const state = await s.waitForState('the web view to be loading', (st) => st.webView.loading && st, 1500);
    assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/slow?ms=3000`);
    await s.testId('loading-bar').waitFor({ state: 'visible', timeout: 1500 });
    assert.ok(Date.now() - tapped < 2000, 'the loading feedback came before the page answered');
    await s.waitForWebPage('/slow?ms=3000');
    await s.testId('loading-bar').waitFor({ state: 'hidden', timeout: WAIT_MS });
  });

  it('raises the error page for a 404 answered as plain text, and back returns to the page before', async () => {
    await freshStart();
    await s.tapSiteLink('Downloads', '/downloads');
    await s.web.getByRole('link', { name: 'missing.bin (404)', exact: true }).click({ timeout: WAIT_MS });
    await s.app.getByText(ERROR_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.waitForWebPage('/files/missing.bin');
    // The text itself is under the error page, as the phone's web view shows it.
    await s.web.getByText('missing.bin does not exist').waitFor({ state: 'attached', timeout: WAIT_MS });
    await s.device('back');
    await s.waitForWebPage('/downloads');
    await s.app.getByText(ERROR_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal((await s.state()).exits, 0);
  });

  it('takes every file a device web view would not show to the download flow', async () => {
    await freshStart();
    await s.tapSiteLink('Downloads', '/downloads');
    // [link on the Downloads page, the file saved]
    const cases: [string, string][] = [
      ['table.csv (CSV shown by no web view)', 'table.csv'],
      // Named by the server, as the phone's web view reports its Content-Disposition.
      ['export (an attachment at an address without a file name)', 'export.csv'],
    ];
    for (const [link, name] of cases) {
      const before = (await s.state()).messages.length;
      await s.web.getByRole('link', { name: link, exact: true }).click({ timeout: WAIT_MS });
      await s.waitForState(`the download of ${name}`, (st) =>
        st.messages.slice(before).includes('Download Complete'),
      );
      const state = await s.state();
      assert.ok(
        state.downloads.some((f) => f.name === name),
        `${name} is in ${JSON.stringify(state.downloads.map((f) => f.name))}`,
      );
      assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/downloads`, 'the page stays');
      assert.equal(state.webView.loading, false);
    }
  });

  describe('a load that fails before any server answers gets the error page and a history entry of its own', () => {
    // [page, link on it, the failed address]
    const cases: [string, string, string][] = [
      ['/errors', 'A page on another site that does not answer', 'http://127.0.0.1:1/'],
      ['/links', 'unknownscheme://x', 'unknownscheme://x'],
    ];
    for (const [page, link, failed] of cases) {
      it(`${link}: the error page shows, back returns to ${page}`, async () => {
        await freshStart();
        await s.tapSiteLink(page === '/errors' ? 'Errors' : 'Links', page);
        await s.web.getByRole('link', { name: link, exact: true }).click({ timeout: WAIT_MS });
        await s.app.getByText(ERROR_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
        await s.waitForState(
          `the web view on ${failed}`,
          (st) => st.webView.url === failed && !st.webView.loading,
        );
        assert.equal(
          await s.web.getByText(/refused to connect|This site can/).count(),
          0,
          'no browser error page',
        );
        await s.device('back');
        await s.waitForWebPage(page);
        await s.app.getByText(ERROR_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
        const state = await s.state();
        assert.equal(state.exits, 0);
        assert.equal(await s.app.getByText('Do you want to exit app?').count(), 0);
      });
    }
  });

  it("opens the app's settings page from the site's <scheme>://settings link, as the phone hands it back", async () => {
    await freshStart();
    await s.tapSiteLink('Links', '/links');
    const before = (await s.state()).launched.length;
    await s.web.getByRole('link', { name: "The app's settings", exact: true }).click({ timeout: WAIT_MS });
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
    const state = await s.state();
    assert.deepEqual(state.launched.slice(before), ['fernlow://settings']);
    assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/links`, 'the page stays');
    await s.testId('settings-close').click();
    await s.testId('settings-list').waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await s.app.getByText(ERROR_TITLE).count(), 0);
  });

  it('keeps the reading position of the page under the settings page, and the page sees no scroll', async () => {
    await freshStart();
    await s.tapSiteLink('Long page', '/long');
    const frame = await s.webFrame();
    // The scroll's own event is dispatched on a later frame: it is let through before the page
    // starts listening, or a loaded machine delivers it to the listener below.
    await frame.evaluate(
      "new Promise((resolve) => { addEventListener('scroll', resolve, { once: true }); window.scrollTo(0, 1500); })",
    );
    await waitFor('the page to scroll', async () => (await frame.evaluate('window.scrollY')) === 1500);
    // What a page that saves its reading position on scroll would act on.
    await frame.evaluate(
      "window.__seen = []; addEventListener('scroll', () => window.__seen.push(window.scrollY)); addEventListener('resize', () => window.__seen.push('resize'))",
    );
    await s.clearRequests();
    await s.device('route', 'settings');
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await frame.evaluate('window.scrollY'), 1500, 'covered, the page keeps its position');
    await s.testId('settings-close').click();
    await s.testId('settings-list').waitFor({ state: 'detached', timeout: WAIT_MS });
    const after = await s.webFrame();
    await waitFor(
      'the reading position back',
      async () => (await after.evaluate('window.scrollY')) === 1500,
      3000,
    );
    assert.deepEqual(await after.evaluate('window.__seen'), [], 'no scroll or resize reached the page');
    assert.deepEqual(await s.requests(), [], 'the page was not loaded again');
  });

  it('shows a foreground notification on its high-importance channel as a banner, and the shade reads like a phone', async () => {
    await freshStart();
    await s.device('push', { notification: { title: 'Hello', body: 'Line one\nLine two', android: {} } });
    const banner = s.page.locator('[data-fernlow-heads-up]');
    await banner.waitFor({ state: 'visible', timeout: WAIT_MS });
    const shownAt = Date.now();
    assert.match((await banner.textContent()) ?? '', /^Fernlow.*Hello.*Line one/s);
    const [entry] = (await s.state()).notifications;
    // It goes by itself after a few seconds, and stays in the shade.
    await banner.waitFor({ state: 'hidden', timeout: WAIT_MS });
    const shownFor = Date.now() - shownAt;
    assert.ok(shownFor >= 3000 && shownFor < 9000, `the banner stayed ${shownFor} ms`);
    assert.equal((await s.state()).notifications.length, 1);

    await s.page.locator('[data-fernlow-statusbar]').click();
    const shown = s.page.locator('[data-fernlow-notification]');
    await shown.waitFor({ state: 'visible', timeout: WAIT_MS });
    const text = (await shown.innerText()) ?? '';
    assert.match(text, /^Fernlow/, 'the app name heads the notification');
    assert.ok(!text.includes(entry!.channel), `the channel id shows: ${text}`);
    assert.equal(await shown.locator('details, summary').count(), 0, 'no debugging controls');
    assert.match(text, /Line one\nLine two/, 'the body keeps its line break');
    await s.page.locator('[data-fernlow-statusbar]').click();
    assert.equal(await s.device('tapNotification', 0), true);
  });

  // The web view's thin scroll bars cannot be seen here: headless Chromium hides scroll bars.
  it('keeps the preview page where it is as the logs grow', async () => {
    // Each route without a page is a line on the debug console.
    const before = (await s.state()).console.length;
    await s.page.evaluate('for (let i = 0; i < 400; i++) window.device.route("nothing-" + i)');
    await s.waitForState('the console lines', (st) => st.console.length >= before + 400);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const overflow = (await s.page.evaluate(
      'document.scrollingElement.scrollHeight - innerHeight',
    )) as number;
    assert.ok(overflow <= 0, `the preview page scrolls by ${overflow} px`);
  });
});

describe('scroll bars in the preview web view', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted' }, showScrollbars: true }, (opened) => {
    s = opened;
  });

  it("are thin, as a phone's overlay bars, where the desktop's take 15 px of the page", async () => {
    await s.tapSiteLink('Long page', '/long');
    const frame = await s.webFrame();
    const barWidth = async () =>
      Number(await frame.evaluate('window.innerWidth - document.documentElement.clientWidth'));
    const width = await barWidth();
    assert.ok(width > 0, 'the browser draws scroll bars in this run');
    assert.ok(width <= 4, `the page's scroll bar takes ${width} px`);
  });
});
