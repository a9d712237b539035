/**
 * @jest-environment node
 *
 * Downloads that go wrong, run through the app's download flow with the preview's download
 * client against a real preview server and its demo site: every failure mode of the demo, and
 * the device going offline. The user is told "Downloading failed", no partial or temporary file
 * is left, and an earlier file of the same name is kept as it was. Then 100 downloads at once:
 * each completes with the right bytes and shows its own two messages.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  MESSAGE_COMPLETE,
  MESSAGE_DOWNLOADING,
  MESSAGE_FAILED,
} from '../../src/widgets/load_web_view/downloads';
import { startTestPreview, type TestPreview } from '../preview/server_helpers';
import {
  installAppDownloads,
  startFileServer,
  type AppDownloads,
  type FileServer,
} from '../reliability_support';
import { printFigure } from '../figures';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const FAILED = [MESSAGE_DOWNLOADING, MESSAGE_FAILED];
const COMPLETE = [MESSAGE_DOWNLOADING, MESSAGE_COMPLETE];

/** The bytes of a load test file: 1 MiB for .bin names, a line for others, all depending on the name. */
function fileBytes(name: string): Buffer {
  if (!name.endsWith('.bin')) return Buffer.from(`row of ${name}\n`);
  const seed = createHash('sha256').update(name).digest();
  const out = Buffer.alloc(2 ** 20);
  for (let i = 0; i < out.length; i++) out[i] = seed[i % seed.length]! ^ (i & 0xff);
  return out;
}

describe('downloads that fail', () => {
  let preview: TestPreview;
  let files: FileServer;
  let filesOrigin: string;
  let app: AppDownloads;
  let downloads: string;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(async () => {
    // A short idle time-out, so that a stalled transfer fails within the test.
    preview = await startTestPreview({ downloadIdleMs: 500 });
    downloads = preview.urls.downloadsDir;
    app = installAppDownloads(preview);
    // A file server for the load test: each name has its own bytes.
    files = await startFileServer((path) => fileBytes(path.split('/').pop() ?? ''));
    filesOrigin = files.origin;
    process.on('unhandledRejection', onUnhandled);
  });

  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    await files.close();
    await preview.close();
  });

  beforeEach(() => {
    app.network.kind = 'wifi';
    preview.demo.requests.length = 0;
  });

  afterEach(() => {
    expect(unhandled).toEqual([]);
    expect(readdirSync(downloads).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['a 404', '/files/missing.bin', 'missing.bin'],
    ['a connection reset before any answer', '/fault/reset', 'reset'],
    ['a redirect loop', '/fault/redirect-loop', 'redirect-loop'],
    ['a body cut off half way', '/files/broken.bin', 'broken.bin'],
    ['a body shorter than announced', '/fault/wrong-length', 'wrong-length'],
    ['a transfer that stalls', '/fault/stall?ms=5000', 'stall'],
    ['a server that is gone', 'http://127.0.0.1:1/files/report.pdf', 'report.pdf'],
  ])('%s: "Downloading failed", no partial file, the earlier file kept', async (_label, path, name) => {
    const earlier = `earlier ${name}\n`;
    writeFileSync(join(downloads, name), earlier);
    const before = readdirSync(downloads).sort();
    const url = path.startsWith('http') ? path : preview.urls.demoOrigin + path;
    expect(await app.download(url)).toEqual(FAILED);
    expect(readFileSync(join(downloads, name), 'utf8')).toBe(earlier);
    expect(readdirSync(downloads).sort()).toEqual(before);
  });

  it('offline: fails at once without asking the network, and keeps the earlier file', async () => {
    writeFileSync(join(downloads, 'report.pdf'), 'earlier report');
    app.network.kind = 'none';
    expect(await app.download(`${preview.urls.demoOrigin}/files/report.pdf`)).toEqual(FAILED);
    expect(preview.demo.requests).toEqual([]);
    expect(readFileSync(join(downloads, 'report.pdf'), 'utf8')).toBe('earlier report');

    // Back online, the same address is saved beside the earlier file, which is never replaced.
    app.network.kind = 'wifi';
    expect(await app.download(`${preview.urls.demoOrigin}/files/report.pdf?version=2`)).toEqual(COMPLETE);
    expect(readFileSync(join(downloads, 'report.pdf'), 'utf8')).toBe('earlier report');
    expect(readFileSync(join(downloads, 'report (1).pdf'), 'latin1')).toContain('version 2');
  });

  it('100 downloads at once complete with the right bytes, each with its own messages', async () => {
    const jobs = Array.from({ length: 100 }, (_, i) => {
      const name = i % 10 === 0 ? `load-${i}.bin` : `load-${i}.csv`;
      return { name, url: `${filesOrigin}/files/${name}`, expected: sha256(fileBytes(name)) };
    });
    const rssBefore = process.memoryUsage().rss;
    const start = app.controls.messages.length;
    await Promise.all(jobs.map((job) => app.download(job.url)));
    const shown = app.controls.messages.slice(start);
    const rssAfter = process.memoryUsage().rss;
    printFigure(
      `100 downloads at once (10 of 1 MiB, 90 small): test process RSS ${(rssBefore / 2 ** 20).toFixed(0)} MiB ` +
        `before, ${(rssAfter / 2 ** 20).toFixed(0)} MiB after`,
    );
    // Each download shows its own pair: 100 of each message and nothing else.
    const counts = (text: string) => shown.filter((m) => m === text).length;
    expect([counts(MESSAGE_DOWNLOADING), counts(MESSAGE_COMPLETE), shown.length]).toEqual([100, 100, 200]);
    const wrong = jobs.filter((job) => sha256(readFileSync(join(downloads, job.name))) !== job.expected);
    expect(wrong.map((job) => job.name)).toEqual([]);
  });

  it('downloads of the same name at once all complete, each whole under its own name', async () => {
    const bodies = Array.from({ length: 30 }, (_, i) => `path,value\nrow-${i},42\n`);
    const start = app.controls.messages.length;
    await Promise.all(
      bodies.map((_, i) => app.download(`${preview.urls.demoOrigin}/files/data.csv?path=row-${i}`)),
    );
    const shown = app.controls.messages.slice(start);
    expect(shown.filter((m) => m === MESSAGE_COMPLETE)).toHaveLength(bodies.length);
    const names = readdirSync(downloads).filter((name) => /^data( \(\d+\))?\.csv$/.test(name));
    expect(names.sort()).toEqual(
      ['data.csv', ...bodies.slice(1).map((_, i) => `data (${i + 1}).csv`)].sort(),
    );
    expect(names.map((name) => readFileSync(join(downloads, name), 'utf8')).sort()).toEqual(
      [...bodies].sort(),
    );
  });
});
