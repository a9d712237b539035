/**
 * Measures the preview server's memory while it downloads a 256 MB file into the download folder
 * and while the web view proxy passes the same file through. Prints the figures; asserts nothing.
 *
 *   npx tsx e2e/server_memory.ts [MB]
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../preview/protocol/http';
import { startPreview } from '../preview/server';

const MB = 1024 * 1024;

function sampleRss(): { stop(): number } {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

function drain(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () => resolve(size));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function main(): Promise<void> {
  const mb = Number(process.argv[2] ?? 256);
  const base = mkdtempSync(join(tmpdir(), 'fernlow-memory-'));
  const preview = await startPreview({ port: 0, storageDir: base, appDir: join(base, 'none') });
  try {
    global.gc?.();
    const before = process.memoryUsage().rss;
    let sampler = sampleRss();
    const res = await fetch(preview.urls.pageOrigin + DEVICE.download, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        url: `${preview.urls.demoOrigin}/files/large.bin?mb=${mb}`,
        path: `${DEVICE_DOWNLOAD_FOLDER}/large.bin`,
      }),
    });
    const answer = (await res.json()) as { size?: number; error?: string };
    let peak = sampler.stop();
    const written = statSync(join(preview.urls.downloadsDir, 'large.bin')).size;
    console.log(
      `download ${mb} MB: status ${res.status}, wrote ${(written / MB).toFixed(0)} MB, ` +
        `RSS before ${(before / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB, growth ${((peak - before) / MB).toFixed(1)} MB`,
    );
    if (answer.error) console.log(`  error: ${answer.error}`);

    const before2 = process.memoryUsage().rss;
    sampler = sampleRss();
    const size = await drain(`${preview.urls.proxyOrigin}/files/large.bin?mb=${mb}`);
    peak = sampler.stop();
    console.log(
      `proxy ${mb} MB: passed ${(size / MB).toFixed(0)} MB, RSS before ${(before2 / MB).toFixed(1)} MB, ` +
        `peak ${(peak / MB).toFixed(1)} MB, growth ${((peak - before2) / MB).toFixed(1)} MB`,
    );
  } finally {
    await preview.close();
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
