/**
 * A heavy page in the preview, in Chromium: one HTML document with 60 sub-resources (scripts,
 * style sheets, images, fonts; about 2 MB), generated from a seed and served by a local server
 * with `cache-control: no-store`. The preview wraps that server as its web origin; the web view
 * loads the page through the proxy and the bridge, a bare iframe on the same preview page loads
 * it straight from the server, alternating, ten loads each after one unmeasured load each. Each
 * load's figure is its document's navigation start to the end of its load event. Then N preview
 * phones (browser contexts of their own) load the page in their web views at once while the
 * preview server's resident memory is sampled: its growth over N is the memory a concurrent page
 * costs the proxy. The preview server runs in a child process (this file with `--preview`), so
 * its memory is its own.
 *
 * The same page without its viewport tag (at /legacy) is measured the same way: the web view lays
 * it out 980 CSS pixels wide and scaled to the screen, as a phone's web view does; its load times
 * are reported beside the bare iframe's, with the web view's height over the screen's a few
 * seconds after the load (1 when the page keeps the screen's size).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { ensureWebBuild } from '../preview/build';
import { startPreview, type PreviewUrls } from '../preview/server';
import { launchChromium } from '../scripts/chromium';
import { median, report } from './report';
import { residentBytes, ROOT, sampleResident, seededRandom, until } from './support';

const LOADS = 10;
const CONCURRENT = 5;
const ROUNDS = 3;
const TIMEOUT_MS = 30_000;
const MB = 1024 * 1024;
/** The heavy page without its viewport tag. */
const LEGACY = '/legacy';
/** How long after a load the web view's size is read. */
const SETTLE_MS = 3000;

// ---- the page ----

interface Asset {
  type: string;
  body: Buffer;
}

/** Text of about `bytes` characters of plausible script: data tables and small functions. */
function scriptText(random: () => number, index: number, bytes: number): string {
  const parts: string[] = [`(function(){var m${index}={};`];
  let size = parts[0]!.length;
  for (let f = 0; size < bytes; f++) {
    const values = Array.from({ length: 24 }, () => Math.floor(random() * 100000));
    const part =
      `var t${f}=[${values.join(',')}];` +
      `m${index}.f${f}=function(x){var s=0;for(var i=0;i<t${f}.length;i++){s+=(t${f}[i]*x)%${
        1 + Math.floor(random() * 997)
      };}return s;};`;
    parts.push(part);
    size += part.length;
  }
  parts.push(`window.__heavy=(window.__heavy||0)+m${index}.f0(3)%7;})();\n`);
  return parts.join('');
}

function styleText(random: () => number, index: number, bytes: number): string {
  const rules: string[] = [];
  let size = 0;
  for (let r = 0; size < bytes; r++) {
    const color = Math.floor(random() * 0xffffff)
      .toString(16)
      .padStart(6, '0');
    const rule =
      `.c${index}-${r} > .k${Math.floor(random() * 500)}{color:#${color};margin:${Math.floor(random() * 20)}px ` +
      `${Math.floor(random() * 20)}px;padding:${Math.floor(random() * 12)}px;` +
      `border:1px solid #${color};font-size:${10 + Math.floor(random() * 10)}px}\n`;
    rules.push(rule);
    size += rule.length;
  }
  return rules.join('');
}

/** An uncompressed 24-bit BMP of seeded noise over a gradient: a picture every browser decodes. */
function bmp(random: () => number, width: number, height: number): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * height;
  const out = Buffer.alloc(size);
  out.write('BM', 0, 'latin1');
  out.writeUInt32LE(size, 2);
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(width, 18);
  out.writeInt32LE(height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  out.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 54 + y * row + x * 3;
      out[at] = (x * 2 + Math.floor(random() * 40)) & 0xff;
      out[at + 1] = (y * 2 + Math.floor(random() * 40)) & 0xff;
      out[at + 2] = Math.floor(random() * 256);
    }
  }
  return out;
}

/**
 * The page and its 60 sub-resources from a seed: 18 scripts (head, defer and async), 10 style
 * sheets, 28 pictures and 4 fonts in use (seeded bytes: fetched, then refused by the font
 * sanitiser, as a broken web font is).
 */
function makeSite(seed: number): { page: string; legacy: string; assets: Map<string, Asset> } {
  const random = seededRandom(seed);
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo));
  const assets = new Map<string, Asset>();
  const head: string[] = [];
  const body: string[] = [];
  const fontFaces: string[] = [];
  for (let i = 0; i < 4; i++) {
    const bytes = Buffer.alloc(between(20_000, 40_000));
    for (let b = 0; b < bytes.length; b++) bytes[b] = Math.floor(random() * 256);
    assets.set(`/fonts/f${i}.woff2`, { type: 'font/woff2', body: bytes });
    fontFaces.push(`@font-face{font-family:F${i};src:url(/fonts/f${i}.woff2) format("woff2")}`);
  }
  head.push(`<style>${fontFaces.join('')}</style>`);
  for (let i = 0; i < 10; i++) {
    assets.set(`/css/s${i}.css`, {
      type: 'text/css',
      body: Buffer.from(styleText(random, i, between(12_000, 28_000))),
    });
    head.push(`<link rel="stylesheet" href="/css/s${i}.css">`);
  }
  for (let i = 0; i < 18; i++) {
    assets.set(`/js/j${i}.js`, {
      type: 'text/javascript',
      body: Buffer.from(scriptText(random, i, between(35_000, 65_000))),
    });
    const mode = i < 6 ? '' : i < 12 ? ' defer' : ' async';
    (i < 6 ? head : body).push(`<script src="/js/j${i}.js"${mode}></script>`);
  }
  for (let i = 0; i < 4; i++) body.push(`<p style="font-family:F${i}">Heading in font ${i}</p>`);
  for (let i = 0; i < 28; i++) {
    const width = between(90, 130);
    const height = between(80, 110);
    assets.set(`/img/p${i}.bmp`, { type: 'image/bmp', body: bmp(random, width, height) });
    body.push(
      `<div class="c${i % 10}-${i}"><img src="/img/p${i}.bmp" width="${width}" height="${height}" alt="">` +
        `<p>${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(between(3, 12))}</p></div>`,
    );
  }
  const withTag = (tag: string) =>
    `<!doctype html><html><head><meta charset="utf-8">${tag}` +
    `<title>Heavy page</title>${head.join('')}</head><body><h1>Heavy page</h1>${body.join('')}</body></html>`;
  const page = withTag('<meta name="viewport" content="width=device-width">');
  return { page, legacy: withTag(''), assets };
}

interface Site {
  server: Server;
  origin: string;
  bytes: number;
  count: number;
  /** Requests answered so far: every load should cost 1 + count of them (nothing cached). */
  requests(): number;
}

function startSite(seed: number): Promise<Site> {
  const { page, legacy, assets } = makeSite(seed);
  const html = Buffer.from(page);
  const legacyHtml = Buffer.from(legacy);
  let requests = 0;
  const server = createServer((req, res) => {
    requests++;
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    const asset =
      path === '/'
        ? { type: 'text/html; charset=utf-8', body: html }
        : path === LEGACY
          ? { type: 'text/html; charset=utf-8', body: legacyHtml }
          : assets.get(path);
    if (!asset) {
      res.writeHead(404, { 'cache-control': 'no-store', 'content-length': 0 }).end();
      return;
    }
    res
      .writeHead(200, {
        'content-type': asset.type,
        'content-length': asset.body.length,
        'cache-control': 'no-store',
      })
      .end(asset.body);
  });
  let bytes = html.length;
  for (const a of assets.values()) bytes += a.body.length;
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        server,
        origin: `http://127.0.0.1:${port}`,
        bytes,
        count: assets.size,
        requests: () => requests,
      });
    });
  });
}

// ---- the preview server in a child process ----

async function runPreviewChild(storageDir: string, origin: string): Promise<void> {
  const preview = await startPreview({ port: 0, storageDir, origin });
  process.stdout.write(`READY ${JSON.stringify(preview.urls)}\n`);
  const quit = () => {
    preview.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', quit);
  process.on('SIGINT', quit);
}

function startPreviewProcess(
  storageDir: string,
  origin: string,
): Promise<{ child: ChildProcess; urls: PreviewUrls }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--preview', storageDir, origin], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  return new Promise((resolve, reject) => {
    let rest = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop()!;
      for (const line of lines)
        if (line.startsWith('READY ')) resolve({ child, urls: JSON.parse(line.slice(6)) as PreviewUrls });
    });
    child.once('exit', (code) => reject(new Error(`the preview server exited with ${code}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

// ---- loads ----

/** The frame's document's navigation start to its load event's end, once its address has `mark`. */
function loadTime(frame: Frame, mark: string): Promise<number | null> {
  return frame.evaluate((m) => {
    if (!location.search.includes(m)) return null;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return nav && nav.loadEventEnd > 0 ? nav.loadEventEnd : null;
  }, mark);
}

function webViewFrame(page: Page, proxyOrigin: string): Promise<Frame> {
  return until(TIMEOUT_MS, 'the web view', () => page.frames().find((f) => f.url().startsWith(proxyOrigin)));
}

/** Starts the app on a fresh preview phone and waits for its web view's first page. */
async function openPhone(browser: Browser, urls: PreviewUrls): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page: ${e.message}`));
  await page.goto(`${urls.page}?notification=granted`);
  const frame = await webViewFrame(page, urls.proxyOrigin);
  await until(TIMEOUT_MS, 'the first page', () => loadTime(frame, ''));
  return page;
}

/** A script-set address in the web view (held by the bridge, allowed by the app); its load time. */
async function webViewLoad(page: Page, proxyOrigin: string, mark: string, path = '/'): Promise<number> {
  const frame = await webViewFrame(page, proxyOrigin);
  await frame.evaluate(([to, m]) => location.assign(`${to}?${m}`), [path, mark] as const);
  return until(TIMEOUT_MS, `web view load ${mark}`, async () => {
    const now = await webViewFrame(page, proxyOrigin);
    return loadTime(now, mark);
  });
}

/** The page in a fresh bare iframe on the preview page, straight from its server; its load time. */
async function bareLoad(page: Page, siteOrigin: string, mark: string, path = '/'): Promise<number> {
  const url = `${siteOrigin}${path}?${mark}`;
  await page.evaluate((src) => {
    document.querySelectorAll('iframe[data-bench-bare]').forEach((f) => f.remove());
    const frame = document.createElement('iframe');
    frame.dataset.benchBare = '';
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:360px;height:640px;border:0';
    frame.src = src;
    document.body.append(frame);
  }, url);
  return until(TIMEOUT_MS, `bare load ${mark}`, async () => {
    const frame = page.frames().find((f) => f.url() === url);
    return frame ? loadTime(frame, mark) : null;
  });
}

/** The web view's height over the height of the screen box it lies in. */
async function heightOverScreen(page: Page, pageOrigin: string): Promise<number> {
  const app = await until(TIMEOUT_MS, 'the app frame', () =>
    page.frames().find((f) => f.url().startsWith(`${pageOrigin}/app`)),
  );
  return app.evaluate(() => {
    const frame = document.querySelector('iframe[data-fernlow-webview="web"]');
    const box = frame?.parentElement;
    return frame && box ? frame.getBoundingClientRect().height / box.getBoundingClientRect().height : NaN;
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--preview') return runPreviewChild(args[1]!, args[2]!);

  ensureWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'fernlow-bench-heavy-'));
  const site = await startSite(20260517);
  console.error(`heavy page: ${site.count} sub-resources, ${(site.bytes / MB).toFixed(2)} MB`);
  const preview = await startPreviewProcess(join(dir, 'storage'), site.origin);
  const browser = await launchChromium();
  try {
    const { urls } = preview;
    const phone = await openPhone(browser, urls);
    await webViewLoad(phone, urls.proxyOrigin, 'wv=warm');
    await bareLoad(phone, site.origin, 'bare=warm');
    const ours: number[] = [];
    const bare: number[] = [];
    const requestsBefore = site.requests();
    for (let i = 0; i < LOADS; i++) {
      ours.push(await webViewLoad(phone, urls.proxyOrigin, `wv=${i}`));
      bare.push(await bareLoad(phone, site.origin, `bare=${i}`));
    }
    console.error(`web view ms: ${ours.map((t) => t.toFixed(1)).join(' ')}`);
    console.error(`bare iframe ms: ${bare.map((t) => t.toFixed(1)).join(' ')}`);
    console.error(
      `site requests in the measured loads: ${site.requests() - requestsBefore} (uncached: ${2 * LOADS * (site.count + 1)})`,
    );

    await webViewLoad(phone, urls.proxyOrigin, 'legacy=warm', LEGACY);
    await bareLoad(phone, site.origin, 'legacy-bare=warm', LEGACY);
    const legacyOurs: number[] = [];
    const legacyBare: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      legacyOurs.push(await webViewLoad(phone, urls.proxyOrigin, `legacy=${i}`, LEGACY));
      legacyBare.push(await bareLoad(phone, site.origin, `legacy-bare=${i}`, LEGACY));
    }
    await webViewLoad(phone, urls.proxyOrigin, 'legacy=settle', LEGACY);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const legacyHeight = await heightOverScreen(phone, new URL(urls.page).origin);
    console.error(`no viewport tag, web view ms: ${legacyOurs.map((t) => t.toFixed(1)).join(' ')}`);
    console.error(`no viewport tag, bare iframe ms: ${legacyBare.map((t) => t.toFixed(1)).join(' ')}`);

    const phones = [phone];
    while (phones.length < CONCURRENT) phones.push(await openPhone(browser, urls));
    const pid = preview.child.pid!;
    const growth: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await new Promise((r) => setTimeout(r, 300));
      const before = residentBytes(pid)!;
      const sampler = sampleResident(pid, 2);
      await Promise.all(phones.map((p, i) => webViewLoad(p, urls.proxyOrigin, `many=${round}-${i}`)));
      growth.push(Math.max(...sampler.stop()) - before);
    }
    console.error(
      `rss growth MB, ${CONCURRENT} at once: ${growth.map((g) => (g / MB).toFixed(2)).join(' ')}`,
    );

    const ourMedian = median(ours);
    const bareMedian = median(bare);
    report({
      bench: 'heavy_page',
      figure: `${site.count}-resource page (${(site.bytes / MB).toFixed(1)} MB) load, web view / bare iframe`,
      value: ourMedian,
      unit: 'ms',
      baseline: bareMedian,
      ratio: ourMedian / bareMedian,
      goal: 'ratio <= 1.25',
    });
    report({
      bench: 'heavy_page',
      figure: `the same page without a viewport tag (980 wide, scaled), web view / bare iframe`,
      value: median(legacyOurs),
      unit: 'ms',
      baseline: median(legacyBare),
      ratio: median(legacyOurs) / median(legacyBare),
      goal: 'ratio <= 1.25',
    });
    report({
      bench: 'heavy_page',
      figure: `web view height over the screen's, ${SETTLE_MS / 1000} s after that page's load`,
      value: legacyHeight,
      unit: 'x',
      goal: '1',
    });
    report({
      bench: 'heavy_page',
      figure: `preview server RSS growth per page, ${CONCURRENT} loading at once`,
      value: median(growth) / CONCURRENT / MB,
      unit: 'MB',
      baseline: Math.max(...growth) / CONCURRENT / MB,
      goal: `<= 2 MB (median of ${ROUNDS}; baseline: worst)`,
    });
  } finally {
    await browser.close();
    await stopChild(preview.child);
    await new Promise((r) => site.server.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
