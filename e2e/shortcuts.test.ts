/**
 * Launcher shortcuts on the site zoo (a site unlike the demo): the app puts its shortcuts on the
 * launcher at start, and a tap on one (the panel's "Launcher shortcuts", `device.openShortcut`)
 * opens its page of the site in the web view: in the running app, from the background after the
 * exit dialog, and when it is tapped while the app is still starting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, type PreviewSession } from './support';

describe('launcher shortcuts', () => {
  let s: PreviewSession;

  previewForSuite(
    {
      site: 'zoo',
      query: { notification: 'granted' },
      shortcuts: [
        { title: 'Otters', url: '/search?q=otters' },
        { title: 'Inbox', url: '/inbox?from=shortcut' },
      ],
    },
    (opened) => {
      s = opened;
    },
  );

  it('the app sets them at start; the panel shows them and a tap opens that page', async () => {
    const { shortcuts } = await s.state();
    assert.deepEqual(
      shortcuts.map(({ title, url }) => ({ title, url })),
      [
        { title: 'Otters', url: `${s.siteOrigin}/search?q=otters` },
        { title: 'Inbox', url: `${s.siteOrigin}/inbox?from=shortcut` },
      ],
    );
    const button = s.page.locator('[data-fernlow-control="shortcut-1"]');
    assert.equal((await button.textContent())?.trim(), 'Inbox');
    await button.click();
    await s.waitForWebPage('/inbox?from=shortcut');
    assert.equal(await s.device('openShortcut', 7), false);
  });

  it('after the exit dialog, a shortcut brings the app back on its page', async () => {
    await s.device('back');
    await s.app.getByText('Do you want to exit app?', { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.app.getByRole('button', { name: 'Yes', exact: true }).click();
    await s.waitForState('the app to be closed', (st) => st.closed);
    assert.equal(await s.device('openShortcut', 0), true);
    await s.waitForWebPage('/search?q=otters');
    assert.equal((await s.state()).closed, false);
    await s.page.locator('#app-closed').waitFor({ state: 'hidden', timeout: WAIT_MS });
  });

  it('a shortcut tapped while the app starts opens once the app is up', async () => {
    // Restart and tap in one go: the app has not subscribed yet, so the tap waits for it.
    await s.page.evaluate('window.device.restart(); window.device.openShortcut(1)');
    await s.ready();
    await s.waitForWebPage('/inbox?from=shortcut');
  });
});
