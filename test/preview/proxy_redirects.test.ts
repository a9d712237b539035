/**
 * @jest-environment node
 *
 * Redirects of documents through the web view proxy go through the link policy, as a device web
 * view asks the app about each redirect: a redirect on the web origin is followed through the
 * proxy, one to any other address is answered with a page that hands it to the app by way of
 * the bridge (never a Location the frame would follow past the app), and a loop ends as a load
 * error where Chromium would give up with its own page.
 */
import { LOAD_ERROR_META, REDIRECT_META } from '../../preview/protocol/http';
import { MAX_NAVIGATION_REDIRECTS, REDIRECT_COUNT_COOKIE } from '../../preview/server/proxy';
import { get, startTestPreview, type Answer, type TestPreview } from './server_helpers';

const DOCUMENT = { 'sec-fetch-dest': 'document', accept: 'text/html' };
const meta = (answer: Answer, name: string) =>
  new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(answer.body)?.[1]?.replace(/&#38;/g, '&');

/** Follows a document's redirects as Chromium does, carrying the proxy's cookies along. */
async function follow(start: string, origin: string): Promise<{ hops: number; last: Answer }> {
  let url = start;
  let cookie = '';
  for (let hops = 0; hops < 50; hops++) {
    const answer = await get(url, { ...DOCUMENT, ...(cookie ? { cookie } : {}) });
    const set = ([] as string[]).concat(answer.headers['set-cookie'] ?? []);
    for (const line of set) {
      const [pair] = line.split(';');
      const [name] = pair!.split('=');
      cookie = [...cookie.split('; ').filter((p) => p !== '' && !p.startsWith(`${name}=`)), pair!].join('; ');
    }
    if (answer.status < 300 || answer.status > 399) return { hops, last: answer };
    url = new URL(String(answer.headers.location), origin).href;
  }
  throw new Error('more than 50 redirects');
}

describe('redirects of documents', () => {
  let preview: TestPreview;
  beforeAll(async () => {
    preview = await startTestPreview();
  });
  afterAll(() => preview.close());

  const proxied = (path: string) => `${preview.urls.proxyOrigin}${path}`;
  const redirectTo = (to: string) => proxied(`/redirect?to=${encodeURIComponent(to)}`);

  it.each([
    ['another host', 'https://other.example/landing?x=1'],
    ['a telephone number', 'tel:+15551234567'],
    ['a mail address', 'mailto:a@b.example'],
    ['a store listing', 'market://details?id=com.example'],
  ])('to %s: handed to the app through the bridge, never sent on as a Location', async (_label, to) => {
    const answer = await get(redirectTo(to), DOCUMENT);
    expect(answer.status).toBe(200);
    expect(answer.headers.location).toBeUndefined();
    expect(meta(answer, REDIRECT_META)).toBe(new URL(to).href);
    // The bridge comes first, so it holds the page's step to the address and asks the app.
    expect(answer.body.indexOf('/__fernlow/bridge')).toBeLessThan(answer.body.indexOf('location.replace'));
    expect(answer.body).toContain(`location.replace(${JSON.stringify(new URL(to).href)})`);
  });

  // Any open redirect on the site would otherwise run script on its origin, with the bridge's
  // senders and the shared cookie jar; browsers never follow such a Location.
  it.each([
    ['a script address', 'javascript:parent.postMessage("ran", "*")'],
    [
      'a script address in capitals, with spaces and a tab inside',
      ' JavaScript:\tparent.postMessage(1, "*")',
    ],
    ['an inline page', 'data:text/html,<script>parent.postMessage(1, "*")</script>'],
    ['a blob', 'blob:http://127.0.0.1:1/4f0c'],
    ['a local file', 'file:///etc/passwd'],
    ['about:srcdoc', 'about:srcdoc'],
  ])('to %s: a failed load, never a page that goes there', async (_label, to) => {
    const answer = await get(redirectTo(to), DOCUMENT);
    expect(answer.status).toBe(502);
    expect(answer.headers.location).toBeUndefined();
    expect(meta(answer, LOAD_ERROR_META)).toBe('net::ERR_UNSAFE_REDIRECT');
    expect(meta(answer, REDIRECT_META)).toBeUndefined();
    expect(answer.body).not.toContain('location.replace');
  });

  it('on the web origin: followed through the proxy to the page, relative addresses too', async () => {
    const answer = await get(redirectTo('/page/2'), DOCUMENT);
    expect([answer.status, answer.headers.location]).toEqual([302, `${preview.urls.proxyOrigin}/page/2`]);
    const relative = await get(redirectTo('page/3'), DOCUMENT);
    expect(relative.headers.location).toBe(`${preview.urls.proxyOrigin}/page/3`);
    const { hops, last } = await follow(
      redirectTo(`${preview.urls.webOrigin}/page/4`),
      preview.urls.proxyOrigin,
    );
    expect([hops, last.status]).toEqual([1, 200]);
    expect(last.body).toContain('Page 4 of 5');
  });

  it(`a loop: the ${MAX_NAVIGATION_REDIRECTS}th redirect is answered as the load error net::ERR_TOO_MANY_REDIRECTS`, async () => {
    const { hops, last } = await follow(proxied('/redirect/loop'), preview.urls.proxyOrigin);
    expect(hops).toBe(MAX_NAVIGATION_REDIRECTS - 1);
    expect(last.status).toBe(502);
    expect(meta(last, LOAD_ERROR_META)).toBe('net::ERR_TOO_MANY_REDIRECTS');
    // The count starts again: the next load may redirect as many times.
    const again = await follow(redirectTo('/page/1'), preview.urls.proxyOrigin);
    expect([again.hops, again.last.status]).toEqual([1, 200]);
  });

  it('a chain that ends clears its count, and the count never reaches the web origin', async () => {
    const chain = await follow(redirectTo('/redirect?to=/page/5'), preview.urls.proxyOrigin);
    expect(chain.last.headers['set-cookie']).toEqual([
      expect.stringMatching(new RegExp(`^${REDIRECT_COUNT_COOKIE}=0;.*Max-Age=0`)),
    ]);
    expect(preview.demo.requests.some((r) => r.cookie.includes(REDIRECT_COUNT_COOKIE))).toBe(false);
  });

  it('a redirect of a script or image request passes as the site sent it', async () => {
    const answer = await get(redirectTo('https://cdn.example/lib.js'), { 'sec-fetch-dest': 'script' });
    expect([answer.status, answer.headers.location]).toEqual([302, 'https://cdn.example/lib.js']);
  });
});
