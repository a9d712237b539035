/**
 * The site's side, on the demo's "Inside the app" page: the device token the app put in the
 * first address is kept for the later pages, the page tells it runs inside the app by the app's
 * cookie, and its settings link opens the app's settings page over it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, type PreviewSession } from './support';

describe("the site's side", () => {
  let s: PreviewSession;

  previewForSuite(
    { query: { notification: 'granted', token: 'site-token-3' }, firstPage: '/?id=site-token-3' },
    (opened) => {
      s = opened;
    },
  );

  it("a later page has the first address's token, knows it is inside the app, and opens the settings page", async () => {
    await s.tapSiteLink('Inside the app', '/in-app');
    await s.web.locator('#token').getByText('site-token-3', { exact: true }).waitFor({ timeout: WAIT_MS });
    assert.equal(await s.web.locator('#in-app').textContent(), 'yes');

    const before = (await s.state()).launched.length;
    await s.web
      .getByRole('link', { name: "Open the app's settings", exact: true })
      .click({ timeout: WAIT_MS });
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.deepEqual((await s.state()).launched.slice(before), ['fernlow://settings']);
    await s.testId('settings-close').click();
    await s.testId('settings-list').waitFor({ state: 'detached', timeout: WAIT_MS });
  });
});
