/**
 * @jest-environment node
 *
 * Downloads from a server that trickles a byte now and then (never idle long enough for the idle
 * time-out) and downloads whose requester goes away. A transfer ends by its overall deadline, a
 * transfer nobody waits for any more is stopped and its file removed, and six slow downloads at
 * once hold none of the few connections a browser keeps to the page origin, so other device
 * calls still answer.
 */
import { readdirSync } from 'node:fs';
import { Agent, createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DeviceHub } from '../../preview/protocol/device_hub';
import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../../preview/protocol/http';
import { createDownloader } from '../../src/platform/downloads.web';
import { postJson, startTestPreview, type TestPreview } from '../preview/server_helpers';
import { nodeFetchVia } from '../reliability_support';

const dev = (name: string) => `${DEVICE_DOWNLOAD_FOLDER}/${name}`;
const until = async (what: string, test: () => boolean, ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('stalled and trickling downloads', () => {
  let preview: TestPreview;
  let trickle: Server;
  let trickleOrigin: string;
  /** Responses of the trickling server still open. */
  const open = new Set<ServerResponse>();
  let downloads: string;

  beforeAll(async () => {
    preview = await startTestPreview({
      downloadIdleMs: 500,
      downloadDeadlineMs: 1500,
      downloadAbandonMs: 600,
    });
    downloads = preview.urls.downloadsDir;
    // One byte every 100 ms, for ever.
    trickle = createServer((_req, res) => {
      open.add(res);
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const timer = setInterval(() => res.write('x'), 100);
      res.on('close', () => {
        clearInterval(timer);
        open.delete(res);
      });
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    trickleOrigin = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    trickle.closeAllConnections();
    await new Promise((resolve) => trickle.close(resolve));
    await preview.close();
  });
  afterEach(async () => {
    await until('the trickling transfers to end', () => open.size === 0, 4000);
  });

  const partFiles = () => readdirSync(downloads).filter((name) => name.endsWith('.part'));

  it('a trickling download fails at its deadline and leaves no file', async () => {
    const started = Date.now();
    const answer = await postJson(preview.urls.pageOrigin + DEVICE.download, {
      url: `${trickleOrigin}/slow.bin`,
      path: dev('slow.part'),
    });
    const took = Date.now() - started;
    expect(answer.status).toBe(502);
    expect(answer.json.error).toMatch(/not complete after 1500 ms/);
    expect(took).toBeLessThan(3000);
    expect(partFiles()).toEqual([]);
  });

  it.each([
    ['the requester of a waiting download closes its connection', 'wait'],
    ['nobody asks about a started download any more', 'start'],
  ])('%s: the transfer stops and its file is removed', async (_label, shape) => {
    const body = JSON.stringify({ url: `${trickleOrigin}/gone.bin`, path: dev('gone.part') });
    const endpoint = shape === 'wait' ? DEVICE.download : DEVICE.downloadStart;
    const req = request(preview.urls.pageOrigin + endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      agent: false,
    });
    req.on('error', () => undefined);
    req.end(body);
    await until('the transfer to begin', () => open.size === 1 && partFiles().length === 1);
    if (shape === 'wait') req.destroy();
    // Well before the deadline (1.5 s): the idle time-out cannot stop a trickle either.
    const started = Date.now();
    await until('the upstream connection to close', () => open.size === 0, 1200);
    expect(Date.now() - started).toBeLessThan(1200);
    await until('the file to be removed', () => partFiles().length === 0, 500);
  });

  it('six trickling downloads at once leave the page origin free for other device calls', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    // A browser's limit: six connections to one origin.
    const fetcher = nodeFetchVia(agent);
    const hub = {
      settings: { pageOrigin: preview.urls.pageOrigin },
      network: () => 'wifi',
      filesChanged: () => undefined,
    } as unknown as DeviceHub;
    const downloader = createDownloader(hub, fetcher, 100);
    const six = Array.from({ length: 6 }, (_, i) =>
      downloader.downloadToFile(`${trickleOrigin}/f${i}.bin`, dev(`f${i}.part`)).then(
        () => 'done',
        (error: Error) => error.message,
      ),
    );
    await until('six transfers to run', () => open.size === 6);
    const started = Date.now();
    const listed = await fetcher(preview.urls.pageOrigin + DEVICE.downloads, { method: 'GET', headers: {} });
    expect(listed.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);
    // They still end at their deadline, each as a failure.
    for (const outcome of await Promise.all(six)) expect(outcome).toMatch(/not complete after 1500 ms/);
    agent.destroy();
  });
});
