/**
 * @jest-environment node
 *
 * Forged downloads aimed at the preview itself or at other servers on this machine: the download
 * service fetches from any host a page can link to, but never from the preview's own ports, and
 * never from loopback or private addresses unless the web origin itself is on one.
 */
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createAddressGuard } from '../../preview/server/address_guard';
import { DEVICE, DEVICE_DOWNLOAD_FOLDER, DOWNLOAD_COOKIE, PROXY } from '../../preview/protocol/http';
import { get, postJson, startTestPreview, type TestPreview } from '../preview/server_helpers';

const dev = (name: string) => `${DEVICE_DOWNLOAD_FOLDER}/${name}`;

describe('which addresses a download may come from', () => {
  const remote = createAddressGuard({ allowNonPublic: false, ownPorts: () => [8080, 8082] });
  const local = createAddressGuard({ allowNonPublic: true, ownPorts: () => [8080, 8082] });
  it.each([
    ['93.184.216.34', 443, true, true],
    ['2606:4700::1111', 443, true, true],
    ['127.0.0.1', 9000, false, true],
    ['127.1.2.3', 9000, false, true],
    ['::1', 9000, false, true],
    ['::ffff:127.0.0.1', 9000, false, true],
    ['0.0.0.0', 9000, false, true],
    ['10.1.2.3', 80, false, true],
    ['172.20.0.1', 80, false, true],
    ['192.168.1.1', 80, false, true],
    ['169.254.169.254', 80, false, true],
    ['100.64.0.1', 80, false, true],
    ['fd00::1', 80, false, true],
    ['fe80::1', 80, false, true],
    ['127.0.0.1', 8080, false, false],
    ['::ffff:127.0.0.1', 8082, false, false],
    ['0.0.0.0', 8080, false, false],
  ])('%s port %i: for a public site %s, for a local site %s', (address, port, forRemote, forLocal) => {
    expect([remote(address, port) === null, local(address, port) === null]).toEqual([forRemote, forLocal]);
  });
});

describe('forged downloads', () => {
  let other: Server;
  let otherOrigin: string;
  let local: TestPreview;
  let remote: TestPreview;
  beforeAll(async () => {
    // Another server on this machine, which also sends a download on to the preview's own port.
    other = createServer((req, res) => {
      if (req.url?.startsWith('/to-preview')) {
        res.writeHead(302, { location: new URL(req.url, 'http://x').searchParams.get('to') ?? '/' });
        return void res.end();
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('a local secret\n');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    local = await startTestPreview();
    // A web origin on a public name (never fetched here).
    remote = await startTestPreview({ origin: 'https://www.fernlow-remote.example' });
  });
  afterAll(async () => {
    await local.close();
    await remote.close();
    await new Promise((resolve) => other.close(resolve));
  });

  const download = (preview: TestPreview, url: string, name: string) =>
    postJson(preview.urls.pageOrigin + DEVICE.download, { url, path: dev(name) });

  it.each([
    ['its device services', (p: TestPreview) => p.urls.pageOrigin + DEVICE.downloads],
    ['its web view proxy', (p: TestPreview) => `${p.urls.proxyOrigin}/`],
    [
      'its page origin by the name localhost',
      (p: TestPreview) => p.urls.pageOrigin.replace('127.0.0.1', 'localhost') + '/',
    ],
    [
      'its device services by way of a redirect',
      (p: TestPreview) =>
        `${otherOrigin}/to-preview?to=${encodeURIComponent(p.urls.pageOrigin + DEVICE.downloads)}`,
    ],
  ])('a local site: the preview never fetches %s', async (_label, url) => {
    const answer = await download(local, url(local), 'own.txt');
    expect(answer.status).toBe(502);
    expect(answer.json.error).toMatch(/refused: .* is the preview itself/);
    expect(existsSync(join(local.urls.downloadsDir, 'own.txt'))).toBe(false);
  });

  it('a local site: its own files on this machine still download', async () => {
    expect((await download(local, `${otherOrigin}/file.txt`, 'file.txt')).status).toBe(200);
  });

  it.each([
    ['another server on this machine', () => `${otherOrigin}/file.txt`],
    ['the same by the name localhost', () => otherOrigin.replace('127.0.0.1', 'localhost') + '/file.txt'],
    ['a private address', () => 'http://10.255.255.1/file.txt'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    [
      'an IPv4 address written as IPv6',
      () => `http://[::ffff:127.0.0.1]:${new URL(otherOrigin).port}/file.txt`,
    ],
  ])('a public site: the preview never fetches %s', async (_label, url) => {
    const started = Date.now();
    const answer = await download(remote, url(), 'secret.txt');
    expect(answer.status).toBe(502);
    expect(answer.json.error).toMatch(/refused: .* is not a public address/);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(existsSync(join(remote.urls.downloadsDir, 'secret.txt'))).toBe(false);
  });
});

// Cookies ignore ports: any local server's page can set the proxy's download cookie. Only a
// token the proxy issued for a navigation it answered as a file names a download, once.
describe("the proxy's word that a navigation is a file to download", () => {
  let preview: TestPreview;
  beforeAll(async () => {
    preview = await startTestPreview();
  });
  afterAll(() => preview.close());

  const DOCUMENT = { 'sec-fetch-dest': 'document', accept: 'text/html' };
  const lookUp = (token: string, headers: Record<string, string> = {}) =>
    get(`${preview.urls.proxyOrigin}${PROXY.download}?${new URLSearchParams({ token })}`, headers);

  it('is a one-time token for the path it answered, never an address', async () => {
    const answer = await get(`${preview.urls.proxyOrigin}/files/report.pdf`, DOCUMENT);
    expect(answer.status).toBe(204);
    const line = ([] as string[]).concat(answer.headers['set-cookie'] ?? []).join('\n');
    const token = new RegExp(`${DOWNLOAD_COOKIE}=([^;]*)`).exec(line)?.[1] ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // Another origin's page may not ask, even with the token.
    expect((await lookUp(token, { origin: preview.urls.demoOrigin })).status).toBe(403);
    const found = await lookUp(token);
    // With the answer's disposition and type, as Android's download listener hands them on.
    expect([found.status, JSON.parse(found.body)]).toEqual([
      200,
      {
        path: '/files/report.pdf',
        contentDisposition: 'attachment; filename="report.pdf"',
        mimeType: 'application/pdf',
      },
    ]);
    expect((await lookUp(token)).status).toBe(404);
  });

  it.each([
    ['a path, as the cookie once held', '/files/report.pdf'],
    ['an absolute address of a third server', 'http://127.0.0.1:9/planted.exe'],
    ['a made-up token', 'AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['nothing', ''],
  ])('a forged cookie value, %s, names no download', async (_label, value) => {
    expect((await lookUp(value)).status).toBe(404);
  });
});
