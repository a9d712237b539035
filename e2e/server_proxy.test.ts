/**
 * The web view proxy as Chromium sees it: a cookie set from the preview page for the proxy origin
 * (Secure, on loopback http) reaches the web origin from the page's frame; proxied pages run the
 * bridge with its settings; only the web origin's own cookies reach it, those its page's script
 * set included; an untrusted certificate upstream gives the marked page only.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BRIDGE_SETTINGS_GLOBAL, PROXY, TLS_ERROR_META } from '../preview/protocol/http';
import { startPreview, type PreviewOptions, type RunningPreview } from '../preview/server';
import { PAGE_COOKIE_NAMES } from '../preview/server/own_cookies';
import { launchChromium } from '../scripts/chromium';

async function frameOn(page: Page, src: string) {
  await page.evaluate(async (url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    document.body.appendChild(frame);
    await new Promise((resolve) => (frame.onload = resolve));
  }, src);
  const frame = page.frames().find((f) => f.url() === src);
  assert.ok(frame, `no frame at ${src}`);
  return frame;
}

describe('web view proxy in Chromium', () => {
  let browser: Browser;
  const base = mkdtempSync(join(tmpdir(), 'fernlow-proxy-e2e-'));
  const open = async (options: PreviewOptions = {}): Promise<[RunningPreview, Page]> => {
    const preview = await startPreview({
      port: 0,
      storageDir: join(base, String(Math.random())),
      ...options,
    });
    const page = await browser.newPage();
    // The page origin, as the preview page and the app run there.
    await page.goto(`${preview.urls.pageOrigin}/__preview/settings.json`);
    return [preview, page];
  };

  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('carries the cookie set from the page origin and runs the bridge in proxied pages', async () => {
    const [preview, page] = await open();
    try {
      const status = await page.evaluate(async (url) => {
        const res = await fetch(url, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            name: 'myCookie',
            value: 'myValue',
            path: '/',
            expiresDate: Date.now() + 7 * 24 * 3600 * 1000,
            isSecure: true,
            isHttpOnly: false,
          }),
        });
        return res.status;
      }, preview.urls.proxyOrigin + PROXY.cookie);
      assert.equal(status, 200);
      const frame = await frameOn(page, `${preview.urls.proxyOrigin}/?id=e2e`);
      assert.equal(await frame.textContent('#cookies'), 'myCookie=myValue');
      const seen = preview.demo.requests.find((r) => r.path === '/');
      assert.equal(seen?.cookie, 'myCookie=myValue');
      const settings = await frame.evaluate(
        (name) => (window as unknown as Record<string, unknown>)[name],
        BRIDGE_SETTINGS_GLOBAL,
      );
      assert.deepEqual(settings, {
        webOrigin: preview.urls.webOrigin,
        proxyOrigin: preview.urls.proxyOrigin,
        pageOrigin: preview.urls.pageOrigin,
      });
    } finally {
      await page.close();
      await preview.close();
    }
  });

  it("sends the web origin its page script's cookies, and no other local server's", async () => {
    const [preview, page] = await open();
    try {
      // Another server on 127.0.0.1 set a cookie: the browser sends it to every port of the host.
      await page.context().addCookies([
        { name: 'other_session', value: 'secret', url: preview.urls.pageOrigin },
        { name: 'other_hidden', value: 'secret', url: preview.urls.pageOrigin, httpOnly: true },
      ]);
      const frame = await frameOn(page, `${preview.urls.proxyOrigin}/?id=cookies`);
      const visible = await frame.evaluate(async (list) => {
        // A hostile page writes the proxy's list itself, naming cookies it cannot read.
        document.cookie = `${list}=${encodeURIComponent(JSON.stringify(['other_hidden', ['other_hidden', '0123456789abcdef']]))}; path=/`;
        document.cookie = 'consent=yes; path=/';
        const shown = document.cookie;
        await fetch('/page/2', { credentials: 'include' });
        return shown;
      }, PAGE_COOKIE_NAMES);
      // The page sees its own cookies as it set them, and no list of names.
      assert.deepEqual(visible.split('; ').sort(), ['consent=yes', 'other_session=secret']);
      const seen = preview.demo.requests.find((r) => r.path === '/page/2');
      assert.equal(seen?.cookie, 'consent=yes');
    } finally {
      await page.close();
      await preview.close();
    }
  });

  it('shows only the certificate notice when the web origin is not trusted', async () => {
    const [preview, page] = await open({ origin: ({ badTlsOrigin }) => badTlsOrigin });
    try {
      const frame = await frameOn(page, `${preview.urls.proxyOrigin}/`);
      const meta = await frame.getAttribute(`meta[name="${TLS_ERROR_META}"]`, 'content');
      assert.equal(meta, new URL(preview.urls.badTlsOrigin).host);
      assert.doesNotMatch((await frame.textContent('body')) ?? '', /Fernlow demo/);
      assert.deepEqual(preview.demo.requests, []);
    } finally {
      await page.close();
      await preview.close();
    }
  });
});
