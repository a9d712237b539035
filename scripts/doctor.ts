/**
 * npm run doctor [-- --offline]
 *
 * One line for each thing a store build still lacks or has wrong (error: the build would be
 * unusable; warn: it works but is not what a store release should be; skip: not checked, and
 * why). Exits 1 when there is an error. Offline (--offline or EXPO_OFFLINE=1) the network check
 * of the link domain is skipped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadAppConfig } from './store/app_config';
import { diagnose } from './store/doctor_checks';

const ROOT = path.resolve(__dirname, '..');

function pngSize(file: string): { width: number; height: number } | null {
  try {
    const head = fs.readFileSync(path.resolve(ROOT, file)).subarray(0, 24);
    if (head.toString('ascii', 1, 4) !== 'PNG' || head.toString('ascii', 12, 16) !== 'IHDR') return null;
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } catch {
    return null;
  }
}

/** The highest vX.Y.Z tag, without its "v". */
function lastRelease(): string | null {
  const tags = spawnSync('git', ['tag', '--list', 'v*', '--sort=-v:refname'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const tag = (tags.stdout ?? '').split('\n').find((t) => /^v\d+(\.\d+)*$/.test(t.trim()));
  return tag ? tag.trim().slice(1) : null;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { offline: { type: 'boolean', default: false } } });
  const offline = values.offline || process.env.EXPO_OFFLINE === '1';
  const findings = await diagnose({
    config: loadAppConfig(ROOT),
    env: process.env,
    pngSize,
    fileExists: (file) => fs.existsSync(path.resolve(ROOT, file)),
    lastRelease: lastRelease(),
    fetchJson: offline
      ? null
      : async (url) => {
          const response = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(8000) });
          let body: unknown = null;
          try {
            body = await response.json();
          } catch {
            body = null;
          }
          return { status: response.status, body };
        },
  });
  for (const f of findings) console.log(`${f.level.padEnd(5)} ${f.text}`);
  const errors = findings.filter((f) => f.level === 'error').length;
  const warnings = findings.filter((f) => f.level === 'warn').length;
  console.log(
    `doctor: ${errors} error(s), ${warnings} warning(s)${errors ? ': this build is not ready for a store' : ''}`,
  );
  process.exitCode = errors ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(`doctor: ${(error as Error).message}`);
  process.exitCode = 2;
});
