/** Builds the app for the web into dist/web when the build is missing or older than the sources. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const BUILD_INDEX = join(ROOT, 'dist', 'web', 'index.html');
const SOURCES = [
  'src',
  'preview/protocol',
  'preview/device',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function webBuildIsCurrent(): boolean {
  if (!existsSync(BUILD_INDEX)) return false;
  const built = statSync(BUILD_INDEX).mtimeMs;
  return SOURCES.every((s) => newestMtime(join(ROOT, s)) <= built);
}

export function ensureWebBuild(): void {
  if (webBuildIsCurrent()) return;
  console.log('Building the app for the web (dist/web)...');
  // --clear: the web bundle carries the app's config inlined by a transform, and Metro's cache
  // (shared by every checkout on the machine) keys that transform on the file, not on
  // app.config.ts, so a warm cache would ship the settings of an earlier build.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web', '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed (npx expo export -p web).');
}
