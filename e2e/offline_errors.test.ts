/**
 * The offline page that follows the device's network, and the error page of a failing page, each
 * with its Retry button.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

const OFFLINE_TITLE = 'No Internet Connection!';

describe('offline and error pages', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  const retryButton = () => s.app.getByRole('button', { name: 'Retry', exact: true });

  /** Taps Retry and waits for the busy indicator to come and go; answers how long it stayed. */
  async function retryAndWait(): Promise<number> {
    await retryButton().click({ timeout: WAIT_MS });
    const busy = s.testId('retry-busy');
    await busy.waitFor({ state: 'visible', timeout: WAIT_MS });
    const shown = Date.now();
    assert.equal(await retryButton().count(), 0, 'the button is gone while the retry waits');
    await busy.waitFor({ state: 'detached', timeout: WAIT_MS });
    return Date.now() - shown;
  }

  it('lays the offline page over the site while there is no network, and takes it away after', async () => {
    await s.device('network', 'none');
    await s.app.getByText(OFFLINE_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.app.getByText('Please try again', { exact: true }).waitFor({ timeout: WAIT_MS });

    // Retry waits, checks again, and the page stays: the device is still offline.
    const busyFor = await retryAndWait();
    assert.ok(busyFor >= 1500, `the busy indicator went after ${busyFor} ms`);
    await retryButton().waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.equal(await s.app.getByText(OFFLINE_TITLE).isVisible(), true, 'still offline: the page stays');

    await s.device('network', 'wifi');
    await s.app.getByText(OFFLINE_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
    // The site is still there underneath, on the same page.
    assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/?id=preview-token-1`);
    await s.web.getByText('Fernlow demo', { exact: true }).first().waitFor({ timeout: WAIT_MS });
  });

  it('shows the error page for a 500 page, and Retry loads it again', async () => {
    await s.tapSiteLink('Errors', '/errors');
    await s.clearRequests();
    await s.web.getByRole('link', { name: 'Server error (500)', exact: true }).click({ timeout: WAIT_MS });
    await s.app.getByText('Something went wrong!', { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.app.getByText('Page Not Found', { exact: true }).waitFor({ timeout: WAIT_MS });
    const loads = async () => (await s.requests()).filter((r) => r.path === '/status/500').length;
    assert.equal(await loads(), 1);

    const busyFor = await retryAndWait();
    assert.ok(busyFor >= 1500, `the busy indicator went after ${busyFor} ms`);
    await waitFor('the page to be asked for again', async () => (await loads()) === 2);
    // It fails again: a new error page, with its button back.
    await s.app.getByText('Something went wrong!', { exact: true }).waitFor({ timeout: WAIT_MS });
    await retryButton().waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/status/500`);
  });
});

describe('offline and error pages on the site zoo', () => {
  let s: PreviewSession;

  previewForSuite({ site: 'zoo', query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  const retryButton = () => s.app.getByRole('button', { name: 'Retry', exact: true });

  it('lays the offline page over a single-page app while there is no network; after it, the app is as it was', async () => {
    await s.tapSiteLink('Single-page app with a service worker', '/spa/');
    await s.web.getByText('Service worker: ready').waitFor({ timeout: WAIT_MS });
    await s.device('network', 'none');
    await s.app.getByText(OFFLINE_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.device('network', 'wifi');
    await s.app.getByText(OFFLINE_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/spa/`);
    await s.web.locator('#view').getByText('Start', { exact: true }).waitFor({ timeout: WAIT_MS });
  });

  it('a page asked for while offline is not fetched, and loads once the network is back', async () => {
    await s.device('network', 'none');
    await s.app.getByText(OFFLINE_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
    await (
      await s.webFrame()
    ).evaluate(() => {
      location.href = '/files';
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal((await s.requests()).filter((r) => r.path === '/files').length, 0, 'nothing is fetched');
    await s.device('network', 'wifi');
    await s.waitForWebPage('/files');
    await s.app.getByText(OFFLINE_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
    await s.web.getByRole('link', { name: 'Report 7' }).waitFor({ timeout: WAIT_MS });
  });

  it('shows the error page for a page the server does not have, and Retry asks for it again', async () => {
    await s.restart();
    await s.waitForWebPage('/?id=preview-token-1');
    await s.clearRequests();
    await s.tapSiteLink('A page that is not there', '/missing');
    await s.app.getByText('Page Not Found', { exact: true }).waitFor({ timeout: WAIT_MS });
    const loads = async () => (await s.requests()).filter((r) => r.path === '/missing').length;
    assert.equal(await loads(), 1);
    await retryButton().click({ timeout: WAIT_MS });
    await waitFor('the page to be asked for again', async () => (await loads()) === 2);
    await s.app.getByText('Something went wrong!', { exact: true }).waitFor({ timeout: WAIT_MS });
  });
});
