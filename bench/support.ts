/**
 * Shared pieces of the benchmarks: a seeded random source for corpora, repeated timing with a
 * median, and a child-process preview server with its resident-memory sampler.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { median } from './report';

export const ROOT = join(__dirname, '..');

/** The tests' seeded generator (mulberry32), so every run measures the same corpus. */
export { random as seededRandom } from '../scripts/seeded_random';

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/** Runs `once` `runs` times (after `warmup` unmeasured runs) and gives every duration in ms. */
export async function timeRuns(
  runs: number,
  once: () => void | Promise<void>,
  warmup = 2,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await once();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

export { median };

/** Resident memory of a process in bytes (VmRSS from /proc), or null when it has gone. */
export function residentBytes(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** Samples a process's resident memory every `everyMs` until stopped; gives the samples. */
export function sampleResident(pid: number, everyMs = 5): { stop(): number[] } {
  const samples: number[] = [];
  const take = () => {
    const rss = residentBytes(pid);
    if (rss !== null) samples.push(rss);
  };
  take();
  const timer = setInterval(take, everyMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return samples;
    },
  };
}

export interface DemoRequest {
  /** When the demo server got it, ms since the epoch. */
  at: number;
  path: string;
  query: string;
}

export interface PreviewChild {
  child: ChildProcess;
  /** Every request the demo server has recorded so far, oldest first. */
  requests: DemoRequest[];
  urls: { page: string; app: string; demoOrigin: string; proxyOrigin: string; downloadsDir: string };
  close(): Promise<void>;
}

/**
 * Starts the preview server in a child process (bench/preview_child.ts) on free ports with its
 * own storage folder (and the given web build), and resolves once it has printed its addresses.
 */
export function startPreviewChild(storageDir: string, appDir?: string): Promise<PreviewChild> {
  const args = [join(__dirname, 'preview_child.ts'), storageDir, ...(appDir ? [appDir] : [])];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  const close = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let rest = '';
    let ready = false;
    const requests: DemoRequest[] = [];
    child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('REQUEST ')) requests.push(JSON.parse(line.slice(8)) as DemoRequest);
        else if (line.startsWith('READY ') && !ready) {
          ready = true;
          resolve({ child, requests, urls: JSON.parse(line.slice(6)) as PreviewChild['urls'], close });
        }
      }
    });
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`the preview server exited with ${code}`));
    });
  });
}

/**
 * Bundles a browser entry of the benchmarks with the app's sources as the web build sees them:
 * React Native through react-native-web, `.web` files first; pictures and fonts left out.
 */
export async function bundleForBrowser(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty', '.svg': 'empty' },
    jsx: 'automatic',
    // Libraries read other process.env keys at run time too.
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    minify: true,
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

/** The settings the app is built with (app.config.ts's extra), for a harness page to start from. */
export function appSettings(): Record<string, unknown> {
  const appConfig = require('../app.config').default as (ctx: { config: object }) => {
    extra?: Record<string, unknown>;
  };
  return appConfig({ config: {} }).extra ?? {};
}

/** Asks `probe` every 2 ms until it gives a value; throws after `timeoutMs`. A throw counts as no value yet (a frame between documents). */
export async function until<T>(
  timeoutMs: number,
  what: string,
  probe: () => Promise<T | null | undefined> | T | null | undefined,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== undefined) return value;
    } catch {
      // a frame between documents: ask again
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}
