/**
 * The wrapped site in the web view: the first address with the token, the user agent and the
 * cookie the site receives, links handed to the phone, the error layer of a failed page, and the
 * back key walking the page history before it asks to leave.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 9; LG-H870 Build/PKQ1.190522.001) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36';

const EXIT_QUESTION = 'Do you want to exit app?';

describe('web view', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted', token: 'tok-e2e-42' }, firstPage: false }, (opened) => {
    s = opened;
  });

  it('shows the splash for about two seconds, then the site at /?id=<token>', async () => {
    await s.restart();
    const shown = Date.now();
    await s.testId('splash').waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.waitForWebPage('/?id=tok-e2e-42');
    // A lower bound only: the splash waits its two seconds even though nothing else is pending.
    assert.ok(Date.now() - shown >= 1500, 'the site showed before the splash had its time');
    await s.web.locator('#id').getByText('tok-e2e-42', { exact: true }).waitFor({ timeout: WAIT_MS });
  });

  it('opens /?id=null when the device gives no token', async () => {
    await s.device('token', null);
    await s.restart();
    await s.waitForWebPage('/?id=null');
    const home = (await s.requests()).filter((r) => r.path === '/');
    assert.equal(home.at(-1)?.query, 'id=null');
    await s.device('token', 'tok-e2e-42');
  });

  it('sends the fixed user agent, and the cookie set at creation comes back on the next request', async () => {
    await s.restart();
    await s.waitForWebPage('/?id=tok-e2e-42');
    await s.clearRequests();
    await s.tapSiteLink('Links', '/links');
    const request = await waitFor('the request for /links', async () =>
      (await s.requests()).find((r) => r.path === '/links'),
    );
    assert.equal(request.userAgent, USER_AGENT);
    assert.match(request.cookie, /(^|; )myCookie=myValue(;|$)/);
  });

  describe('links handed to the phone', () => {
    // [link text on the demo's Links page, the address the launcher gets]
    const cases: [string, string][] = [
      ['Call +1 555 123 4567', 'tel:+15551234567'],
      ['Mail hello@example.com', 'mailto:hello@example.com'],
      ['Store listing', 'https://play.google.com/store/apps/details?id=com.fernlow.app'],
      ['Map', 'https://www.google.com/maps/place/Eiffel+Tower'],
      ['Messenger', 'https://m.me/fernlow'],
      ['A web page whose query holds tel:', '/page/2?next=tel:+15551234567'],
      // The browser writes the scheme in lower case before the app sees the address, so this
      // one reaches the launcher as a telephone link too.
      ['Tel:+15551234567 (capital T)', 'tel:+15551234567'],
      // No marker: the scheme's app is asked whether it can open it, and it can.
      ['market://details?id=x', 'market://details?id=x'],
    ];

    for (const [name, launched] of cases) {
      it(`"${name}" goes to the launcher and the page stays`, async () => {
        if ((await s.webViewUrl()) !== `${s.preview.urls.webOrigin}/links`)
          await s.tapSiteLink('Links', '/links');
        const before = (await s.state()).launched.length;
        await s.clearRequests();
        await s.web.getByRole('link', { name, exact: true }).click({ timeout: WAIT_MS });
        const expected = launched.startsWith('/') ? s.preview.urls.webOrigin + launched : launched;
        const state = await s.waitForState(`${expected} to be launched`, (st) =>
          st.launched.length > before ? st : undefined,
        );
        assert.deepEqual(state.launched.slice(before), [expected]);
        assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/links`, 'the page stays');
        assert.equal(await s.app.getByText('Something went wrong!').count(), 0);
        // An http or https hand-off opens in the launcher's in-app browser screen, which loads the
        // page with the browser's own user agent; the web view itself loads nothing more.
        assert.deepEqual(
          (await s.requests()).filter((r) => r.path !== '/links' && r.userAgent === USER_AGENT),
          [],
          'nothing was loaded into the web view',
        );
        const inAppBrowser = /^https?:/.test(expected) ? [expected] : [];
        assert.deepEqual(state.inAppBrowser.slice(-inAppBrowser.length || Infinity), inAppBrowser);
      });
    }

    it('a scheme that no app takes is not launched', async () => {
      if ((await s.webViewUrl()) !== `${s.preview.urls.webOrigin}/links`)
        await s.tapSiteLink('Links', '/links');
      const before = (await s.state()).launched.length;
      await s.web.getByRole('link', { name: 'unknownscheme://x', exact: true }).click({ timeout: WAIT_MS });
      // The launcher is asked first; give the answer time to come back, then look.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal((await s.state()).launched.length, before);
    });
  });

  it('raises the error layer for a 404 page, and the next load clears it', async () => {
    await s.restart();
    await s.waitForWebPage('/?id=tok-e2e-42');
    await s.tapSiteLink('Errors', '/errors');
    await s.tapSiteLink('Not found (404)', '/status/404');
    await s.app.getByText('Something went wrong!', { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.app.getByText('Page Not Found', { exact: true }).waitFor({ timeout: WAIT_MS });

    await s.device('back');
    await s.waitForWebPage('/errors');
    await s.app.getByText('Something went wrong!').waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it('steps back through the history with the back key, then asks to exit; "No" changes nothing', async () => {
    await s.restart();
    const home = await s.waitForWebPage('/?id=tok-e2e-42');
    await s.tapSiteLink('History', '/page/1');
    await s.tapSiteLink('Next: page 2', '/page/2');
    await s.tapSiteLink('Next: page 3', '/page/3');

    for (const path of ['/page/2', '/page/1']) {
      await s.device('back');
      await s.waitForWebPage(path);
      assert.equal(await s.app.getByText(EXIT_QUESTION).count(), 0, 'no dialog while there is history');
    }
    await s.device('back');
    await s.waitForWebPage('/?id=tok-e2e-42');

    await s.device('back');
    const dialog = s.app.getByText(EXIT_QUESTION, { exact: true });
    await dialog.waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.app.getByRole('button', { name: 'No', exact: true }).click();
    await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS });

    const state = await s.state();
    assert.equal(state.webView.url, home, 'the page is the same');
    assert.equal(state.exits, 0);
    assert.equal(state.closed, false);
    await s.web.getByText('Fernlow demo', { exact: true }).first().waitFor({ timeout: WAIT_MS });
  });

  it('pull to refresh loads the page again and the indicator goes once it has loaded', async () => {
    const page = await s.waitForWebPage('/?id=tok-e2e-42');
    await s.clearRequests();
    assert.equal(await s.device('pullToRefresh'), true);
    await waitFor('the page to be asked for again', async () =>
      (await s.requests()).some((r) => r.path === '/' && r.query === 'id=tok-e2e-42'),
    );
    await s.waitForState('the indicator to end', (st) => !st.webView.refreshing && !st.webView.loading);
    assert.equal(await s.app.locator('[data-fernlow-refresh]').count(), 0);
    assert.equal(await s.webViewUrl(), page);
  });

  it('the back key closes only the exit dialog; "Yes" closes the app, and it opens again', async () => {
    await s.device('back');
    const dialog = s.app.getByText(EXIT_QUESTION, { exact: true });
    await dialog.waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.device('back');
    await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS });
    assert.equal((await s.state()).closed, false);

    await s.device('back');
    await dialog.waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.app.getByRole('button', { name: 'Yes', exact: true }).click();
    const closed = s.page.locator('[data-fernlow-closed]');
    await closed.waitFor({ state: 'visible', timeout: WAIT_MS });
    const state = await s.state();
    assert.equal(state.closed, true);
    assert.equal(state.exits, 1);

    await closed.getByRole('button', { name: 'Open Fernlow' }).click();
    await s.ready();
    await s.waitForWebPage('/?id=tok-e2e-42');
  });
});

describe('web view on the site zoo', () => {
  let s: PreviewSession;
  const home = '/?id=tok-zoo-7';

  previewForSuite(
    { site: 'zoo', query: { notification: 'granted', token: 'tok-zoo-7' }, firstPage: home },
    (opened) => {
      s = opened;
    },
  );

  /** Back to the zoo's first page with no history before it. */
  async function fromHome(): Promise<void> {
    await s.restart();
    await s.waitForWebPage(home);
  }

  /** A drag of the mouse straight down by `dy` from the middle of the element `selector` of the page. */
  async function dragDown(selector: string, dy: number): Promise<void> {
    const frame = await s.app.locator('iframe[data-fernlow-webview="web"]').boundingBox();
    const inner = await s.web.locator(selector).boundingBox();
    assert.ok(frame && inner, `${selector} is on the screen`);
    const x = inner.x + inner.width / 2;
    const y = inner.y + inner.height / 2;
    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    for (let step = 1; step <= 10; step++) await s.page.mouse.move(x, y + (dy * step) / 10);
    await s.page.mouse.up();
  }

  it('opens the first page with the token; the site gets the fixed user agent and the cookie', async () => {
    await s.web.locator('#query').getByText('Id: tok-zoo-7', { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.clearRequests();
    await s.tapSiteLink('Login at the bottom of a long page', '/login');
    const request = await waitFor('the request for /login', async () =>
      (await s.requests()).find((r) => r.path === '/login'),
    );
    assert.equal(request.userAgent, USER_AGENT);
    assert.match(request.cookie, /(^|; )myCookie=myValue(;|$)/);
  });

  it('a form low on a long page posts in the web view', async () => {
    await s.web.locator('#user').fill('ada');
    await s.web.locator('#password').fill('secret');
    await s.web.getByRole('button', { name: 'Sign in' }).click({ timeout: WAIT_MS });
    await s.waitForWebPage('/login');
    await s.web.locator('#user').getByText('Signed in as ada.').waitFor({ timeout: WAIT_MS });
  });

  it('target=_blank links and window.open load in the web view, whatever window they name', async () => {
    await fromHome();
    await s.tapSiteLink('New windows and target blank', '/windows');
    await s.tapSiteLink('App shell in a new window', '/app');
    await s.device('back');
    await s.waitForWebPage('/windows');
    await s.web.locator('#open-own').click({ timeout: WAIT_MS });
    await s.waitForWebPage('/login');
    await s.device('back');
    await s.waitForWebPage('/windows');
    await s.web.getByRole('link', { name: 'example.org in a new window' }).click({ timeout: WAIT_MS });
    // No marker names example.org: the app keeps it in the web view too, in the same window.
    await s.waitForState('example.org in the web view', (st) => st.webView.url === 'https://example.org/');
    assert.deepEqual((await s.state()).launched, []);
    await s.device('back');
    await s.waitForWebPage('/windows');
  });

  // (Its link naming "_top" does nothing in the preview: see the README's device table.)
  it('a link inside a frame of another origin moves the frame, and the page stays', async () => {
    await fromHome();
    await s.tapSiteLink('Frame of another origin', '/frame');
    const inner = s.web.frameLocator('#other');
    await inner.locator('#inner-next').click({ timeout: WAIT_MS });
    await inner.locator('#inner-moved').waitFor({ timeout: WAIT_MS });
    assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/frame`, 'the page stays');
  });

  it("share, share a file, notifications, print and the badge work as in the phone's browser", async () => {
    await fromHome();
    const page = await s.tapSiteLink('Share, notifications and print', '/webapis');
    const status = s.web.locator('#status');
    for (const [button, expected] of [
      ['Share', 'share: done'],
      ['Share a file', 'share file: done'],
      ['Notify', 'notification: granted'],
      ['Print', 'print: called'],
      ['Badge', 'badge: set'],
    ]) {
      await s.web.getByRole('button', { name: button, exact: true }).click({ timeout: WAIT_MS });
      await waitFor(`"${expected}"`, async () => (await status.textContent()) === expected || null, 3000);
    }
    const state = await waitFor('the print job', async () => {
      const now = await s.state();
      return now.prints.length > 0 ? now : null;
    });
    assert.deepEqual(state.shares.slice(-2), [
      { text: '', subject: 'Zoo', url: page },
      { text: '', subject: 'Zoo file', files: [{ name: 'zoo.csv', type: 'text/csv', size: 8 }] },
    ]);
    assert.equal(state.prints.at(-1)?.title, 'Web APIs');
    assert.equal(state.badge, 3);
    const shown = state.notifications.at(-1);
    assert.equal(shown?.title, 'Zoo');
    assert.equal(shown?.body, 'From the zoo');
    assert.equal(shown?.channel, 'com.fernlow.app');
    // A tap on it, with the page still shown, fires the page's onclick.
    await s.device('tapNotification', state.notifications.length - 1);
    await waitFor(
      'the click',
      async () => (await status.textContent()) === 'notification: clicked' || null,
      3000,
    );
    assert.deepEqual(s.pageErrors, []);
  });

  it('raises the error layer for a page the server does not have; the back key clears it', async () => {
    await fromHome();
    await s.tapSiteLink('A page that is not there', '/missing');
    await s.app.getByText('Page Not Found', { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.device('back');
    await s.waitForWebPage(home);
    await s.app.getByText('Something went wrong!').waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it('the back key walks the routes a single-page app pushed, then the pages, then asks to exit', async () => {
    await fromHome();
    await s.tapSiteLink('Single-page app with a service worker', '/spa/');
    await s.web.getByText('Service worker: ready').waitFor({ timeout: WAIT_MS });
    const view = s.web.locator('#view');
    await s.web.getByRole('link', { name: 'About' }).click({ timeout: WAIT_MS });
    await view.getByText('About', { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.web.getByRole('link', { name: 'Nowhere' }).click({ timeout: WAIT_MS });
    await view.getByText('Not found (client)', { exact: true }).waitFor({ timeout: WAIT_MS });
    // A client-side 404 is a page of the app, not an HTTP error.
    assert.equal(await s.app.getByText('Something went wrong!').count(), 0);

    await s.device('back');
    await view.getByText('About', { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.device('back');
    await view.getByText('Start', { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.device('back');
    await s.waitForWebPage(home);
    await s.device('back');
    await s.app.getByText(EXIT_QUESTION, { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.app.getByRole('button', { name: 'No', exact: true }).click();
  });

  it('pull to refresh on the app shell, its list at the top, loads the page again', async () => {
    await fromHome();
    await s.tapSiteLink('App shell with top and bottom bars', '/app');
    await s.clearRequests();
    await dragDown('#item-3', 200);
    await waitFor('the page to be asked for again', async () =>
      (await s.requests()).some((r) => r.path === '/app'),
    );
    await s.waitForState('the indicator to end', (st) => !st.webView.refreshing && !st.webView.loading);
    assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/app`);
  });

  it('a drag down inside the list scrolled to item 30 scrolls the list and reloads nothing', async () => {
    await s.web.locator('#item-30').scrollIntoViewIfNeeded();
    assert.ok((await s.web.locator('#scroller').evaluate((e) => e.scrollTop)) > 0, 'the list is scrolled');
    await s.clearRequests();
    await dragDown('#item-30', 200);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.deepEqual(await s.requests(), [], 'nothing was loaded again');
    assert.equal((await s.state()).webView.refreshing, false);
  });

  it('the menu button at x = 8..40 and the back arrow of the top bar take taps', async () => {
    // Taps 4 px into each button: x = 12 and x = 52 of the page.
    await s.web.locator('#menu').click({ position: { x: 4, y: 16 }, timeout: 2000 });
    await s.web.locator('#menu-panel').waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.web.locator('#back').click({ position: { x: 4, y: 16 }, timeout: 2000 });
    await s.waitForWebPage(home);
  });

  it('a link at the left edge of a page without a viewport tag takes a tap, and its search form posts', async () => {
    await fromHome();
    await s.tapSiteLink('Legacy page without a viewport tag', '/legacy');
    await s.web.getByRole('textbox', { name: 'Search' }).fill('pears', { timeout: 2000 });
    await s.web.getByRole('button', { name: 'Search' }).click({ timeout: 2000 });
    await s.web.locator('#result').getByText('You searched for pears.').waitFor({ timeout: WAIT_MS });
    await s.device('back');
    await s.waitForWebPage('/legacy');
    await s.web.locator('#edge-files').click({ position: { x: 2, y: 4 }, timeout: 2000 });
    await s.waitForWebPage('/files');
  });
});
