/**
 * npm run doctor [-- --offline]
 *
 * One line for each thing a store build still lacks or has wrong (error: the build would be
 * unusable; warn: it works but is not what a store release should be; skip: not checked, and
 * why), then the Android build's permissions with the feature behind each (marked "!" where the
 * store asks for a justification) and the answers to Play's data-safety form. Exits 1 when there
 * is an error. Offline (--offline or EXPO_OFFLINE=1) the network checks are skipped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadAppConfig } from './store/app_config';
import { diagnose } from './store/doctor_checks';
import {
  dataSafetyAnswers,
  mergedPermissions,
  permissionLines,
  type MergedPermission,
} from './store/permissions';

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

/** The Android manifests of the app's native libraries (its dependencies with an android/ folder). */
function libraryManifests(adsEnabled: boolean): { name: string; manifest: string }[] {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(dependencies)
    .filter((name) => adsEnabled || name !== 'react-native-google-mobile-ads')
    .map((name) => ({
      name,
      file: path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml'),
    }))
    .filter(({ file }) => fs.existsSync(file))
    .map(({ name, file }) => ({ name, manifest: fs.readFileSync(file, 'utf8') }));
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { offline: { type: 'boolean', default: false } } });
  const offline = values.offline || process.env.EXPO_OFFLINE === '1';
  const config = loadAppConfig(ROOT);
  const adsEnabled = (config.extra as { adsEnabled?: boolean }).adsEnabled !== false;
  const permissions: MergedPermission[] = mergedPermissions({
    app: config.android?.permissions ?? [],
    blocked: config.android?.blockedPermissions ?? [],
    libraries: libraryManifests(adsEnabled),
    adsEnabled,
  });
  const findings = await diagnose({
    config,
    permissions,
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
  console.log(
    '\nAndroid permissions (app.config.ts, the linked libraries and their SDKs; "!": the store asks why):',
  );
  for (const line of permissionLines(permissions)) console.log(line);
  console.log("\nPlay's data-safety form, for the app as it ships (add what your site collects):");
  for (const line of dataSafetyAnswers(adsEnabled)) console.log(`  ${line}`);
  console.log('');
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
