/**
 * The soft keyboard in the preview: a tap on a field of the page brings up a keyboard of the
 * phone's size over the bottom of the screen, the app ends the web view at the keyboard's top
 * edge, and the page scrolls the focused field into view, as the phone's web view does. Tried on
 * the demo (a field at the end of a long page) and on a site unlike it: a support chat whose
 * message box is fixed to the bottom of the window.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { previewForSuite, siteForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

interface Geometry {
  /** The field's box on the preview page. */
  field: { top: number; bottom: number };
  /** The keyboard's top edge on the preview page, or null when it is hidden. */
  keyboardTop: number | null;
  /** The web view's top and bottom edges on the preview page. */
  webViewTop: number;
  webViewBottom: number;
}

async function geometry(s: PreviewSession, frame: Frame, selector: string): Promise<Geometry> {
  // The field's box as a share of the web view's window, placed on the web view's box on the
  // preview page (a page without a viewport tag is drawn scaled down to the screen's width).
  const inFrame = await frame.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    return { top: box.top / window.innerHeight, bottom: box.bottom / window.innerHeight };
  }, selector);
  const webView = await s.app.locator('iframe[data-fernlow-webview="web"]').boundingBox();
  const keyboard = await s.page.locator('[data-fernlow-keyboard]').evaluate((element) => {
    if ((element as HTMLElement).hidden) return null;
    return element.getBoundingClientRect().top;
  });
  if (!webView) throw new Error('no web view on the screen');
  return {
    field: {
      top: webView.y + inFrame.top * webView.height,
      bottom: webView.y + inFrame.bottom * webView.height,
    },
    keyboardTop: keyboard,
    webViewTop: webView.y,
    webViewBottom: webView.y + webView.height,
  };
}

async function keyboardShown(s: PreviewSession, shown: boolean): Promise<void> {
  await s.waitForState(`the keyboard ${shown ? 'up' : 'down'}`, (st) => st.keyboard === shown);
}

/** Waits until the focused field is wholly above the keyboard and the web view ends at its top. */
async function fieldAboveKeyboard(s: PreviewSession, frame: Frame, selector: string): Promise<Geometry> {
  return waitFor(
    'the field above the keyboard',
    async () => {
      const g = await geometry(s, frame, selector);
      const ok =
        g.keyboardTop !== null &&
        Math.abs(g.webViewBottom - g.keyboardTop) <= 1 &&
        g.field.top >= g.webViewTop &&
        g.field.bottom <= g.keyboardTop + 0.5;
      return ok ? g : null;
    },
    WAIT_MS,
  );
}

describe('the soft keyboard on the demo', () => {
  let s: PreviewSession;
  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
  });

  it('a tap on a field at the end of a long page: a keyboard of the phone size, the field above it; leaving the field hides it', async () => {
    const frame = await s.webFrame();
    await frame.evaluate(() => {
      const spacer = document.createElement('div');
      spacer.style.height = '1500px';
      const field = document.createElement('input');
      field.id = 'low-field';
      field.placeholder = 'Your e-mail';
      document.body.append(spacer, field);
    });
    // Scrolled so that the field sits low on the screen, where the keyboard comes up.
    await frame.evaluate(() => {
      const field = document.getElementById('low-field')!;
      window.scrollTo(0, field.getBoundingClientRect().bottom + window.scrollY - window.innerHeight + 8);
    });
    const before = await geometry(s, frame, '#low-field');
    assert.equal(before.keyboardTop, null, 'no keyboard before the tap');

    await frame.locator('#low-field').click({ timeout: WAIT_MS });
    await keyboardShown(s, true);
    const screen = await s.page.locator('#screen').boundingBox();
    const shown = await fieldAboveKeyboard(s, frame, '#low-field');
    // Portrait: two fifths of the app's screen.
    const height = screen!.y + screen!.height - shown.keyboardTop!;
    assert.ok(height > 250 && height < 320, `keyboard height ${height}`);
    assert.ok(before.field.bottom > shown.keyboardTop!, 'the field was where the keyboard now is');

    // Typing goes into the field.
    await s.page.keyboard.type('ada@example.org');
    assert.equal(await frame.locator('#low-field').inputValue(), 'ada@example.org');

    // The focus leaves: the keyboard goes and the web view has the whole screen again.
    await frame.evaluate(() => (document.activeElement as HTMLElement).blur());
    await keyboardShown(s, false);
    const gone = await geometry(s, frame, '#low-field');
    assert.equal(gone.keyboardTop, null);
    assert.ok(gone.webViewBottom > shown.webViewBottom + 200, 'the web view grows back');
  });

  it('device.keyboard shows and hides it; the web view ends at its top edge while it is up', async () => {
    const frame = await s.webFrame();
    await s.device('keyboard', 'show');
    await keyboardShown(s, true);
    const up = await waitFor(
      'the web view to end at the keyboard',
      async () => {
        const g = await geometry(s, frame, '#low-field');
        return g.keyboardTop !== null && Math.abs(g.webViewBottom - g.keyboardTop) <= 1 ? g : null;
      },
      WAIT_MS,
    );
    await s.device('keyboard', 'hide');
    await keyboardShown(s, false);
    const down = await geometry(s, frame, '#low-field');
    assert.ok(down.webViewBottom > up.webViewBottom + 200, 'the web view grows back');
    await assert.rejects(s.device('keyboard', 'up' as 'show'), /keyboard must be one of "show", "hide"/);
  });
});

/** A support chat as sites write them: the message box fixed to the window's bottom. */
const CHAT_PAGE = `<!doctype html>
<html><head><title>Support</title><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font: 16px sans-serif; }
main { padding: 12px 12px 80px; }
.msg { margin: 8px 0; padding: 10px; background: #eef; border-radius: 8px; }
form { position: fixed; left: 0; right: 0; bottom: 0; display: flex; gap: 8px; padding: 10px; background: #fff; border-top: 1px solid #ccc; }
textarea { flex: 1; height: 40px; font-size: 16px; }
</style></head>
<body><main>${Array.from({ length: 30 }, (_, i) => `<p class="msg">Message ${i + 1} of the conversation.</p>`).join('')}</main>
<form><textarea id="message" placeholder="Write a message"></textarea><button type="button">Send</button></form>
<script>document.getElementById('message').focus();</script>
</body></html>`;

describe('the soft keyboard on a site unlike the demo (a chat box fixed to the bottom)', () => {
  const site = siteForSuite({ '/': CHAT_PAGE });
  let s: PreviewSession;

  previewForSuite(
    { query: { notification: 'granted' }, origin: () => site.origin, firstPage: false },
    async (opened) => {
      s = opened;
      await s.waitForPageOf(site.origin, 'the chat page');
    },
  );

  it('the box the page focuses on load brings no keyboard; a tap on it does, and it stays above the keyboard and takes the typing', async () => {
    const frame = await s.webFrame();
    assert.equal(await frame.evaluate(() => document.activeElement?.id), 'message');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await s.state()).keyboard, false, 'no keyboard for a focus the user did not give');
    await frame.locator('#message').click({ timeout: WAIT_MS });
    await keyboardShown(s, true);
    await fieldAboveKeyboard(s, frame, '#message');
    await s.page.keyboard.type('Hello');
    assert.equal(await frame.locator('#message').inputValue(), 'Hello');
  });
});

describe('the soft keyboard on the site zoo (a login form at the bottom of a long page)', () => {
  let s: PreviewSession;
  previewForSuite({ site: 'zoo', query: { notification: 'granted' } }, async (opened) => {
    s = opened;
    await s.tapSiteLink('Login at the bottom of a long page', '/login');
  });

  it('the password field, tapped low on the screen, ends up above the keyboard', async () => {
    const frame = await s.webFrame();
    await frame.evaluate(() => {
      const field = document.getElementById('password')!;
      window.scrollTo(0, field.getBoundingClientRect().bottom + window.scrollY - window.innerHeight + 4);
    });
    await frame.locator('#password').click({ timeout: WAIT_MS });
    await keyboardShown(s, true);
    await fieldAboveKeyboard(s, frame, '#password');
    await s.page.keyboard.type('secret');
    assert.equal(await frame.locator('#password').inputValue(), 'secret');
  });
});
