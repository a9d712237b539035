/**
 * Redirects of the site's pages in Chromium go through the app's link policy, as on a device
 * where the web view asks the app about each redirect: a redirect to a telephone number is
 * handed to the dialler and the web view stays on its page; a redirect on the site is followed;
 * one to a script address and a redirect loop show the app's error page, not Chromium's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPreview, WAIT_MS, type PreviewSession } from './support';

describe('redirects', () => {
  let s: PreviewSession;

  before(async () => {
    s = await openPreview({ query: { notification: 'granted' } });
    await s.waitForWebPage('/?id=preview-token-1');
  });
  after(async () => {
    await s?.close();
  });

  /** Puts a link to `href` on the page and taps it, as the user would. */
  async function tap(href: string): Promise<void> {
    await (
      await s.webFrame()
    ).evaluate((address) => {
      const link = document.createElement('a');
      link.href = address;
      link.id = 'redirect-link';
      link.textContent = 'redirect';
      document.body.prepend(link);
    }, href);
    await s.web.locator('#redirect-link').click({ timeout: WAIT_MS });
  }

  it('a redirect to tel: is handed to the dialler and the web view stays on its page', async () => {
    const before = await s.state();
    await tap(`/redirect?to=${encodeURIComponent('tel:+15551234567')}`);
    const state = await s.waitForState('the telephone number to be launched', (st) =>
      st.launched.length > before.launched.length ? st : undefined,
    );
    assert.deepEqual(state.launched.slice(before.launched.length), ['tel:+15551234567']);
    await s.waitForWebPage('/?id=preview-token-1');
    assert.equal(await s.app.getByText('Something went wrong!').count(), 0, 'no error page');
  });

  it('a redirect on the site is followed, and the app reports where it landed', async () => {
    await tap('/redirect?to=/page/3');
    await s.waitForWebPage('/page/3');
    await s.web.getByText('Page 3 of 5').first().waitFor({ timeout: WAIT_MS });
  });

  it("a redirect to a javascript: address runs nothing on the site: the app's error page", async () => {
    await s.waitForWebPage('/page/3');
    await tap(`/redirect?to=${encodeURIComponent("javascript:fetch('/ran-by-a-redirect')")}`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const ran = s.preview.demo.requests.filter((r) => r.path.startsWith('/ran-by-a-redirect'));
    assert.deepEqual(ran, [], 'the script of the redirect ran');
    await s.app.getByText('Something went wrong!', { exact: true }).waitFor({ timeout: WAIT_MS });
  });

  it("a redirect loop shows the app's error page", async () => {
    await tap('/redirect/loop');
    await s.app.getByText('Something went wrong!', { exact: true }).waitFor({ timeout: WAIT_MS });
  });
});
