/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { MAX_LOGGED_TEXT, REQUEST_LOG_WINDOW } from '../../preview/demo/server';
import { PROXY, TLS_ERROR_META } from '../../preview/protocol/http';
import { bridgeTag, versionedBridgePath } from '../../preview/server/proxy';
import { get, postJson, raw, startTestPreview, type TestPreview } from './server_helpers';

/**
 * Differs from the browser-ua the tests send, so the request log shows which of the two went
 * upstream.
 */
const DEVICE_UA = 'Mozilla/5.0 (Linux; Android 9; LG-H870 Build/PKQ1.190522.001) Device';

/** The bridge's tag as the pages of `proxyOrigin` must carry it: named by the hash of what is served. */
async function bridgeTagOf(proxyOrigin: string): Promise<string> {
  // The hash is taken from the body the server really sends, so the expected tag follows each
  // rebuild of the bridge. The first 16 hex digits of the SHA-256 make up the name.
  const code = (await get(proxyOrigin + PROXY.bridge)).body;
  return bridgeTag(createHash('sha256').update(code).digest('hex').slice(0, 16));
}

describe('demo web application and web view proxy', () => {
  let preview: TestPreview;
  // Filled in beforeAll, so it can be used inside the tests but not in their tables, which are
  // built earlier.
  let BRIDGE_TAG: string;
  beforeAll(async () => {
    preview = await startTestPreview();
    BRIDGE_TAG = await bridgeTagOf(preview.urls.proxyOrigin);
  });
  afterAll(() => preview.close());
  beforeEach(async () => {
    // The log and the chosen user agent live in the running servers and outlast a test. Without
    // this reset, the exact lists expected below would hold entries of earlier tests.
    await raw(preview.urls.demoOrigin, '/__requests', { method: 'DELETE' });
    await postJson(preview.urls.proxyOrigin + PROXY.userAgent, { userAgent: '' });
  });

  // Reading the log adds no entry to it; the tests that expect an empty list rely on that.
  const requests = async () =>
    JSON.parse((await get(`${preview.urls.demoOrigin}/__requests`)).body) as Record<string, string>[];

  it('records each request with its path, query, user agent and cookies, and clears the log on DELETE', async () => {
    // The demo's home page shows the id and the cookies it received, so the body proves what
    // arrived, apart from the log.
    const home = await get(`${preview.urls.demoOrigin}/?id=tok123`, {
      'user-agent': 'ua-one',
      cookie: 'a=1; b=2',
    });
    expect(home.body).toContain('tok123');
    expect(home.body).toContain('a=1; b=2');
    await get(`${preview.urls.demoOrigin}/page/2`, { 'user-agent': 'ua-two' });
    expect(await requests()).toEqual([
      { method: 'GET', path: '/', query: 'id=tok123', userAgent: 'ua-one', cookie: 'a=1; b=2' },
      { method: 'GET', path: '/page/2', query: '', userAgent: 'ua-two', cookie: '' },
    ]);
    await raw(preview.urls.demoOrigin, '/__requests', { method: 'DELETE' });
    expect(await requests()).toEqual([]);
  });

  it('keeps a bounded window of the last requests, each text cut to a bounded length', async () => {
    // The shipped window, and a small one that a test can fill.
    expect(REQUEST_LOG_WINDOW).toBe(1000);
    const window = 40;
    const small = await startTestPreview({ demoLogWindow: window });
    try {
      // 40 + 25 = 65 requests, a multiple of the batch size of 5, so the numbers run from 0 to
      // exactly 64.
      const total = window + 25;
      for (let i = 0; i < total; i += 5) {
        await Promise.all(
          Array.from({ length: 5 }, (_, j) => get(`${small.urls.demoOrigin}/page/1?n=${i + j}`)),
        );
      }
      // Sent only after the batches are answered, so it is sure to be the newest entry. Its cookie
      // of about 100 KB is well over the length the log keeps.
      await get(`${small.urls.demoOrigin}/page/1?n=last`, { cookie: `big=${'c'.repeat(100 * 1024)}` });
      const log = JSON.parse((await get(`${small.urls.demoOrigin}/__requests`)).body) as Record<
        string,
        string
      >[];
      expect(log).toHaveLength(window);
      // The oldest went first: what is left is the last ones that came in.
      const numbers = log.slice(0, -1).map((r) => Number(r.query?.slice(2)));
      // 66 requests came in and 40 are kept: the last one and 39 numbered ones, 26 to 64. The
      // smallest is therefore 65 - 40 + 1 = 26.
      expect(Math.min(...numbers)).toBe(total - window + 1);
      expect(log.at(-1)?.query).toBe('n=last');
      expect(log.at(-1)?.cookie).toHaveLength(MAX_LOGGED_TEXT);
      // The list the test helper exposes is bounded like the one served over HTTP.
      expect(small.demo.requests).toHaveLength(window);
    } finally {
      await small.close();
    }
  });

  it('sends the user agent set through the proxy upstream, and the browser one again after ""', async () => {
    await get(`${preview.urls.proxyOrigin}/page/1`, {
      'user-agent': 'browser-ua',
      cookie: 'myCookie=myValue',
    });
    // The setting belongs to the proxy and not to one request: the next page request still says
    // browser-ua, yet goes upstream with the device's.
    const set = await postJson(preview.urls.proxyOrigin + PROXY.userAgent, { userAgent: DEVICE_UA });
    expect(set.status).toBe(200);
    await get(`${preview.urls.proxyOrigin}/page/2`, {
      'user-agent': 'browser-ua',
      cookie: 'myCookie=myValue',
    });
    await postJson(preview.urls.proxyOrigin + PROXY.userAgent, { userAgent: '' });
    await get(`${preview.urls.proxyOrigin}/page/3`, { 'user-agent': 'browser-ua' });
    // The third request was sent without a cookie, and the log shows it as empty text: the proxy
    // does not remember cookies of earlier requests and add them.
    expect((await requests()).map((r) => [r.path, r.userAgent, r.cookie])).toEqual([
      ['/page/1', 'browser-ua', 'myCookie=myValue'],
      ['/page/2', DEVICE_UA, 'myCookie=myValue'],
      ['/page/3', 'browser-ua', ''],
    ]);
  });

  it('sets the requested cookie for the proxy origin with the attributes given', async () => {
    // Months count from 0 in Date.UTC, so this is 2 January 2030, 03:04:05, passed on in
    // milliseconds.
    const expires = Date.UTC(2030, 0, 2, 3, 4, 5);
    const answer = await postJson(preview.urls.proxyOrigin + PROXY.cookie, {
      name: 'myCookie',
      value: 'myValue',
      path: '/',
      expiresDate: expires,
      isSecure: true,
      isHttpOnly: false,
    });
    // An attribute that is false leaves no trace: isHttpOnly adds nothing, while isSecure adds
    // Secure at the end.
    expect(answer.headers['set-cookie']).toEqual([
      'myCookie=myValue; Path=/; Expires=Wed, 02 Jan 2030 03:04:05 GMT; Secure',
    ]);
  });

  it.each([
    ['a name that adds an attribute', { name: 'x; Domain=evil.example', value: 'v' }],
    ['a value that adds an attribute', { name: 'x', value: 'v; Domain=evil.example' }],
    ['a path that adds an attribute', { name: 'x', value: 'v', path: '/; Domain=evil.example' }],
  ])('refuses a cookie with %s', async (_label, body) => {
    // In a Set-Cookie line a semicolon starts a new attribute. Such input is refused as a whole
    // instead of being cut, so no cookie is set at all.
    const answer = await postJson(preview.urls.proxyOrigin + PROXY.cookie, body);
    expect(answer.status).toBe(400);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // A text body is what a page may send without a pre-flight: the proxy's own origin check is what refuses it.
  it.each(['application/json', 'text/plain;charset=UTF-8'])(
    'answers the cookie and user agent endpoints only to the preview page (%s)',
    async (type) => {
      const answer = await postJson(
        preview.urls.proxyOrigin + PROXY.userAgent,
        { userAgent: 'evil' },
        { origin: 'http://evil.example', 'content-type': type },
      );
      expect(answer.status).toBe(403);
      const cookie = await postJson(
        preview.urls.proxyOrigin + PROXY.cookie,
        { name: 'evil', value: '1' },
        { origin: 'http://evil.example', 'content-type': type },
      );
      expect([cookie.status, cookie.headers['set-cookie']]).toEqual([403, undefined]);
      // The status alone would not show that the refused value was dropped, so a page is requested
      // to see which user agent goes upstream.
      await get(`${preview.urls.proxyOrigin}/page/1`, { 'user-agent': 'browser-ua' });
      expect((await requests())[0]?.userAgent).toBe('browser-ua');
      // The same body type from the page's own origin is accepted, so the 403 above depends on the
      // origin and not on the content type.
      const own = await postJson(
        preview.urls.proxyOrigin + PROXY.userAgent,
        { userAgent: DEVICE_UA },
        { origin: preview.urls.pageOrigin, 'content-type': type },
      );
      expect(own.status).toBe(200);
      await get(`${preview.urls.proxyOrigin}/page/2`, { 'user-agent': 'browser-ua' });
      expect((await requests())[1]?.userAgent).toBe(DEVICE_UA);
    },
  );

  it.each([
    ['absolute form naming another host', 'http://evil.example/x', {}],
    ['absolute form naming the web origin itself', 'WEB_ORIGIN/page/1', {}],
    ['another Host header', '/page/1', { host: 'evil.example' }],
    ['authority form', 'evil.example:443', {}],
  ])(
    'refuses %s with 403 and sends nothing upstream',
    async (_label, target, headers: Record<string, string>) => {
      // raw takes the request target apart from the address it connects to, so the target can name
      // another host while the connection goes to the proxy. Authority form belongs to CONNECT,
      // hence the other method for that row. WEB_ORIGIN is filled in here because the table is
      // built before the preview has a port.
      const answer = await raw(
        preview.urls.proxyOrigin,
        target.replace('WEB_ORIGIN', preview.urls.webOrigin),
        {
          headers,
          method: target.includes(':443') ? 'CONNECT' : 'GET',
        },
      );
      expect(answer.status).toBe(403);
      expect(await requests()).toEqual([]);
    },
  );

  it('keeps a path that looks like another host on the web origin', async () => {
    // Resolved as a relative address, //evil.example/x would name a host. The 404 and the logged
    // path with both slashes show that the web origin received it as a plain path.
    const answer = await get(`${preview.urls.proxyOrigin}//evil.example/x`);
    expect(answer.status).toBe(404);
    expect((await requests()).map((r) => r.path)).toEqual(['//evil.example/x']);
  });

  it('puts the bridge script first in the <head> of pages, and leaves other bodies alone', async () => {
    const page = await get(`${preview.urls.proxyOrigin}/page/1`);
    // Slashes and dots of the tag are escaped to match literally. Nothing may stand between <head>
    // and the tag, so the bridge runs before any script of the page.
    expect(page.body).toMatch(new RegExp(`<head>${BRIDGE_TAG.replace(/[/.]/g, '\\$&')}\\s*<meta charset`));
    // Splitting gives two pieces exactly when the tag occurs once.
    expect(page.body.split(BRIDGE_TAG)).toHaveLength(2);
    // The log is JSON, so it stands for bodies that are no HTML: an inserted tag would also break
    // the parse below.
    const log = await get(`${preview.urls.proxyOrigin}/__requests`);
    expect(log.body).not.toContain(BRIDGE_TAG);
    expect(JSON.parse(log.body)).toEqual(expect.any(Array));
  });

  it('serves the bridge with the preview origins set in front of it, without asking upstream', async () => {
    const answer = await get(preview.urls.proxyOrigin + PROXY.bridge);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // The settings are one assignment on the first line; without its start and the closing
    // semicolon, pure JSON is left to parse.
    const first = answer.body.split('\n')[0] ?? '';
    expect(
      JSON.parse(first.replace(/^window\.__FERNLOW_BRIDGE_SETTINGS__ = /, '').replace(/;$/, '')),
    ).toEqual({
      webOrigin: preview.urls.webOrigin,
      proxyOrigin: preview.urls.proxyOrigin,
      pageOrigin: preview.urls.pageOrigin,
    });
    expect(await requests()).toEqual([]);
  });

  it('serves the bridge under its hashed name for good, and under any other name asked again each time', async () => {
    const plain = await get(preview.urls.proxyOrigin + PROXY.bridge);
    // The hash is read back out of the tag, so the address tested is the one that pages really ask
    // for.
    const hash = /bridge\.([0-9a-f]{16})\.js/.exec(BRIDGE_TAG)?.[1] ?? '';
    const versioned = await get(preview.urls.proxyOrigin + versionedBridgePath(hash));
    expect(versioned.status).toBe(200);
    expect(versioned.body).toBe(plain.body);
    expect(versioned.headers['cache-control']).toMatch(/immutable/);
    // At least seven digits, so 1,000,000 seconds or more, which is over 11 days.
    expect(versioned.headers['cache-control']).toMatch(/max-age=\d{7,}/);
    // No source map rides along with every page.
    expect(plain.body).not.toContain('sourceMappingURL');
    // A page with an outdated tag still gets the current bridge. It must not be kept for good,
    // because the code does not match the hash in that name.
    const stale = await get(preview.urls.proxyOrigin + versionedBridgePath('0123456789abcdef'));
    expect([stale.status, stale.body]).toEqual([200, plain.body]);
    for (const answer of [plain, stale]) expect(answer.headers['cache-control']).toBe('no-cache');
    // The entity tag is the same 16 digits in quotes, so a browser that holds the current code
    // gets a 304 without a body.
    const again = await get(preview.urls.proxyOrigin + PROXY.bridge, { 'if-none-match': `"${hash}"` });
    expect([again.status, again.body]).toEqual([304, '']);
    expect(await requests()).toEqual([]);
  });

  it.each(['two\r\nlines', 'nul\u0000', 'wide \u4e16'])(
    'refuses the user agent %j, and pages are still served',
    async (userAgent) => {
      const answer = await postJson(preview.urls.proxyOrigin + PROXY.userAgent, { userAgent });
      expect(answer.status).toBe(400);
      const page = await get(`${preview.urls.proxyOrigin}/page/3`, { 'user-agent': 'browser-ua' });
      expect(page.status).toBe(200);
      expect((await requests()).map((r) => r.userAgent)).toEqual(['browser-ua']);
    },
  );

  describe('the first page with its user agent', () => {
    // Both values are encoded, so a ? or & inside the target stays part of it and does not end the
    // parameter.
    const open = (ua: string, to: string, headers: Record<string, string>) =>
      get(
        `${preview.urls.proxyOrigin}${PROXY.open}?ua=${encodeURIComponent(ua)}&to=${encodeURIComponent(to)}`,
        headers,
      );
    // A function, because the page origin is known only once the preview has started, after the
    // tables are built.
    const fromPage = () => ({ referer: `${preview.urls.pageOrigin}/` });

    it.each([
      ['the preview page', fromPage, DEVICE_UA],
      ['a page of another site', () => ({ referer: 'http://evil.example/' }), 'browser-ua'],
      [
        'a page on a name that only starts like the page origin',
        () => ({ referer: `${preview.urls.pageOrigin}0/` }),
        'browser-ua',
      ],
      ['no page at all', () => ({}), 'browser-ua'],
    ])(
      'from %s: sent on to the page, the user agent taken only from the preview page',
      async (_label, headers, seen) => {
        // The redirect is sent in each case; only whether the user agent is taken depends on the
        // Referer. In the third row a digit is added to the port, so 5000 would become 50000,
        // which a mere comparison of beginnings would let through.
        const answer = await open(DEVICE_UA, '/page/1?x=1', headers());
        expect([answer.status, answer.headers.location, answer.body]).toEqual([302, '/page/1?x=1', '']);
        // get does not follow the redirect, so the page is requested here. The single log entry
        // also shows that the opening address itself was not passed upstream.
        await get(`${preview.urls.proxyOrigin}/page/1?x=1`, { 'user-agent': 'browser-ua' });
        expect((await requests()).map((r) => r.userAgent)).toEqual([seen]);
      },
    );

    it.each([
      ['/..//evil.com', '/evil.com'],
      ['/.//evil.com/x?y=1', '/evil.com/x?y=1'],
      ['/%2e%2e//evil.com', '/evil.com'],
      ['/..\\/evil.com', '/evil.com'],
      ['//evil.com', '/'],
      ['/\\evil.com', '/'],
      ['https://evil.com/', '/'],
      ['/page/1//x', '/page/1//x'],
    ])('sends %j only to an address of the web origin: %j', async (to, location) => {
      // Removing the dot segments from /..//evil.com leaves //evil.com, which a browser reads as a
      // host, so the leading slashes have to shrink to one. Targets that name another host from
      // the start go to / instead, and a double slash further inside a path stays.
      const answer = await open(DEVICE_UA, to, fromPage());
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe(location);
      // Resolves the Location as a browser would, so the check holds for the address really
      // reached and not just for its spelling.
      expect(new URL(String(answer.headers.location), preview.urls.proxyOrigin).origin).toBe(
        preview.urls.proxyOrigin,
      );
    });

    it.each(['bad\r\nx-injected: 1', 'tab\tok\u0000', 'wide \u4e16'])(
      'refuses the user agent %j and still serves pages',
      async (ua) => {
        const answer = await open(ua, '/page/2', fromPage());
        // Unlike the user agent endpoint, which answers 400, this one is a navigation: the bad
        // value is dropped and the frame still goes to its page.
        expect(answer.status).toBe(302);
        await get(`${preview.urls.proxyOrigin}/page/2`, { 'user-agent': 'browser-ua' });
        expect((await requests()).map((r) => [r.path, r.userAgent])).toEqual([['/page/2', 'browser-ua']]);
      },
    );

    it.each([
      ['//evil.example/x', '/'],
      ['https://evil.example/', '/'],
      ['/\\evil.example/x', '/'],
      ['javascript:alert(1)', '/'],
      ['', '/'],
      ['/a b?q=\u00e9#top', '/a%20b?q=%C3%A9#top'],
    ])('keeps the frame on the proxy origin: %j goes to %j', async (to, location) => {
      // Text that is a path is kept but normalized: the space becomes %20, é becomes its two UTF-8
      // bytes %C3%A9, and the fragment stays.
      const answer = await open('', to, fromPage());
      expect([answer.status, answer.headers.location]).toEqual([302, location]);
      expect(new URL(String(answer.headers.location), preview.urls.proxyOrigin).origin).toBe(
        preview.urls.proxyOrigin,
      );
      expect(await requests()).toEqual([]);
    });
  });

  it('turns a redirect to the web origin into one to the proxy origin', async () => {
    const answer = await get(`${preview.urls.proxyOrigin}/l/page3`);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(`${preview.urls.proxyOrigin}/page/3`);
  });
});

describe('web view proxy of another origin', () => {
  let upstream: Server;
  let upstreamOrigin: string;
  let preview: TestPreview;
  let BRIDGE_TAG: string;
  // Replaced by a new array before each test; the handler reads the variable at each request, so
  // it fills the current one.
  let seen: { host?: string; encoding?: string; origin?: string }[] = [];

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      seen.push({
        host: req.headers.host,
        encoding: req.headers['accept-encoding'],
        origin: req.headers.origin,
      });
      if (req.url === '/zipped') {
        // Sends gzip whatever was asked for, split so the <head> tag straddles two chunks.
        const body = gzipSync(
          '<!DOCTYPE html><HTML><HEAD data-x="1"><title>Z</title></HEAD><body>zipped</body></HTML>',
        );
        // The length counts the gzip bytes, so it no longer fits once the proxy has unpacked the
        // page and added the tag.
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-encoding': 'gzip',
          'content-length': body.length,
        });
        res.end(body);
        return;
      }
      // Any other path gets one answer with everything that could lead the browser off the proxy:
      // an absolute Location, a cookie tied to a domain, and two headers that forbid framing.
      res.writeHead(302, {
        location: `${upstreamOrigin}/next?x=1`,
        'set-cookie': ['sid=1; Domain=127.0.0.1; Path=/; HttpOnly', 'other=2; Path=/'],
        'x-frame-options': 'DENY',
        'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
      });
      res.end();
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    preview = await startTestPreview({ origin: upstreamOrigin });
    BRIDGE_TAG = await bridgeTagOf(preview.urls.proxyOrigin);
  });
  afterAll(async () => {
    // Closed before the upstream, since server.close calls back only when the connections to that
    // server have ended, and the proxy may still hold some.
    await preview.close();
    await new Promise((resolve) => upstream.close(resolve));
  });
  beforeEach(() => {
    seen = [];
  });

  it('decompresses a document to add the bridge, asking upstream for it plain', async () => {
    const answer = await get(`${preview.urls.proxyOrigin}/zipped`, {
      'accept-encoding': 'gzip, br',
      'sec-fetch-dest': 'iframe',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The tag goes right after the opening tag, here in capitals and with an attribute, and the
    // rest of the page stays character for character the same.
    expect(answer.body).toBe(
      `<!DOCTYPE html><HTML><HEAD data-x="1">${BRIDGE_TAG}<title>Z</title></HEAD><body>zipped</body></HTML>`,
    );
    // The browser offered gzip and br, but upstream is asked for identity. It also sees its own
    // host name and not the proxy's.
    expect(seen).toEqual([{ host: new URL(upstreamOrigin).host, encoding: 'identity', origin: undefined }]);
  });

  it('keeps the browser on the proxy: Location, cookie domain and framing headers rewritten', async () => {
    const answer = await get(`${preview.urls.proxyOrigin}/start`, { origin: preview.urls.proxyOrigin });
    expect(answer.headers.location).toBe(`${preview.urls.proxyOrigin}/next?x=1`);
    // Only the Domain attribute goes, which ties the cookie to the proxy's host; Path, HttpOnly
    // and the second cookie pass unchanged.
    expect(answer.headers['set-cookie']).toEqual(['sid=1; Path=/; HttpOnly', 'other=2; Path=/']);
    expect(answer.headers['x-frame-options']).toBeUndefined();
    // Only frame-ancestors is taken out; the rest of the site's policy still applies to the page.
    expect(answer.headers['content-security-policy']).toBe("default-src 'self'");
    // Upstream hears its own origin, not the proxy's.
    expect(seen[0]?.origin).toBe(upstreamOrigin);
  });
});

describe('web view proxy of an origin whose certificate is not trusted', () => {
  let preview: TestPreview;
  let BRIDGE_TAG: string;
  beforeAll(async () => {
    // Given as a function because the address of the server with the bad certificate is known only
    // while the preview starts.
    preview = await startTestPreview({ origin: ({ badTlsOrigin }) => badTlsOrigin });
    BRIDGE_TAG = await bridgeTagOf(preview.urls.proxyOrigin);
  });
  afterAll(() => preview.close());

  it('answers a page that names the certificate failure and shows nothing of the site', async () => {
    // Asked for as the document of a frame, the kind of request that needs a page to show in place
    // of the site.
    const answer = await get(`${preview.urls.proxyOrigin}/?id=1`, { 'sec-fetch-dest': 'iframe' });
    expect(answer.status).toBe(502);
    expect(answer.body).toContain(
      `<meta name="${TLS_ERROR_META}" content="${new URL(preview.urls.badTlsOrigin).host}">`,
    );
    // The error page carries the bridge as well; indexOf gives -1 when the tag is missing.
    expect(answer.body.indexOf(BRIDGE_TAG)).toBeGreaterThan(-1);
    expect(answer.body).not.toContain('Fernlow demo');
    // The handshake failed, so no request reached the site.
    expect(preview.demo.requests).toEqual([]);
  });
});

describe("the app's web build", () => {
  let preview: TestPreview;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'fernlow-build-'));
    const files: Record<string, string> = {
      'index.html':
        '<!doctype html><html><head></head><body><script src="/x.js" defer></script></body></html>',
      '_expo/static/js/web/index-440009c7e0855618c1f1aa34aec20283.js': 'console.log(1)',
      'assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'png',
      'assets/fonts/OpenSans.94d168f74b7dd50963fd44fe697d6f3e.ttf': 'ttf',
      'metadata.json': '{}',
      'assets/plain-name.png': 'png',
      'assets/short-hash.808e1b1b.png': 'png',
    };
    for (const [name, text] of Object.entries(files)) {
      // Creates the missing parent folders and accepts those an earlier file has already made.
      mkdirSync(dirname(join(appDir, name)), { recursive: true });
      writeFileSync(join(appDir, name), text);
    }
    preview = await startTestPreview({ appDir });
  });
  afterAll(async () => {
    await preview.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A file under a name with its content hash never changes: kept for good. Any other is asked again.
  it.each([
    ['/_expo/static/js/web/index-440009c7e0855618c1f1aa34aec20283.js', 'public, max-age=31536000, immutable'],
    [
      '/app/_expo/static/js/web/index-440009c7e0855618c1f1aa34aec20283.js',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/fonts/OpenSans.94d168f74b7dd50963fd44fe697d6f3e.ttf', 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'no-cache'],
    ['/assets/plain-name.png', 'no-cache'],
    ['/assets/short-hash.808e1b1b.png', 'no-cache'],
    ['/app/', 'no-store'],
  ])('%s is served with cache-control %s', async (path, cacheControl) => {
    // The script is reached both at the root and under /app/ with the same caching. The page at
    // /app/ is not stored at all, so it can always name the scripts of the latest build.
    const answer = await get(preview.urls.pageOrigin + path);
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
  });
});

describe('the preview page names the app as it is built', () => {
  let preview: TestPreview;
  beforeAll(async () => {
    // The angle brackets make a missing escape visible: put in raw, <Books> would be read as a
    // tag.
    preview = await startTestPreview({ appName: 'Kestrel <Books>' });
  });
  afterAll(() => preview.close());

  test("the page and its settings carry the app's launcher label", async () => {
    const page = (await get(`${preview.urls.pageOrigin}/`)).body;
    // Neither the placeholder nor the demo's own name may be left anywhere in the page.
    expect(page).not.toMatch(/%APP_NAME%|Fernlow/);
    expect(page).toContain(`<title>Kestrel &#60;Books&#62; device preview</title>`);
    expect(page).toContain(`>Open Kestrel &#60;Books&#62;</button>`);
    const settings = JSON.parse((await get(`${preview.urls.pageOrigin}/__preview/settings.json`)).body);
    // JSON needs no HTML escaping, so here the name is carried exactly as it was given.
    expect(settings.appName).toBe('Kestrel <Books>');
  });
});

describe('pushes from outside the page', () => {
  let preview: TestPreview;
  beforeAll(async () => {
    preview = await startTestPreview();
  });
  afterAll(() => preview.close());

  const send = (body: unknown, headers: Record<string, string> = {}) =>
    postJson(`${preview.urls.pageOrigin}/__device/push`, body, headers);

  /** A page's event stream: the text of each chunk as it comes. */
  function listen(): Promise<{ next(): Promise<string>; close(): void }> {
    return new Promise((resolve, reject) => {
      // Uses the plain client because the stream stays open: a helper that waits for the whole
      // body would never return.
      const req = httpGet(`${preview.urls.pageOrigin}/__device/push/events`, (res) => {
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        // Chunks that come before anyone asks wait in this queue. Only one waiting reader is
        // remembered, so each next() must be awaited before the next call.
        const chunks: string[] = [];
        let waiting: ((text: string) => void) | null = null;
        res.on('data', (chunk: Buffer) => {
          if (waiting) {
            waiting(chunk.toString());
            waiting = null;
          } else chunks.push(chunk.toString());
        });
        // Resolves as soon as the headers are in, before any event, so the caller can send a push
        // while the stream is open.
        resolve({
          next: () => (chunks.length ? Promise.resolve(chunks.shift()!) : new Promise((r) => (waiting = r))),
          close: () => req.destroy(),
        });
      });
      req.on('error', reject);
    });
  }

  test('reach every open page as a "push" event; with none open the sender is told', async () => {
    const push = { message: { notification: { title: 'T', body: 'B' } }, opened: true };
    // Sent before a stream is opened, so the push has no receiver; the 409 tells the sender
    // instead of losing the push silently.
    const none = await send(push);
    expect([none.status, none.json.error]).toEqual([
      409,
      'no preview page is open to receive the push: open it first',
    ]);

    const page = await listen();
    try {
      // A line that starts with a colon is a comment in an event stream. It is read off first so
      // that the following next() returns the push itself.
      expect(await page.next()).toBe(': listening\n\n');
      const delivered = await send(push);
      expect(delivered.json).toEqual({ delivered: 1 });
      // JSON.stringify puts the push on one line, as a single data field needs, and the empty line
      // ends the event.
      expect(await page.next()).toBe(`event: push\ndata: ${JSON.stringify(push)}\n\n`);
    } finally {
      // Closed even when an expectation fails, so the stream does not stay open as a receiver for
      // later tests.
      page.close();
    }
  });

  test.each([
    ['a message that is no object', { message: 'hi' }, {}, 400],
    ['opened that is no boolean', { message: {}, opened: 'yes' }, {}, 400],
    ['a page of another origin', { message: {} }, { origin: 'https://evil.example' }, 403],
  ])('refuses %s', async (_what, body, headers, status) => {
    // The last row's body is well formed, so its 403 is owed to the origin and not to the message.
    expect((await send(body, headers)).status).toBe(status);
  });
});
