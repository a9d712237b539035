/**
 * The page's view of its own address, on a plain site wrapped with --origin: in the preview the
 * page runs at the proxy's origin, yet the site's own absolute addresses (a configured API base,
 * a canonical link) go through the proxy as its relative ones do; the bridge's own navigations
 * throw nothing into the page when the page cuts them short; a field with `autofocus` gets the
 * focus; and the device's record of the web view's address follows pushState and hash changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { answer } from './fixture_site';
import { previewForSuite, siteForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

/** The site's home: it knows its own origin (as a configured API base would) and records what goes wrong. */
function homePage(origin: string): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Address home</title>
<script>
  window.ORIGIN = ${JSON.stringify(origin)};
  window.rejections = [];
  addEventListener('unhandledrejection', (e) => {
    const name = (e.reason && e.reason.name) || String(e.reason);
    rejections.push(name);
    fetch('/rejection?name=' + encodeURIComponent(name));
  });
</script></head>
<body style="padding-left:60px">
<p><input id="q" autofocus aria-label="Search"></p>
<p><a id="own" href="${origin}/second">Second page (absolute address)</a></p>
<p><a id="slow" href="/slow">A slow page</a></p>
<p><button id="route" onclick="history.pushState({}, '', '/route/a')">Route A</button>
<button id="hash" onclick="location.hash = 'part'">Part</button></p>
</body></html>`;
}

describe('the page and its own address', () => {
  let releaseSlow: (() => void) | undefined;
  const site = siteForSuite({
    '/': (_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end(homePage(site.origin));
    },
    '/second':
      '<!doctype html><meta name="viewport" content="width=device-width"><title>Second</title><p>Second</p>',
    '/api': answer({ 'content-type': 'text/plain' }, 'api answer'),
    '/slow': (_, response) => {
      // Answers only when the test lets it, so the navigation to it is under way meanwhile.
      releaseSlow = () => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>slow</p>');
    },
  });
  let s: PreviewSession;

  previewForSuite({ origin: () => site.origin }, (opened) => {
    s = opened;
  });

  async function home(): Promise<void> {
    const frame = await s.webFrame();
    await frame.evaluate(() => location.assign('/'));
    await s.waitForWebPage('/');
  }

  it('focuses the field marked autofocus', async () => {
    const frame = await s.webFrame();
    await waitFor('the autofocus field to have the focus', () =>
      frame.evaluate(() => document.activeElement?.id === 'q'),
    );
  });

  it("sends the page's own absolute addresses through the proxy: fetch, XMLHttpRequest, links", async () => {
    const frame = await s.webFrame();
    const deviceAgent = await frame.evaluate(() => navigator.userAgent);
    const answers = await frame.evaluate(async () => {
      const origin = (window as unknown as { ORIGIN: string }).ORIGIN;
      const fetched = await fetch(`${origin}/api?by=fetch`, { credentials: 'include' }).then(
        (r) => r.text(),
        (e: Error) => `failed: ${e.message}`,
      );
      const xhr = await new Promise<string>((resolve) => {
        const request = new XMLHttpRequest();
        request.open('GET', new URL(`${origin}/api?by=xhr`));
        request.onload = () => resolve(request.responseText);
        request.onerror = () => resolve('failed');
        request.send();
      });
      const request = await fetch(new Request(`${origin}/api?by=request`)).then(
        (r) => r.text(),
        () => 'failed',
      );
      return { fetched, xhr, request };
    });
    assert.deepEqual(answers, { fetched: 'api answer', xhr: 'api answer', request: 'api answer' });

    await s.web.locator('#own').click({ timeout: WAIT_MS });
    await s.waitForWebPage('/second');
    // Each reached the site through the proxy, which sends the device's user agent.
    const own = site.requests.filter((r) => r.path.startsWith('/api') || r.path === '/second');
    assert.deepEqual(
      own.map((r) => [r.path, r.userAgent === deviceAgent]),
      [
        ['/api?by=fetch', true],
        ['/api?by=xhr', true],
        ['/api?by=request', true],
        ['/second', true],
      ],
    );
  });

  it('follows pushState and hash changes in the web view address the device shows', async () => {
    await home();
    await s.web.locator('#route').click({ timeout: WAIT_MS });
    const route = `${site.origin}/route/a`;
    await waitFor('the pushed address', async () => (await s.webViewUrl()) === route);
    assert.equal((await s.state()).webView.url, route);
    await s.web.locator('#hash').click({ timeout: WAIT_MS });
    await waitFor('the hash change', async () => (await s.webViewUrl()) === `${route}#part`);
    assert.equal((await s.state()).webView.url, `${route}#part`);
    assert.equal((await s.state()).webView.loading, false);
  });

  it('throws nothing into the page when the page cuts a navigation of the web view short', async () => {
    await home();
    await s.web.locator('#slow').click({ timeout: WAIT_MS });
    await waitFor('the slow page to be asked for', () => site.hits.includes('/slow'));
    const frame = await s.webFrame();
    // The page's router moves on (a route of its own) while the web view's load is under way.
    await frame.evaluate(() => history.pushState({}, '', '/route/b'));
    await new Promise((resolve) => setTimeout(resolve, 500));
    releaseSlow?.();
    releaseSlow = undefined;
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.deepEqual(
      site.hits.filter((h) => h.startsWith('/rejection')),
      [],
      'no unhandled rejection in the page',
    );
  });
});
