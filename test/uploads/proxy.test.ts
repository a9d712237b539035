/**
 * @jest-environment node
 *
 * Uploads through the web view proxy: a request body goes on to the web origin as it arrives
 * (a 20 MiB post is never held whole), and the demo's Upload page answers a form post through
 * the proxy with each file's name, size and SHA-256.
 */
import { createHash } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startTestPreview, type TestPreview } from '../preview/server_helpers';

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

function post(
  url: string,
  headers: Record<string, string>,
  send: (write: (chunk: Buffer) => void) => Promise<void>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    send((chunk) => req.write(chunk)).then(() => req.end(), reject);
  });
}

describe('a request body through the proxy', () => {
  let origin: Server;
  let preview: TestPreview;
  let firstBytes: () => void = () => undefined;
  beforeAll(async () => {
    // The web origin: tells when the first bytes of a body reach it, answers with their checksum.
    origin = createServer((req, res) => {
      const hash = createHash('sha256');
      let size = 0;
      req.on('data', (c: Buffer) => {
        if (size === 0) firstBytes();
        size += c.length;
        hash.update(c);
      });
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ size, sha256: hash.digest('hex') }));
      });
    });
    await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
    const port = (origin.address() as AddressInfo).port;
    preview = await startTestPreview({ origin: `http://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    await preview.close();
    await new Promise((resolve) => origin.close(resolve));
  });

  it('streams to the web origin: its first bytes arrive before the rest is sent', async () => {
    const piece = Buffer.alloc(1024 * 1024, 3);
    const pieces = 20;
    const whole = createHash('sha256');
    for (let i = 0; i < pieces; i++) whole.update(piece);
    const reached = new Promise<void>((resolve) => (firstBytes = resolve));
    const answer = await post(
      `${preview.urls.proxyOrigin}/upload`,
      { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' },
      async (write) => {
        write(piece);
        // A proxy that read the body whole before sending it on would wait here for ever.
        await reached;
        for (let i = 1; i < pieces; i++) write(piece);
      },
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ size: pieces * piece.length, sha256: whole.digest('hex') });
  });
});

describe("the demo's Upload page through the proxy", () => {
  let preview: TestPreview;
  beforeAll(async () => {
    preview = await startTestPreview();
  });
  afterAll(() => preview.close());

  it('answers a form post with each file and its checksum', async () => {
    const boundary = '----FernlowTest';
    const files = [
      { field: 'multiple', name: 'notes.txt', data: Buffer.from('first file\n') },
      { field: 'multiple', name: 'photo.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 13, 10, 0]) },
    ];
    const body = Buffer.concat([
      ...files.flatMap((f) => [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\n\r\n`,
        ),
        f.data,
        Buffer.from('\r\n'),
      ]),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    const answer = await post(
      `${preview.urls.proxyOrigin}/upload`,
      {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(body.length),
        'sec-fetch-dest': 'iframe',
        accept: 'text/html',
      },
      async (write) => write(body),
    );
    expect(answer.status).toBe(200);
    const json = /<script type="application\/json" id="uploaded">(.*?)<\/script>/s.exec(answer.body)?.[1];
    expect(JSON.parse(json ?? 'null')).toEqual(
      files.map((f) => ({ field: f.field, name: f.name, size: f.data.length, sha256: sha(f.data) })),
    );
  });
});
