/**
 * Beyond the wrapped site: sign-in with a provider that refuses web views (the demo's fake
 * provider on its own loopback origin, named in externalSignInHosts), and links into other apps
 * (intent:, market:) with `device.apps()` deciding what is installed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

/** Opens `path` of the site from the demo's navigation bar. */
async function openSitePage(s: PreviewSession, path: string): Promise<void> {
  const name = { '/signin': 'Sign in', '/apps': 'Other apps' }[path as '/signin' | '/apps'];
  await s.tapSiteLink(name, path);
}

describe('sign-in in the system session', () => {
  let s: PreviewSession;
  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  /** Taps the site's sign-in link and gives the sign-in window that opens. */
  async function tapSignIn(): Promise<Page> {
    const popup = s.context.waitForEvent('page', { timeout: WAIT_MS });
    await s.web.locator('#signin-link').click({ timeout: WAIT_MS });
    return popup;
  }

  it('cancelling the session leaves the web view where it was', async () => {
    await openSitePage(s, '/signin');
    const popup = await tapSignIn();
    await popup.waitForLoadState();
    assert.match(popup.url(), new RegExp(`^${s.preview.demo.providerOrigin}/authorize\\?`));
    assert.equal((await s.state()).signInOpen, true);
    // The web view never loaded the provider: it stays on the site's page.
    assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/signin`);
    await popup.close();
    await s.waitForState('the session to end', (st) => !st.signInOpen);
    assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/signin`);
    await s.web.getByText('Not signed in.').waitFor({ timeout: WAIT_MS });
  });

  it("finishing it loads the site's callback in the web view, which signs in with the site's cookie", async () => {
    await openSitePage(s, '/signin');
    await s.clearRequests();
    const popup = await tapSignIn();
    await popup.locator('input[name="name"]').fill('Grace');
    await popup.locator('#approve').click();
    // The app closes the window once the site's callback page in it has told where it arrived.
    await waitFor('the sign-in window to close', () => popup.isClosed());
    await s.web.getByText('Signed in as Grace').waitFor({ timeout: WAIT_MS });
    await s.waitForWebPage('/signin');
    const state = await s.state();
    assert.equal(state.signInSessions.length, 2);
    assert.ok(state.signInSessions.every((u) => u.startsWith(`${s.preview.demo.providerOrigin}/authorize?`)));
    assert.deepEqual(state.launched, [], 'the provider went to the sign-in session, not the launcher');
    // The session cookie was set for the web view's own request and comes back with the next one.
    const requests = await s.requests();
    const finish = requests.filter((r) => r.path === '/signin/finish');
    assert.equal(finish.length, 1, 'the web view finished the sign-in once');
    const after = requests.filter((r) => r.path === '/signin').at(-1);
    assert.match(after?.cookie ?? '', /(^|; )demo_session=Grace(;|$)/);
  });
});

describe('links into other apps', () => {
  let s: PreviewSession;
  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  const appsPage = () => `${s.preview.urls.webOrigin}/apps`;

  /** Taps a link of /apps and gives what was launched by it, once the answer has had time. */
  async function tap(name: string): Promise<string[]> {
    if ((await s.webViewUrl()) !== appsPage()) await openSitePage(s, '/apps');
    const before = (await s.state()).launched.length;
    await s.web.getByRole('link', { name, exact: true }).click({ timeout: WAIT_MS });
    await new Promise((resolve) => setTimeout(resolve, 500));
    return (await s.state()).launched.slice(before);
  }

  it('an installed app takes its intent address and market: link; the page stays', async () => {
    await s.device('apps', ['http', 'https', 'whatsapp', 'market', 'zxing']);
    for (const [name, launched] of [
      ['Share on WhatsApp', 'whatsapp://send?text=Hello'],
      ['Open the store app', 'market://details?id=com.fernlow.app'],
      ['Scan a code (fallback page)', 'zxing://scan/'],
    ] as const) {
      assert.deepEqual(await tap(name), [launched], name);
      assert.equal(await s.webViewUrl(), appsPage(), `${name}: the page stays`);
    }
  });

  it('no app: the fallback page loads in the web view; without one, or when broken, nothing happens', async () => {
    await s.device('apps', ['http', 'https']);
    for (const name of ['No app, no fallback', 'Broken intent']) {
      assert.deepEqual(await tap(name), [], name);
      assert.equal(await s.webViewUrl(), appsPage(), `${name}: the page stays`);
      assert.equal(await s.app.getByText('Something went wrong!').count(), 0, `${name}: no error page`);
    }
    assert.deepEqual(await tap('Scan a code (fallback page)'), []);
    await s.waitForWebPage('/apps/fallback');
    await s.web.locator('#fallback').waitFor({ timeout: WAIT_MS });
    await waitFor('no in-app browser', async () => (await s.state()).browserScreen === null);
    await s.device('apps', null);
  });
});
