/**
 * `npm run test:e2e`: checks for Chromium, makes sure the web build is there and current, then
 * runs every e2e/*.test.ts with Node's test runner, one file at a time.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../scripts/chromium';
import { ensureWebBuild } from '../preview/build';

function main(): number {
  try {
    findChromium();
  } catch (error) {
    console.error(String((error as Error).message));
    return 1;
  }
  ensureWebBuild();
  const only = process.argv.slice(2);
  const files = (
    only.length > 0
      ? only
      : readdirSync(__dirname)
          .filter((f) => f.endsWith('.test.ts'))
          .sort()
  ).map((f) => (f.includes('/') ? f : join('e2e', f)));
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    { stdio: 'inherit', env: { ...process.env, FERNLOW_E2E: '1' } },
  );
  return result.status ?? 1;
}

process.exit(main());
