/**
 * The settings page: its six rows, the dark-mode switch, the information pages, Share and Rate Us.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

const ROWS = ['Dark Mode', 'About Us', 'Privacy Policy', 'Terms & Conditions', 'Share', 'Rate Us'];
const STORE_LISTING = 'https://play.google.com/store/apps/details?id=com.fernlow.app';
const WHITE = 'rgb(255, 255, 255)';
/** The light theme's large body text colour, 0xFF30475E. */
const LIGHT_TEXT = 'rgb(48, 71, 94)';

describe('settings', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  async function openSettings(): Promise<void> {
    await s.device('route', 'settings');
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
  }

  const row = (title: string) => s.testId(`settings-row-${title}`);
  const darkSwitch = () => s.testId('dark-mode-switch').getByRole('switch');
  const textColour = (title: string) =>
    row(title)
      .getByText(title, { exact: true })
      .evaluate((element) => getComputedStyle(element).color);

  it('draws the Dark Mode switch with a visible track while it is off, as the phone does', async () => {
    await openSettings();
    assert.equal(await darkSwitch().isChecked(), false);
    // react-native-web draws the track as the switch's first child.
    const track = await s
      .testId('dark-mode-switch')
      .locator('div')
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.notEqual(track, 'rgba(0, 0, 0, 0)', 'the off track is drawn');
    await s.testId('settings-close').click();
    await s.testId('settings-list').waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it('lists the six rows in order; only Dark Mode has the switch', async () => {
    await openSettings();
    const ids = await s.app
      .locator('[data-testid^="settings-row-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    assert.deepEqual(
      ids,
      ROWS.map((title) => `settings-row-${title}`),
    );
    assert.equal(await row('Dark Mode').getByRole('switch').count(), 1);
    for (const title of ROWS.slice(1)) {
      assert.equal(await row(title).getByRole('switch').count(), 0, `${title} has no switch`);
      assert.equal(await s.testId(`settings-arrow-${title}`).count(), 1, `${title} has its arrow`);
    }
  });

  // [row, page title, document heading]
  const contentPages: [string, string, string][] = [
    ['About Us', 'About Us', 'About Us'],
    ['Privacy Policy', 'Privacy Policy', 'Privacy Policy'],
    ['Terms & Conditions', 'Terms & Conditions', 'Terms of Use'],
  ];
  for (const [title, pageTitle, heading] of contentPages) {
    it(`"${title}" opens its page in black text in the light theme`, async () => {
      await row(title).click();
      await s.app.getByRole('heading', { name: pageTitle, exact: true }).waitFor({ timeout: WAIT_MS });
      const h1 = s.inline.locator('h1');
      await h1.waitFor({ timeout: WAIT_MS });
      assert.equal(await h1.textContent(), heading);
      assert.equal(await h1.evaluate((h) => getComputedStyle(h).color), 'rgb(0, 0, 0)');
      await s.testId('content-back').click();
      await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
    });
  }

  it('a press beside the drawn Dark Mode switch, inside its 48 dp target, flips it', async () => {
    const drawn = await s.testId('dark-mode-switch').boundingBox();
    const target = await darkSwitch().boundingBox();
    assert.ok(drawn && target);
    // Above the drawn switch's left end: on the target, off the switch as it is drawn.
    const press = { x: drawn.x - target.x + 1, y: 2 };
    assert.ok(target.y + press.y < drawn.y, 'the press is outside the drawn switch');
    const before = await darkSwitch().isChecked();
    await darkSwitch().click({ position: press });
    await waitFor('the switch to flip', async () => (await darkSwitch().isChecked()) !== before);
    await darkSwitch().click({ position: press });
    await waitFor('the switch to flip back', async () => (await darkSwitch().isChecked()) === before);
    // The page's colours have eased back by the time the next test reads them.
    await waitFor('the light theme again', async () => (await textColour('Dark Mode')) === LIGHT_TEXT);
  });

  it('Dark Mode recolours the page at once, keeps it open, and survives a restart', async () => {
    assert.equal(await darkSwitch().isChecked(), false, 'first run: light');
    assert.equal(await textColour('Dark Mode'), LIGHT_TEXT);
    await darkSwitch().click();
    await waitFor('the rows in white', async () => (await textColour('Dark Mode')) === WHITE);
    assert.equal(await s.testId('settings-list').isVisible(), true, 'the page stays open');
    assert.equal(await darkSwitch().isChecked(), true);
    assert.equal((await s.state()).preferences.isDarkTheme, true);

    await s.restart();
    await s.waitForWebPage('/?id=preview-token-1');
    await openSettings();
    assert.equal(await darkSwitch().isChecked(), true, 'the switch is on after the restart');
    assert.equal(await textColour('Dark Mode'), WHITE);
  });

  it('"Terms & Conditions" opens a page headed "Terms of Use" in white; the back arrow and the back key close it', async () => {
    const heading = s.inline.locator('h1');
    for (const close of ['back arrow', 'back key'] as const) {
      await row('Terms & Conditions').click();
      await s.app
        .getByRole('heading', { name: 'Terms & Conditions', exact: true })
        .waitFor({ timeout: WAIT_MS });
      await heading.waitFor({ timeout: WAIT_MS });
      assert.equal(await heading.textContent(), 'Terms of Use');
      assert.equal(await heading.evaluate((h) => getComputedStyle(h).color), WHITE, 'dark theme: white text');

      if (close === 'back arrow') await s.testId('content-back').click();
      else await s.device('back');
      await s.app
        .locator('iframe[data-fernlow-webview="inline"]')
        .waitFor({ state: 'detached', timeout: WAIT_MS });
      await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
    }
  });

  it('Share hands the share sheet the exact text, with the same subject', async () => {
    const before = (await s.state()).shares.length;
    await row('Share').click();
    const state = await s.waitForState('the share sheet', (st) =>
      st.shares.length > before ? st : undefined,
    );
    const text = `Download Fernlow App from this link : ${STORE_LISTING}`;
    assert.deepEqual(state.shares.slice(before), [{ text, subject: text }]);
  });

  describe('Rate Us', () => {
    it('does nothing while the review prompt is unavailable', async () => {
      await s.device('review', { available: false });
      const before = await s.state();
      await row('Rate Us').click();
      // Then once with the prompt available: when that one is recorded, the first tap is done.
      await s.device('review', { available: true, outcome: 'success' });
      await row('Rate Us').click();
      const after = await s.waitForState('the review prompt', (st) =>
        st.reviews.length > before.reviews.length ? st : undefined,
      );
      assert.deepEqual(after.reviews.slice(before.reviews.length), [{ outcome: 'success' }]);
      assert.deepEqual(after.messages, before.messages, 'no message bar');
      assert.deepEqual(after.launched, before.launched, 'nothing launched');
      await waitFor('"==value=" on the console', async () => (await s.state()).console.includes('==value='));
    });

    it('with a failing review request opens the store listing instead', async () => {
      await s.device('review', { available: true, outcome: 'error' });
      const before = (await s.state()).launched.length;
      await row('Rate Us').click();
      const state = await s.waitForState('the store listing', (st) =>
        st.launched.length > before ? st : undefined,
      );
      assert.deepEqual(state.launched.slice(before), [STORE_LISTING]);
      assert.equal(state.messages.includes('Something went wrong. Please try again'), false);
    });

    it('with a failing review request and no app for the listing shows the message bar', async () => {
      await s.device('review', { available: true, outcome: 'error' });
      await s.device('apps', ['tel', 'mailto']);
      try {
        const before = await s.state();
        await row('Rate Us').click();
        const state = await s.waitForState('the message bar', (st) =>
          st.messages.length > before.messages.length ? st : undefined,
        );
        assert.deepEqual(state.messages.slice(before.messages.length), [
          'Something went wrong. Please try again',
        ]);
        assert.deepEqual(state.launched, before.launched, 'nothing launched');
        await s.app.getByText('Something went wrong. Please try again').waitFor({ timeout: WAIT_MS });
      } finally {
        await s.device('apps', null);
      }
    });
  });

  it('the floating button closes the page', async () => {
    await s.testId('settings-close').click();
    await s.testId('settings-list').waitFor({ state: 'detached', timeout: WAIT_MS });
    // The main screen's web view is still on its page.
    assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/?id=preview-token-1`);
    await s.web.locator('#id').getByText('preview-token-1', { exact: true }).waitFor({ timeout: WAIT_MS });
  });
});
