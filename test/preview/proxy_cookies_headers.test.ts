/**
 * @jest-environment node
 *
 * What the browser's shared cookie jar and large headers do to the preview. Cookies are kept per
 * host, not per port, so every server on 127.0.0.1 sees the others' cookies: only the web
 * origin's own cookies (those it set, those its page's script set, and the app's cookie) may
 * reach it through the proxy, and however many cookies a site sets, the preview page and its
 * device services still answer. Heads as large as Chromium takes pass the proxy both ways.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEVICE, PROXY } from '../../preview/protocol/http';
import { OwnCookies, PAGE_COOKIE_NAMES, valueMark } from '../../preview/server/own_cookies';
import { COOKIE_NAME } from '../../src/widgets/load_web_view/page_events';
import { raw, startTestPreview, type Answer, type TestPreview } from './server_helpers';

/** A GET that reads heads of any size, as Chromium does. */
function fetchBig(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { origin, pathname, search } = new URL(url);
  return raw(origin, pathname + search, { headers, maxHeaderSize: 4 * 1024 * 1024 });
}

/** The list cookie the page script keeps, with the entries given. */
const listCookie = (entries: unknown[]) =>
  `${PAGE_COOKIE_NAMES}=${encodeURIComponent(JSON.stringify(entries))}`;

describe('cookies and large heads through the proxy', () => {
  let site: Server;
  let siteOrigin: string;
  /** The Cookie header of each request the site received. */
  const seen: (string | undefined)[] = [];
  let storageDir: string;
  let preview: TestPreview;

  beforeAll(async () => {
    site = createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
      seen.push(req.headers.cookie);
      const path = req.url ?? '/';
      if (path === '/login') res.setHeader('set-cookie', ['sid=s1; Path=/; HttpOnly']);
      if (path === '/big-head') {
        res.setHeader('x-large', 'v'.repeat(20 * 1024));
        res.setHeader(
          'set-cookie',
          Array.from({ length: 300 }, (_, i) => `c${i}=${'z'.repeat(20)}; Path=/`),
        );
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`page ${path}`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    storageDir = mkdtempSync(join(tmpdir(), 'fernlow-cookies-'));
    preview = await startTestPreview({ origin: siteOrigin, storageDir });
  });
  afterAll(async () => {
    await preview.close();
    await new Promise((resolve) => site.close(resolve));
    rmSync(storageDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    seen.length = 0;
  });

  it("forwards only the web origin's own cookies, never those of other local servers", async () => {
    await fetchBig(`${preview.urls.proxyOrigin}/login`);
    const pageList = listCookie([['consent', valueMark('yes')]]);
    // What the browser sends for 127.0.0.1: cookies of every local server, ports aside.
    const jar = [
      'other_app_session=secret',
      'sid=s1',
      `${COOKIE_NAME}=myValue`,
      'consent=yes',
      pageList,
      'grafana_session=abc',
    ].join('; ');
    await fetchBig(`${preview.urls.proxyOrigin}/page`, { cookie: jar });
    expect(seen.at(-1)).toBe(`sid=s1; ${COOKIE_NAME}=myValue; consent=yes`);
    // Nothing the site knows: no Cookie header at all.
    await fetchBig(`${preview.urls.proxyOrigin}/page`, { cookie: 'other_app_session=secret' });
    expect(seen.at(-1)).toBeUndefined();
  });

  // A page can write the list cookie itself (any local server's page can: cookies ignore ports),
  // so a name in it proves nothing: another server's cookie, HttpOnly or not, stays here.
  it.each([
    ['by name only, as the list once was', ['other_app_session']],
    ['with the mark of another value', [['other_app_session', valueMark('guess')]]],
    ['with no mark', [['other_app_session']]],
    ['with a mark that is not text', [['other_app_session', 1]]],
  ])("a forged page list naming another server's cookie %s: not forwarded", async (_label, list) => {
    await fetchBig(`${preview.urls.proxyOrigin}/page`, {
      cookie: `other_app_session=secret; ${listCookie(list)}`,
    });
    expect(seen.at(-1)).toBeUndefined();
    // Nor is the name kept for a later request without the list.
    await fetchBig(`${preview.urls.proxyOrigin}/page`, { cookie: 'other_app_session=secret' });
    expect(seen.at(-1)).toBeUndefined();
  });

  it('a cookie file of bare names, as older previews kept it, vouches for nothing', () => {
    const file = join(storageDir, 'old-cookies.json');
    writeFileSync(file, JSON.stringify(['sid', 'other_app_session']));
    const own = new OwnCookies(file, []);
    expect(own.filter('sid=s1; other_app_session=secret')).toBeUndefined();
    own.learnFromSetCookie(['sid=s2; Path=/; HttpOnly']);
    expect(own.filter('sid=s2; other_app_session=secret')).toBe('sid=s2');
  });

  it("knows the web origin's cookies again after a restart of the preview", async () => {
    const again = await startTestPreview({ origin: siteOrigin, storageDir, port: 0 });
    try {
      const jar = `sid=s1; consent=yes; stranger=1; ${listCookie([['consent', valueMark('yes')]])}`;
      await fetchBig(`${again.urls.proxyOrigin}/page`, { cookie: jar });
      expect(seen.at(-1)).toBe('sid=s1; consent=yes');
      // Another server's cookie under the site's name: not the value the site set.
      await fetchBig(`${again.urls.proxyOrigin}/page`, { cookie: 'sid=theirs' });
      expect(seen.at(-1)).toBeUndefined();
    } finally {
      await again.close();
    }
  });

  it('passes an answer with a 20 KB header and 300 Set-Cookie lines', async () => {
    const answer = await fetchBig(`${preview.urls.proxyOrigin}/big-head`);
    expect(answer.status).toBe(200);
    expect(answer.headers['x-large']).toHaveLength(20 * 1024);
    expect(answer.headers['set-cookie']).toHaveLength(300);
  });

  it.each([
    ['the proxy', () => `${preview.urls.proxyOrigin}/page`],
    ['the preview page', () => `${preview.urls.pageOrigin}/`],
    ['a device service', () => preview.urls.pageOrigin + DEVICE.downloads],
    ['the bridge', () => preview.urls.proxyOrigin + PROXY.bridge],
  ])('%s still answers when the site set as many large cookies as Chromium keeps', async (_label, url) => {
    // 180 cookies of 4 KB: what Chromium keeps for one host at most, all sent with each request.
    const jar = Array.from({ length: 180 }, (_, i) => `big${i}=${'q'.repeat(4000)}`).join('; ');
    const answer = await fetchBig(url(), { cookie: jar });
    expect(answer.status).not.toBe(431);
    expect(answer.status).toBeLessThan(500);
  });
});
