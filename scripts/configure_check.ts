/**
 * configure, end to end: serve the preview's demo site, copy the project into a temporary folder,
 * run `configure --manifest <demo https origin>/manifest.webmanifest --yes` there, then the Android
 * prebuild (offline, with the fake google-services.json), and check the generated project carries
 * the site's name, icons and colours. Slow (a prebuild): run once with `npx tsx
 * scripts/configure_check.ts` or from the native check. Prints PASS/FAIL lines; exits non-zero on
 * any failure. Nothing is written into the repository.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_MANIFEST } from '../preview/demo/manifest';
import { startDemo } from '../preview/demo/server';
import { decodeImage } from './store/images';
import { CheckReport, copyProject, ROOT, tail } from './check_support';

const report = new CheckReport();
const check = (name: string, ok: boolean, detail = ''): void => report.check(name, ok, detail);

/** Runs without blocking: the demo site in this process must keep answering. */
function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ ok: false, output: String(error) }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * A launcher image's dimensions. Expo names them .webp, but without sharp installed its image
 * step writes PNG data under that name (Android decodes either by content).
 */
async function launcherImageSize(file: string): Promise<string> {
  if (!fs.existsSync(file)) return 'missing';
  const b = fs.readFileSync(file);
  if (b.subarray(1, 4).toString('ascii') === 'PNG') return size(file);
  const chunk = b.toString('ascii', 12, 16);
  if (chunk === 'VP8 ') return `${b.readUInt16LE(26) & 0x3fff}x${b.readUInt16LE(28) & 0x3fff}`;
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return `${(bits & 0x3fff) + 1}x${((bits >> 14) & 0x3fff) + 1}`;
  }
  if (chunk === 'VP8X') return `${b.readUIntLE(24, 3) + 1}x${b.readUIntLE(27, 3) + 1}`;
  return 'not WebP';
}

async function size(file: string): Promise<string> {
  if (!fs.existsSync(file)) return 'missing';
  const image = await decodeImage(fs.readFileSync(file));
  return `${image.bitmap.width}x${image.bitmap.height}`;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'fernlow-configure-'));
  const project = path.join(work, 'project');
  const demo = await startDemo({ port: 0, badTlsPort: 0 });
  try {
    copyProject(project);
    fs.rmSync(path.join(project, 'assets/app'), { recursive: true, force: true });

    // The demo's https origin has a self-signed certificate; configure is told to trust it.
    const env = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_EXTRA_CA_CERTS: path.join(ROOT, 'preview/demo/tls/cert.pem'),
      FERNLOW_GOOGLE_SERVICES_FILE: './scripts/fixtures/google-services.json',
    };
    const manifestUrl = `${demo.badTlsOrigin}/manifest.webmanifest`;
    const configured = await run(
      ['tsx', 'scripts/configure.ts', '--manifest', manifestUrl, '--yes'],
      project,
      env,
    );
    check('configure --manifest <demo> --yes', configured.ok, configured.ok ? '' : tail(configured.output));
    if (!configured.ok) return;
    const config = read(path.join(project, 'app.config.ts'));
    check(
      'app.config.ts names the demo origin',
      config.includes(`const WEB_ORIGIN = '${demo.badTlsOrigin}';`),
    );

    const prebuild = await run(['expo', 'prebuild', '--platform', 'android', '--no-install'], project, env);
    check('expo prebuild --platform android', prebuild.ok, prebuild.ok ? '' : tail(prebuild.output));
    if (!prebuild.ok) return;

    const res = path.join(project, 'android/app/src/main/res');
    const strings = read(path.join(res, 'values/strings.xml'));
    check(
      `app name "${DEMO_MANIFEST.short_name}"`,
      strings.includes(`<string name="app_name">${DEMO_MANIFEST.short_name}</string>`),
    );
    const colors = read(path.join(res, 'values/colors.xml'));
    const colour = (name: string, value: string) =>
      new RegExp(`<color name="${name}">${value}</color>`, 'i').test(colors);
    check(
      'adaptive icon background is the background colour',
      colour('iconBackground', DEMO_MANIFEST.background_color),
    );
    check('primary colour is the theme colour', colour('colorPrimary', DEMO_MANIFEST.theme_color));
    check(
      'splash background is the background colour',
      colour('splashscreen_background', DEMO_MANIFEST.background_color),
    );

    const adaptive = read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
    check(
      'adaptive icon has foreground, colour background and monochrome layer',
      adaptive.includes('@mipmap/ic_launcher_foreground') &&
        adaptive.includes('@color/iconBackground') &&
        adaptive.includes('@mipmap/ic_launcher_monochrome'),
    );
    for (const [dir, px] of [
      ['mipmap-mdpi', 108],
      ['mipmap-xxxhdpi', 432],
    ] as const) {
      const got = await launcherImageSize(path.join(res, dir, 'ic_launcher_foreground.webp'));
      check(`${dir}/ic_launcher_foreground.webp is ${px}px`, got === `${px}x${px}`, got);
    }
    check('legacy launcher icon generated', fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher.webp')));

    const notification = path.join(res, 'drawable-xxxhdpi/notification_icon.png');
    check('notification icon is 96x96', (await size(notification)) === '96x96', await size(notification));
    const manifest = read(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
    check(
      'Firebase default notification icon is the configured one',
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/notification_icon"/.test(
        manifest,
      ),
    );
    check(
      "the app's notifications' @mipmap/ic_launcher_squircle shows the configured icon",
      read(path.join(res, 'mipmap-anydpi/ic_launcher_squircle.xml')).includes('@drawable/notification_icon'),
    );
    check(
      'launch window shows the splash logo',
      read(path.join(res, 'values/styles.xml')).includes('@drawable/splashscreen') &&
        (await size(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))) === '800x800' &&
        !fs.existsSync(path.join(res, 'drawable-mdpi/splashscreen_logo.png')),
    );
  } finally {
    await demo.close();
    fs.rmSync(work, { recursive: true, force: true });
    console.log(
      report.failures === 0 ? 'configure check: all passed' : `configure check: ${report.failures} failed`,
    );
    process.exitCode = report.failures === 0 ? 0 : 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
