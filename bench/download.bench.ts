/**
 * A 256 MB file from the demo server into the preview's download folder through the server's
 * device download endpoint (as the app's preview adapter asks for it), beside `curl -o` of the
 * same file in the same run, alternating. Reports the throughput ratio and the server process's
 * peak resident-memory growth during the transfer (VmRSS sampled from /proc).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../preview/protocol/http';
import { median, report } from './report';
import { residentBytes, sampleResident, startPreviewChild } from './support';

const MB = 1024 * 1024;
const SIZE_MB = 256;
const RUNS = 5;

async function deviceDownload(pageOrigin: string, url: string, name: string): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await fetch(pageOrigin + DEVICE.download, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, path: `${DEVICE_DOWNLOAD_FOLDER}/${name}` }),
  });
  const body = (await res.json()) as { size?: number; error?: string };
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (!res.ok || body.size !== SIZE_MB * MB)
    throw new Error(`device download failed: ${res.status} ${JSON.stringify(body)}`);
  return ms;
}

function curlDownload(url: string, file: string): number {
  const start = process.hrtime.bigint();
  const result = spawnSync('curl', ['-sS', '--fail', '-o', file, url], { encoding: 'utf8' });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr}`);
  if (statSync(file).size !== SIZE_MB * MB) throw new Error('curl wrote a short file');
  return ms;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'fernlow-bench-download-'));
  const preview = await startPreviewChild(join(dir, 'storage'));
  try {
    const pid = preview.child.pid!;
    const url = `${preview.urls.demoOrigin}/files/large.bin?mb=${SIZE_MB}`;
    const pageOrigin = new URL(preview.urls.page).origin;
    const ours: number[] = [];
    const curl: number[] = [];
    const growth: number[] = [];
    // One unmeasured transfer each way first: the server's code paths and buffers are warm.
    await deviceDownload(pageOrigin, url, 'warm.bin');
    curlDownload(url, join(dir, 'warm.bin'));
    for (let i = 0; i < RUNS; i++) {
      const name = `large-${i}.bin`;
      const before = residentBytes(pid)!;
      const sampler = sampleResident(pid, 2);
      ours.push(await deviceDownload(pageOrigin, url, name));
      const samples = sampler.stop();
      growth.push(Math.max(...samples) - before);
      rmSync(join(preview.urls.downloadsDir, name), { force: true });
      const file = join(dir, `curl-${i}.bin`);
      curl.push(curlDownload(url, file));
      rmSync(file, { force: true });
    }
    console.error(
      `download ms: ours ${ours.map((t) => t.toFixed(0))}, curl ${curl.map((t) => t.toFixed(0))}`,
    );
    console.error(`rss growth MB: ${growth.map((g) => (g / MB).toFixed(1))}`);
    const ourRate = SIZE_MB / (median(ours) / 1000);
    const curlRate = SIZE_MB / (median(curl) / 1000);
    report({
      bench: 'download',
      figure: `${SIZE_MB} MB via the device endpoint / curl -o`,
      value: ourRate,
      unit: 'MB/s',
      baseline: curlRate,
      ratio: ourRate / curlRate,
      goal: 'ratio >= 0.8',
    });
    report({
      bench: 'download',
      figure: 'server peak RSS growth during the transfer',
      value: median(growth) / MB,
      unit: 'MB',
      baseline: Math.max(...growth) / MB,
      goal: '<= 32 MB (median; baseline: worst)',
    });
  } finally {
    await preview.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
