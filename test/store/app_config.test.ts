/**
 * @jest-environment node
 */
/**
 * app.config.ts under FERNLOW_WEB_ORIGIN (a build or preview of the same app against another copy
 * of the site): every address the app keeps on the web origin moves with it, so a configured app
 * with a share target and shortcuts builds against a local site too.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const FILE = path.resolve(__dirname, '../../app.config.ts');

/** The project's app.config.ts with a share target and shortcuts on its web origin. */
function configuredSource(): string {
  const source = fs.readFileSync(FILE, 'utf8');
  const origin = /const WEB_ORIGIN = '([^']+)';/.exec(source)?.[1];
  if (!origin) throw new Error('app.config.ts names no WEB_ORIGIN');
  const withTarget = source.replace(
    /const SHARE_TARGET = null as ShareTarget \| null;/,
    `const SHARE_TARGET = ${JSON.stringify({
      action: `${origin}/share?from=app`,
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    })} as ShareTarget | null;`,
  );
  const withShortcuts = withTarget.replace(
    /const SHORTCUTS: LauncherShortcutSetting\[\] = \[\];/,
    `const SHORTCUTS: LauncherShortcutSetting[] = ${JSON.stringify([{ title: 'Orders', url: `${origin}/orders` }])};`,
  );
  if (withShortcuts === withTarget || withTarget === source) throw new Error('app.config.ts changed shape');
  return withShortcuts;
}

type Extra = {
  webOrigin: string;
  shareTarget: { action: string } | null;
  shortcuts: { url: string }[];
};

/**
 * The config's extra under each override, evaluated in a process of its own: the config reads the
 * real process's environment, which Jest's sandbox does not share.
 */
function evaluated(overrides: (string | null)[]): Extra[] {
  const script = `
    const { evaluateAppConfig } = require(${JSON.stringify(path.resolve(__dirname, '../../scripts/store/app_config.ts'))});
    const fs = require('node:fs');
    const [file, source, overrides] = JSON.parse(fs.readFileSync(0, 'utf8'));
    process.stdout.write(JSON.stringify(overrides.map((o) => evaluateAppConfig(source, file, o ?? undefined).extra)));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '../..'),
    input: JSON.stringify([FILE, configuredSource(), overrides]),
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(`evaluation failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Extra[];
}

test('the share target and the shortcuts are on the build origin, whatever FERNLOW_WEB_ORIGIN names', () => {
  const cases: [string | null, string][] = [
    [null, 'https://fernlow.app'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://staging.example.com', 'https://staging.example.com'],
  ];
  const results = evaluated(cases.map(([override]) => override));
  expect(
    results.map((extra) => [extra.webOrigin, extra.shareTarget?.action, extra.shortcuts.map((s) => s.url)]),
  ).toEqual(cases.map(([, origin]) => [origin, `${origin}/share?from=app`, [`${origin}/orders`]]));
}, 60_000);
