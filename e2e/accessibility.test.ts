/**
 * The app's own screens for people using a screen reader or large fingers: axe-core on each
 * screen (splash, the main screen's chrome, settings, the information pages, the offline and
 * error pages, the exit dialog) finds nothing serious or critical, and every control has an
 * accessible name and role and a touch target of at least 48 dp (one CSS pixel in the preview's
 * phone). The wrapped site's own pages are not the app's, and are left out.
 */
import AxeBuilder from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FIRST_PAGE, previewForSuite, WAIT_MS, type PreviewSession } from './support';

const MIN_TARGET = 48;
const EXIT_QUESTION = 'Do you want to exit app?';

describe('accessibility of the app screens', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  /** axe's serious and critical findings inside the app's frame, the site's web view left out. */
  async function findings(): Promise<string[]> {
    const result = await new AxeBuilder({ page: s.page })
      .include('#app')
      .exclude([['#app', 'iframe[data-fernlow-webview="web"]']])
      .analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`).join(', ')}`,
      );
  }

  /** Controls of the app frame with no name, or smaller than the least touch target. */
  async function controlProblems(): Promise<string[]> {
    return s.app.locator('body').evaluate((body, min) => {
      const problems: string[] = [];
      const controls = body.querySelectorAll<HTMLElement>(
        '[role="button"], [role="switch"], [role="link"], button, a[href], input',
      );
      for (const control of Array.from(controls)) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue; // not on the screen
        // A page under the one on top is out of reach (inert, hidden from screen readers).
        if (control.closest('[inert], [aria-hidden="true"]')) continue;
        const name =
          control.getAttribute('aria-label') ??
          (control.getAttribute('aria-labelledby') ? 'labelled' : (control.textContent ?? '').trim());
        const what = control.getAttribute('data-testid') ?? control.outerHTML.slice(0, 60);
        if (name === '') problems.push(`${what}: no accessible name`);
        if (box.width < min - 0.5 || box.height < min - 0.5)
          problems.push(`${what}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
      return problems;
    }, MIN_TARGET);
  }

  async function check(screen: string): Promise<void> {
    assert.deepEqual(await findings(), [], `axe on ${screen}`);
    assert.deepEqual(await controlProblems(), [], `controls of ${screen}`);
  }

  it('the splash screen', async () => {
    void s.restart();
    await s.testId('splash').waitFor({ state: 'visible', timeout: WAIT_MS });
    await check('the splash');
    await s.ready();
  });

  it('the main screen and the exit dialog', async () => {
    await s.restart();
    await s.waitForWebPage(FIRST_PAGE);
    await check('the main screen');
    await s.device('back');
    await s.app.getByText(EXIT_QUESTION).waitFor({ timeout: WAIT_MS });
    // The modal is announced as a dialog once its fade-in ends.
    await s.app.getByRole('dialog').waitFor({ timeout: WAIT_MS });
    await check('the exit dialog');
    await s.app.getByRole('button', { name: 'No', exact: true }).click();
  });

  async function openSettings(): Promise<void> {
    await s.restart();
    await s.device('route', 'settings');
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
  }

  it('the settings page (axe)', async () => {
    await openSettings();
    assert.deepEqual(await findings(), [], 'axe on the settings page');
  });

  it('the three information pages', async () => {
    await openSettings();
    for (const title of ['About Us', 'Privacy Policy', 'Terms & Conditions']) {
      await s.testId(`settings-row-${title}`).click();
      await s.inline.locator('h1').waitFor({ timeout: WAIT_MS });
      await check(`the ${title} page`);
      await s.testId('content-back').click();
      await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
    }
  });

  it('the settings page: names and touch targets of its controls', async () => {
    await openSettings();
    assert.deepEqual(await controlProblems(), [], 'controls of the settings page');
  });

  it('the offline page and the error page', async () => {
    await s.restart();
    await s.waitForWebPage(FIRST_PAGE);
    await s.device('network', 'none');
    await s.app.getByRole('button', { name: 'Retry', exact: true }).waitFor({ timeout: WAIT_MS });
    await check('the offline page');
    await s.device('network', 'wifi');
    await s.web.locator('body').evaluate(() => location.assign('/status/404'));
    await s.app.getByText('Page Not Found', { exact: true }).waitFor({ timeout: WAIT_MS });
    await check('the error page');
  });
});
