/**
 * Start-up as a new user sees it: the notification prompt first, then the splash, then the wrapped
 * site; the dark-mode choice kept over a restart; the /settings address opening the settings page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, waitFor, withQuery, type PreviewSession } from './support';

/** The card colour of the two themes: the main screen's status bar colour. */
const LIGHT_CARD = 0xffffffff;
const DARK_CARD = 0xff30475e;

/**
 * The first start of a new user, with the prompt left on the screen: no screen of the app until
 * the notification prompt is answered, then the splash, then the site, whose page shows `heading`.
 */
async function firstStart(s: PreviewSession, heading: string): Promise<void> {
  const prompt = s.prompt('notification');
  await prompt.waitFor({ timeout: WAIT_MS });
  assert.match((await prompt.textContent()) ?? '', /notifications/);

  // Longer than the splash takes to appear once start-up goes on: nothing of the app shows.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(await s.testId('splash').count(), 0, 'the splash must wait for the answer');
  assert.equal(await s.app.locator('iframe[data-fernlow-webview]').count(), 0, 'no web view yet');
  assert.equal((await s.state()).webView.url, null);
  assert.deepEqual(await s.requests(), [], 'the site is not asked for anything before the answer');

  await s.tapPrompt('notification', true);
  await s.testId('splash').waitFor({ state: 'visible', timeout: WAIT_MS });
  assert.equal(await s.app.locator('iframe[data-fernlow-webview]').count(), 0, 'the splash comes first');

  const url = await s.waitForWebPage('/?id=preview-token-1');
  assert.equal(url, `${s.preview.urls.webOrigin}/?id=preview-token-1`);
  assert.equal(await s.testId('splash').count(), 0, 'the splash is gone once the site shows');
  await s.web.getByText(heading, { exact: true }).first().waitFor({ timeout: WAIT_MS });

  const state = await s.state();
  assert.equal(state.permissions.notification, 'granted');
  assert.equal(state.preferences.counter, 0);
  assert.equal(state.statusBar?.color, LIGHT_CARD, 'first run: the light theme');
}

describe('start-up', () => {
  let s: PreviewSession;

  // The prompt is left on the screen: the first test answers it.
  previewForSuite({ notification: null, firstPage: false }, (opened) => {
    s = opened;
  });

  it('shows no screen of the app until the notification prompt is answered, then the splash, then the site', async () => {
    await firstStart(s, 'Fernlow demo');
  });

  it('keeps the dark-mode choice over a restart', async () => {
    await s.device('route', 'settings');
    const toggle = s.testId('dark-mode-switch');
    await toggle.waitFor({ state: 'visible', timeout: WAIT_MS });
    await toggle.click();
    await s.waitForState('the dark-mode flag to be stored', (st) => st.preferences.isDarkTheme === true);

    await s.restart();
    const state = await s.waitForState('the main screen in the dark theme', (st) =>
      st.webView.url !== null ? st : undefined,
    );
    assert.equal(state.preferences.isDarkTheme, true);
    assert.equal(state.statusBar?.color, DARK_CARD, 'the app comes back dark');
    assert.equal(state.permissions.notification, 'granted', 'an answered prompt is not asked again');
    assert.equal(await s.prompt('notification').count(), 0);

    // And back to light, which a restart keeps too.
    await s.device('route', 'settings');
    await s.testId('dark-mode-switch').click({ timeout: WAIT_MS });
    await s.waitForState('the light choice to be stored', (st) => st.preferences.isDarkTheme === false);
    await s.restart();
    const light = await s.waitForState('the main screen again', (st) =>
      st.webView.url !== null ? st : undefined,
    );
    assert.equal(light.statusBar?.color, LIGHT_CARD);
  });

  it('opens the settings page when the preview is opened at /settings', async () => {
    // A new page is a new device: the notification answer is given in the address this time.
    await s.load(withQuery('/settings', { notification: 'granted' }), 'queued');
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.app.getByText('Settings', { exact: true }).first().waitFor({ timeout: WAIT_MS });
    // The splash still gives way to the main screen beneath the settings page.
    await waitFor('the main screen beneath the settings page', async () => (await s.state()).webView.url);
    assert.equal(await s.testId('settings-list').isVisible(), true, 'the settings page stays on top');
  });

  it('allows all four orientations, and the phone turns to each', async () => {
    const state = await s.state();
    assert.deepEqual(state.orientations, ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    for (const orientation of ['landscapeLeft', 'portraitDown', 'landscapeRight', 'portraitUp'] as const) {
      assert.equal(await s.device('rotate', orientation), true, orientation);
      assert.equal((await s.state()).orientation, orientation);
    }
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
  });
});

describe('start-up on the site zoo', () => {
  let s: PreviewSession;
  previewForSuite({ site: 'zoo', notification: null, firstPage: false }, (opened) => {
    s = opened;
  });

  it('shows no screen of the app until the notification prompt is answered, then the splash, then the site', async () => {
    await firstStart(s, 'Zoo');
    await s.web
      .locator('#query')
      .getByText('Id: preview-token-1', { exact: true })
      .waitFor({ timeout: WAIT_MS });
  });
});
