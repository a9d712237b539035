/**
 * Page layout in the web view, as the phone's web view lays pages out with wide viewport and
 * overview mode on: a page without a viewport tag is laid out 980 CSS pixels wide and zoomed out
 * to the screen's width, a page with `width=device-width` at the screen's width and scale 1. The
 * information pages (inline documents without a tag) read at an ordinary text size.
 *
 * Screenshots of the phone's screen (the information pages and the demo's home, light and dark)
 * are saved into e2e/screenshots/ (ignored by git) to be looked at.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { FIRST_PAGE, previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

export const SCREENSHOTS = join(__dirname, 'screenshots');

interface Layout {
  /** What the page itself reads. */
  innerWidth: number;
  clientWidth: number;
  scale: number;
  /** The web view's width on the phone's screen and the screen's width, in the app's pixels. */
  shownWidth: number;
  screenWidth: number;
}

describe('page layout', () => {
  let s: PreviewSession;

  previewForSuite({}, (opened) => {
    s = opened;
  });

  const frameSelector = (mode: 'web' | 'inline') => `iframe[data-fernlow-webview="${mode}"]`;

  async function frameOf(mode: 'web' | 'inline'): Promise<Frame> {
    const handle = await s.app.locator(frameSelector(mode)).elementHandle({ timeout: WAIT_MS });
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error(`no ${mode} web view`);
    return frame;
  }

  async function measure(mode: 'web' | 'inline'): Promise<Layout> {
    const frame = await frameOf(mode);
    const inside = await frame.evaluate(() => ({
      innerWidth: window.innerWidth,
      clientWidth: document.documentElement.clientWidth,
      scale: window.visualViewport?.scale ?? NaN,
    }));
    const outside = await s.app.locator(frameSelector(mode)).evaluate((element) => ({
      shownWidth: element.getBoundingClientRect().width,
      screenWidth: element.parentElement?.clientWidth ?? 0,
    }));
    return { ...inside, ...outside };
  }

  /** The layout once the web view has laid the page out at `width` ('screen': the screen's width). */
  async function settled(mode: 'web' | 'inline', width: number | 'screen'): Promise<Layout> {
    let last: Layout | undefined;
    try {
      return await waitFor(`the page laid out ${width} wide`, async () => {
        last = await measure(mode);
        const wanted = width === 'screen' ? last.screenWidth : width;
        return last.innerWidth === wanted && Math.abs(last.shownWidth - last.screenWidth) < 1 && last;
      });
    } catch (error) {
      throw new Error(`${(error as Error).message}; last seen ${JSON.stringify(last)}`);
    }
  }

  async function openSite(path: string): Promise<void> {
    const frame = await frameOf('web');
    await frame.evaluate((to) => location.assign(to), path);
    await s.waitForWebPage(path);
  }

  async function toSettings(): Promise<void> {
    if ((await s.testId('settings-list').count()) === 0) await s.device('route', 'settings');
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
  }

  async function openInformationPage(row: string): Promise<void> {
    await toSettings();
    await s.testId(`settings-row-${row}`).click({ timeout: WAIT_MS });
    await s.inline.locator('h1').waitFor({ timeout: WAIT_MS });
  }

  async function closeInformationPage(): Promise<void> {
    await s.testId('content-back').click({ timeout: WAIT_MS });
    await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
  }

  async function screenshot(name: string): Promise<void> {
    await mkdir(SCREENSHOTS, { recursive: true });
    await s.page.locator('#app').screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  }

  it('lays a page without a viewport tag out 980 wide, zoomed out to the screen; one with width=device-width at the screen width', async () => {
    // [page, its viewport tag, the width it is laid out at]
    const cases: [string, string, number | 'screen'][] = [
      ['/desktop', 'none', 980],
      [FIRST_PAGE, 'width=device-width, initial-scale=1', 'screen'],
    ];
    for (const [path, tag, width] of cases) {
      await openSite(path);
      const layout = await settled('web', width);
      const expectedScale = width === 'screen' ? 1 : layout.screenWidth / width;
      assert.ok(Math.abs(layout.scale - expectedScale) < 0.01, `${path} (${tag}): scale ${layout.scale}`);
      // A scroll bar the browser draws may take its width from the page's client width.
      assert.ok(layout.innerWidth - layout.clientWidth < 20, `${path}: client width ${layout.clientWidth}`);
    }
    await openSite('/desktop');
    await settled('web', 980);
    const web = await frameOf('web');
    await waitFor('the small print at the minimum size', () =>
      web.evaluate(() => getComputedStyle(document.getElementById('small-print')!).fontSize === '8px'),
    );
  });

  it('shows the information pages laid out 980 wide, their 34 px paragraphs at an ordinary size', async () => {
    await openInformationPage('About Us');
    const layout = await settled('inline', 980);
    assert.ok(Math.abs(layout.scale - layout.screenWidth / 980) < 0.01, `scale ${layout.scale}`);
    const text = await (
      await frameOf('inline')
    ).evaluate(() => {
      const p = document.querySelector('p');
      const h1 = document.querySelector('h1');
      return {
        paragraph: p ? getComputedStyle(p).fontSize : '',
        family: p ? getComputedStyle(p).fontFamily : '',
        heading: h1 ? getComputedStyle(h1).fontSize : '',
      };
    });
    assert.equal(text.paragraph, '34px');
    assert.equal(text.heading, '32px', 'the default font size is 16 on the phone in both modes');
    assert.equal(text.family, 'sans-serif', "the phone's standard font");
    const shown = 34 * layout.scale;
    assert.ok(shown > 12 && shown < 18, `the paragraph shows ${shown.toFixed(1)} px high`);
    await closeInformationPage();
  });

  it('saves screenshots of the information pages and the demo home, light and dark', async () => {
    const rows: [string, string][] = [
      ['About Us', 'about-us'],
      ['Privacy Policy', 'privacy-policy'],
      ['Terms & Conditions', 'terms'],
    ];
    const darkSwitch = () => s.testId('dark-mode-switch').getByRole('switch');
    for (const dark of [false, true]) {
      await toSettings();
      if ((await darkSwitch().isChecked()) !== dark) await darkSwitch().click();
      for (const [row, name] of rows) {
        await openInformationPage(row);
        await settled('inline', 980);
        await screenshot(`${name}-${dark ? 'dark' : 'light'}`);
        await closeInformationPage();
      }
    }
    await s.device('back');
    await s.testId('settings-list').waitFor({ state: 'detached', timeout: WAIT_MS });
    for (const scheme of ['light', 'dark'] as const) {
      await s.page.emulateMedia({ colorScheme: scheme });
      await openSite(FIRST_PAGE);
      await settled('web', 'screen');
      await screenshot(`demo-home-${scheme}`);
    }
    await s.page.emulateMedia({ colorScheme: null });
  });
});

describe('page layout on the site zoo', () => {
  let s: PreviewSession;

  previewForSuite({ site: 'zoo', query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  /**
   * The web view's box, the box it lies in (the screen, which follows what it holds) and the app's
   * window, in the app's pixels.
   */
  const sizes = () =>
    s.app.locator('iframe[data-fernlow-webview="web"]').evaluate((element) => {
      const box = element.getBoundingClientRect();
      const screen = element.parentElement!;
      const app = element.ownerDocument.defaultView!;
      return {
        shown: [Math.round(box.width), Math.round(box.height)],
        screen: [screen.clientWidth, screen.clientHeight],
        window: [app.innerWidth, app.innerHeight],
      };
    });

  /**
   * Samples the sizes for five seconds; fails at the first sample where the web view is not the
   * size of its screen, or the screen is larger than the app's window.
   */
  async function keepsScreenSize(where: string): Promise<void> {
    const until = Date.now() + 5000;
    while (Date.now() < until) {
      const { shown, screen, window } = await sizes();
      const text = `${where}: the web view is ${shown.join(' x ')} on a ${screen.join(' x ')} screen in a ${window.join(' x ')} app`;
      assert.deepEqual(shown, screen, text);
      assert.ok(screen[0]! <= window[0]! && screen[1]! <= window[1]!, text);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  // Every zoo page with a page of its own in the web view; "/legacy" has no viewport tag and comes
  // last, so that the pages before it show their own layout.
  const pages = [
    '/',
    '/app',
    '/login',
    '/spa/',
    '/files',
    '/export',
    '/frame',
    '/windows',
    '/webapis',
    '/upload',
    '/legacy',
  ];
  for (const path of pages) {
    it(`keeps the screen's size for five seconds on ${path}, upright and turned`, async () => {
      const frame = await s.webFrame();
      await frame.evaluate((to) => {
        location.href = to;
      }, path);
      await s.waitForWebPage(path);
      try {
        await keepsScreenSize(`${path} upright`);
        assert.equal(await s.device('rotate', 'landscapeLeft'), true);
        await keepsScreenSize(`${path} turned`);
      } finally {
        await s.device('rotate', 'portraitUp');
      }
    });
  }
});
