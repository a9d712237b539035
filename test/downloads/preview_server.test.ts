/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { largeFileSha256, reportPdf } from '../../preview/demo/files';
import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../../preview/protocol/http';
import { get, postJson, raw, startTestPreview, type TestPreview } from '../preview/server_helpers';

/**
 * The path as the device names it. The tests look at the same file on the real disk through
 * join(downloads, name).
 */
const dev = (name: string) => `${DEVICE_DOWNLOAD_FOLDER}/${name}`;
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('device downloads', () => {
  // One server and one folder serve all tests of this block, so files stay from test to test. Some
  // tests depend on that, and others compare the folder before and after.
  let preview: TestPreview;
  let downloads: string;
  beforeAll(async () => {
    // A short idle time-out so the stalled transfer fails within the test.
    preview = await startTestPreview({ downloadIdleMs: 300 });
    downloads = preview.urls.downloadsDir;
    // The folder outside exists from the start, so a write that escaped would have somewhere to
    // land and would be noticed.
    mkdirSync(preview.outsideDir, { recursive: true });
  });
  afterAll(() => preview.close());

  const device = (endpoint: string, body: unknown) => postJson(preview.urls.pageOrigin + endpoint, body);
  const download = (path: string, name: string) =>
    device(DEVICE.download, { url: `${preview.urls.demoOrigin}${path}`, path: dev(name) });

  it('streams a file into the download folder and lists it with its size and checksum', async () => {
    const answer = await download('/files/large.bin?mb=8', 'large.bin');
    expect(answer.status).toBe(200);
    // Computed from the demo's own generator and not from the download, so the disk and the
    // listing are both compared with an independent value.
    const expected = largeFileSha256(8);
    expect(answer.json).toMatchObject({ size: 8 * 1024 * 1024 });
    expect(sha256(readFileSync(join(downloads, 'large.bin')))).toBe(expected);
    const list = JSON.parse((await get(preview.urls.pageOrigin + DEVICE.downloads)).body) as unknown[];
    expect(list).toContainEqual({ name: 'large.bin', size: 8 * 1024 * 1024, sha256: expected });
  });

  it('uses its own client: no browser cookies and its own user agent', async () => {
    // Empties the demo's request log, so that the first entry read below belongs to this download.
    await raw(preview.urls.demoOrigin, '/__requests', { method: 'DELETE' });
    // The cookie and user agent go to the page origin, as from a browser. The server then makes
    // its own request to the demo, and neither may be passed on.
    await postJson(
      preview.urls.pageOrigin + DEVICE.download,
      { url: `${preview.urls.demoOrigin}/files/report.pdf`, path: dev('report.pdf') },
      { cookie: 'myCookie=myValue', 'user-agent': 'browser-ua' },
    );
    const [seen] = JSON.parse((await get(`${preview.urls.demoOrigin}/__requests`)).body) as Record<
      string,
      string
    >[];
    expect(seen).toMatchObject({ path: '/files/report.pdf', cookie: '' });
    expect(seen?.userAgent).not.toBe('browser-ua');
  });

  it('follows redirects to the file, and replaces a file of the same name', async () => {
    // Unlike a move, which refuses a taken name, a download writes over the old file.
    writeFileSync(join(downloads, 'page.html'), 'old');
    const answer = await device(DEVICE.download, {
      url: `${preview.urls.demoOrigin}/l/page3`,
      path: dev('page.html'),
    });
    expect(answer.status).toBe(200);
    expect(readFileSync(join(downloads, 'page.html'), 'utf8')).toContain('Page 3 of 5');
  });

  // The server opens the file only once the answer is a success, so a failure before the body
  // keeps a file already there; a failure during the body removes what was written.
  it.each([
    ['a 404', '/files/missing.bin', 'kept'],
    ['a connection reset before any answer', '/fault/reset', 'kept'],
    ['a redirect loop', '/fault/redirect-loop', 'kept'],
    ['a body cut off half way', '/files/broken.bin', 'removed'],
    ['a body shorter than announced', '/fault/wrong-length', 'removed'],
    ['a transfer that stalls', '/fault/stall?ms=5000', 'removed'],
  ])('answers 502 on %s and leaves no partial file', async (_label, path, existing) => {
    // Gives each row its own file, with no separators in the name: '/fault/stall?ms=5000' becomes
    // 'fail-_fault_stall_ms_5000'.
    const name = `fail-${path.replace(/\W/g, '_')}`;
    // First the failure with no file there beforehand: whether it comes before or during the body,
    // nothing may be left.
    const fresh = await download(path, `${name}.new`);
    expect(fresh.status).toBe(502);
    expect(fresh.json.error).toEqual(expect.any(String));
    expect(existsSync(join(downloads, `${name}.new`))).toBe(false);

    // Then the same failure over an existing file, which shows whether the server had already
    // opened it for writing.
    writeFileSync(join(downloads, name), 'earlier');
    expect((await download(path, name)).status).toBe(502);
    // null stands for a file that is gone. Half-written content would match neither expected
    // value.
    expect(existsSync(join(downloads, name)) ? readFileSync(join(downloads, name), 'utf8') : null).toBe(
      existing === 'kept' ? 'earlier' : null,
    );
  });

  it('follows up to five redirects and no more', async () => {
    // Tests both sides of the limit: with stop=5 the fifth redirect leads to the file, with stop=6
    // one more would be needed.
    const five = await download('/fault/redirect-loop?stop=5', 'five.txt');
    expect(five.status).toBe(200);
    expect(readFileSync(join(downloads, 'five.txt'), 'utf8')).toBe('after 5 redirects\n');
    const six = await download('/fault/redirect-loop?stop=6', 'six.txt');
    expect(six.status).toBe(502);
    expect(six.json.error).toMatch(/5 redirects/);
    expect(existsSync(join(downloads, 'six.txt'))).toBe(false);
  });

  it.each([
    ['a parent segment', dev('../escape.txt')],
    ['the folder itself', dev('..')],
    ['a sub folder', dev('a/escape.txt')],
    ['a backslash', dev('..\\escape.txt')],
    ['an absolute path elsewhere', '/tmp/escape.txt'],
    ['a relative path', 'escape.txt'],
    ['an encoded parent segment', dev('%2e%2e/escape.txt')],
    ['the folder with a trailing slash', `${DEVICE_DOWNLOAD_FOLDER}/`],
    ['a NUL byte', dev('escape.txt\0.pdf')],
  ])('refuses a download to %s and writes nothing', async (_label, path) => {
    // Earlier tests have left files here, so the listing is compared with itself and not with an
    // empty one. It is sorted because readdir promises no order.
    const before = readdirSync(downloads).sort();
    const answer = await device(DEVICE.download, {
      url: `${preview.urls.demoOrigin}/files/report.pdf`,
      path,
    });
    // 400 tells a refused path apart from a failed transfer, which answers 502.
    expect(answer.status).toBe(400);
    expect(readdirSync(downloads).sort()).toEqual(before);
    // Must run before the link tests below, which put a file in the outside folder.
    expect(existsSync(preview.outsideDir) ? readdirSync(preview.outsideDir) : []).toEqual([]);
    // A file that climbed one level, as '../escape.txt' would, would show up here beside the
    // downloads folder.
    expect(readdirSync(preview.storageDir)).toEqual(['downloads']);
  });

  it('keeps "%2e%2e" as a plain name inside the folder', async () => {
    // Names are not percent-decoded, so this is six ordinary characters and not "..". The encoded
    // path refused above differs in having a further segment.
    expect((await download('/files/report.pdf', '%2e%2e')).status).toBe(200);
    expect(readFileSync(join(downloads, '%2e%2e'))).toEqual(reportPdf('1'));
  });

  // The dangling link is a case of its own: existsSync follows links and answers false for it, so
  // a plain existence check would take the name as free, and writing would create the file
  // outside.
  it.each([
    ['a link to a file outside', 'victim.txt'],
    ['a dangling link to outside', 'not-yet.txt'],
  ])('refuses to write through %s placed in the folder', async (_label, targetName) => {
    const outside = join(preview.outsideDir, targetName);
    if (targetName === 'victim.txt') writeFileSync(outside, 'precious');
    const link = `link-${targetName}`;
    symlinkSync(outside, join(downloads, link));
    // Both ways of writing to a name are tried. The move has a real source, because report.pdf is
    // still there from earlier tests.
    for (const [endpoint, body] of [
      [DEVICE.download, { url: `${preview.urls.demoOrigin}/files/report.pdf`, path: dev(link) }],
      [DEVICE.move, { from: dev('report.pdf'), to: dev(link) }],
    ] as const) {
      expect((await device(endpoint, body)).status).toBe(400);
    }
    // The existing target keeps its content, and the missing one must not have been created.
    expect(existsSync(outside) ? readFileSync(outside, 'utf8') : null).toBe(
      targetName === 'victim.txt' ? 'precious' : null,
    );
  });

  it('moves a file but never over another, and removes files, a missing one included', async () => {
    writeFileSync(join(downloads, 'tmp.part'), 'new content');
    writeFileSync(join(downloads, 'final.txt'), 'old content');
    // The target exists: 409, and both files stay as they were.
    const taken = await device(DEVICE.move, { from: dev('tmp.part'), to: dev('final.txt') });
    expect(taken.status).toBe(409);
    expect(readFileSync(join(downloads, 'final.txt'), 'utf8')).toBe('old content');
    expect(readFileSync(join(downloads, 'tmp.part'), 'utf8')).toBe('new content');
    // The same source then moves to a numbered free name, so the refusal above cost nothing.
    expect((await device(DEVICE.move, { from: dev('tmp.part'), to: dev('final (1).txt') })).status).toBe(200);
    expect(readFileSync(join(downloads, 'final (1).txt'), 'utf8')).toBe('new content');
    expect(existsSync(join(downloads, 'tmp.part'))).toBe(false);
    // The move took tmp.part away, so a second one finds no source and answers 404.
    expect((await device(DEVICE.move, { from: dev('tmp.part'), to: dev('x') })).status).toBe(404);
    // final.txt does exist, so this 400 is about the target path alone.
    expect((await device(DEVICE.move, { from: dev('final.txt'), to: dev('../x') })).status).toBe(400);

    expect((await device(DEVICE.remove, { path: dev('final.txt') })).status).toBe(200);
    expect(existsSync(join(downloads, 'final.txt'))).toBe(false);
    // Removing a file that is already gone counts as success, so a caller may repeat the call. A
    // path outside the folder is still refused.
    expect((await device(DEVICE.remove, { path: dev('final.txt') })).status).toBe(200);
    expect((await device(DEVICE.remove, { path: '/etc/hostname' })).status).toBe(400);
  });

  it('lists the names in the download folder, and no other folder', async () => {
    writeFileSync(join(downloads, 'listed.txt'), 'x');
    // A real sub folder, used twice: it must be left out of the names, and below it must be
    // refused as a folder to list.
    mkdirSync(join(downloads, 'a folder'), { recursive: true });
    const listed = await device(DEVICE.listFolder, { path: DEVICE_DOWNLOAD_FOLDER });
    expect(listed.status).toBe(200);
    const { names } = listed.json as { names: string[] };
    expect(names).toContain('listed.txt');
    expect(names).not.toContain('a folder');
    for (const path of ['/etc', `${DEVICE_DOWNLOAD_FOLDER}/..`, `${DEVICE_DOWNLOAD_FOLDER}/a folder`]) {
      expect((await device(DEVICE.listFolder, { path })).status).toBe(400);
    }
  });
});

describe('device services', () => {
  // A separate server, whose download folder stays empty because no test in this block completes a
  // download. The refusal test below relies on that.
  let preview: TestPreview;
  beforeAll(async () => {
    preview = await startTestPreview();
  });
  afterAll(() => preview.close());

  const resolve = (url: string) => postJson(preview.urls.pageOrigin + DEVICE.resolveRedirect, { url });

  it('resolves a short link on the app link domain through the demo, once', async () => {
    const answer = await resolve('https://link.fernlow.app/l/page3');
    // The answer is where the short link points, given as an address on the demo's origin; the
    // page itself is not returned.
    expect(answer).toMatchObject({ status: 200, json: { location: `${preview.urls.demoOrigin}/page/3` } });
    // One hop only: the loop's first redirect is the answer.
    expect((await resolve(`${preview.urls.demoOrigin}/fault/redirect-loop`)).json).toEqual({
      location: `${preview.urls.demoOrigin}/fault/redirect-loop?n=1`,
    });
  });

  it.each([
    ['404 for an address that does not redirect', 'DEMO/page/1', 404],
    ['404 for an unknown short link', 'https://link.fernlow.app/l/nope', 404],
    ['502 for a non-web address', 'tel:+15551234567', 502],
  ])('answers %s', async (_label, url, status) => {
    // The table is built before beforeAll has started the server, so the demo's origin is not
    // known there and is put in here.
    expect((await resolve(url.replace('DEMO', preview.urls.demoOrigin))).status).toBe(status);
  });

  // The first row sends the Origin of a foreign page. The second connects to the same local server
  // but asks for another host name, as a browser does when a foreign domain resolves to this
  // machine.
  it.each([
    ['a page of another site', { origin: 'http://evil.example' }],
    ['a name rebound to loopback', { host: 'evil.example' }],
  ])('refuses requests from %s', async (_label, headers) => {
    const answer = await postJson(
      preview.urls.pageOrigin + DEVICE.download,
      { url: `${preview.urls.demoOrigin}/files/report.pdf`, path: dev('report.pdf') },
      headers,
    );
    expect(answer.status).toBe(403);
    // The address and path are ones that work elsewhere, so the empty folder shows that the
    // request was turned away before any transfer.
    expect(readdirSync(preview.urls.downloadsDir)).toEqual([]);
  });

  it('serves a notice at /app/ while there is no web build, and the preview settings', async () => {
    const app = await get(preview.urls.app);
    expect(app.status).toBe(200);
    expect(app.body).toContain('not built yet');
    // Ports are chosen at run time for the test, so the settings are compared with the addresses
    // this preview reports, and further fields are allowed.
    expect(JSON.parse((await get(`${preview.urls.pageOrigin}/__preview/settings.json`)).body)).toMatchObject({
      webOrigin: preview.urls.demoOrigin,
      proxyOrigin: preview.urls.proxyOrigin,
      pageOrigin: preview.urls.pageOrigin,
    });
  });
});
