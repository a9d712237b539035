/**
 * @jest-environment node
 *
 * Bodies through the web view proxy, both ways: what the browser sends reaches the web origin
 * whole (with a length, chunked, or none), an answer the web origin cuts short fails in the browser
 * as it would straight from the site (never a clean, shorter file), and a browser that goes away
 * stops the transfer upstream.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startTestPreview, type TestPreview } from './server_helpers';

/** The end of an answer as the browser sees it: whole, or failed, with the bytes it got. */
function fetchEnd(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: number; failed: boolean }> {
  return new Promise((resolve) => {
    const req = request(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, failed: !res.complete }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, bytes, failed: true }));
    });
    req.on('error', () => resolve({ status: 0, bytes: 0, failed: true }));
    req.end();
  });
}

function until(what: string, done: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (done()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 5);
    };
    poll();
  });
}

describe('bodies through the proxy', () => {
  let site: Server;
  let preview: TestPreview;
  /** What the site received: method, framing and body of each request. */
  const received: { method: string; framing: string; body: string }[] = [];
  /** Sockets of the slow answer still open at the site. */
  const slowOpen = new Set<Socket>();

  beforeAll(async () => {
    site = createServer((req: IncomingMessage, res) => {
      const path = req.url ?? '/';
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({
          method: req.method ?? '',
          framing: req.headers['transfer-encoding'] ?? (req.headers['content-length'] ? 'length' : 'none'),
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const cut = /^\/cut\/(\w+)/.exec(path)?.[1];
        if (cut !== undefined) {
          // Promises 10,000 bytes, sends 100, then the connection drops.
          const head: Record<string, string | number> = { 'content-length': 10_000 };
          if (cut === 'script') head['content-type'] = 'text/javascript';
          else head['content-type'] = 'text/html';
          if (cut === 'encoded') head['content-encoding'] = 'zstd';
          res.writeHead(200, head);
          res.write(cut === 'script' ? 'x'.repeat(100) : `<html><head></head><body>${'x'.repeat(75)}`);
          setTimeout(() => res.socket?.destroy(), 20);
          return;
        }
        if (path === '/slow' || path === '/stall') {
          const socket = res.socket!;
          slowOpen.add(socket);
          socket.once('close', () => slowOpen.delete(socket));
          res.writeHead(200, { 'content-type': 'application/octet-stream' });
          res.write(Buffer.alloc(1024));
          // "/stall" sends its first kilobyte and then nothing, as a stalled site does.
          const timer = setInterval(() => path === '/slow' && res.write(Buffer.alloc(1024)), 10);
          res.once('close', () => clearInterval(timer));
          return;
        }
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('ok');
      });
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    preview = await startTestPreview({ origin });
  });
  afterAll(async () => {
    await preview.close();
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  });
  beforeEach(() => {
    received.length = 0;
  });

  it.each([
    { name: 'a GET without a body', method: 'GET', headers: {}, parts: [], framing: 'none' },
    {
      name: 'a POST with its length',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '13' },
      parts: ['name=a&more=b'],
      framing: 'length',
    },
    {
      name: 'a chunked PUT',
      method: 'PUT',
      headers: { 'content-type': 'text/plain' },
      parts: ['first,', 'second,', 'third'],
      framing: 'chunked',
    },
  ])('sends $name on to the web origin whole', async ({ method, headers, parts, framing }) => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${preview.urls.proxyOrigin}/echo`, { method, headers, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      for (const part of parts) req.write(part);
      req.end();
    });
    expect(status).toBe(200);
    expect(received).toEqual([{ method, framing, body: parts.join('') }]);
  });

  it.each([
    { kind: 'script', dest: 'script' },
    { kind: 'page', dest: 'document' },
    // An encoding the proxy cannot read goes on as it came, so its body is passed as a script's is.
    { kind: 'encoded', dest: 'document' },
  ])('fails an answer ($kind) that the web origin cuts short', async ({ kind, dest }) => {
    const answer = await fetchEnd(`${preview.urls.proxyOrigin}/cut/${kind}`, { 'sec-fetch-dest': dest });
    expect(answer).toEqual({ status: 200, bytes: expect.any(Number), failed: true });
  });

  it.each([
    ['sending', '/slow'],
    ['stalled', '/stall'],
  ])('stops the transfer upstream when the browser goes away (site %s)', async (_name, path) => {
    await new Promise<void>((resolve) => {
      const req = request(
        `${preview.urls.proxyOrigin}${path}`,
        { agent: false, headers: { 'sec-fetch-dest': 'empty' } },
        (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      req.on('error', () => undefined);
      req.on('close', resolve);
      req.end();
    });
    await until('the site to see the proxy go', () => slowOpen.size === 0);
  });
});
