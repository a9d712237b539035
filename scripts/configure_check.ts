/**
 * configure, end to end: serve a small site of its own over https (a manifest, a 192 px "any" icon
 * and a 512 px maskable one, names that are not the app's), copy the project into a temporary
 * folder, run `configure --manifest <site>/manifest.webmanifest --yes` there with the identity
 * options, then the Android prebuild (offline, with the fake google-services.json), and check the
 * generated project carries the site's name, identity, icons and colours and nothing of Fernlow;
 * that the preview started from the copy names the site's app; and that the native check passes
 * on the configured copy. Slow (two prebuilds and a bundle): run once with `npx tsx
 * scripts/configure_check.ts` (`--no-native` leaves out the native check). Prints PASS/FAIL lines;
 * exits non-zero on any failure. Nothing is written into the repository.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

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

/** The site configure is tried on: nothing in it is named like the app. */
const SITE_MANIFEST = {
  name: 'Kestrel Books',
  short_name: 'Kestrel',
  start_url: '/?source=app',
  display: 'standalone',
  theme_color: '#6a1b9a',
  background_color: '#fff8e1',
  icons: [
    { src: 'icons/any-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  shortcuts: [{ name: 'New arrivals', url: '/new?source=shortcut' }],
};
const SITE_ICONS: Record<string, string> = {
  '/icons/any-192.png': 'preview/demo/icons/icon-192.png',
  '/icons/maskable-512.png': 'preview/demo/icons/icon-512.png',
};
const APP_ID = 'example.kestrel.books';
const LINK_DOMAIN = 'go.kestrel.example';
const TLS_DIR = path.join(ROOT, 'preview/demo/tls');

/** The site over https on a loopback port, with the demo's self-signed certificate. */
async function startSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer(
    {
      cert: fs.readFileSync(path.join(TLS_DIR, 'cert.pem')),
      key: fs.readFileSync(path.join(TLS_DIR, 'key.pem')),
    },
    (req, res) => {
      const url = new URL(req.url ?? '/', 'https://site');
      const icon = SITE_ICONS[url.pathname];
      if (url.pathname === '/manifest.webmanifest') {
        res.writeHead(200, { 'content-type': 'application/manifest+json' });
        res.end(JSON.stringify(SITE_MANIFEST));
      } else if (icon) {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(fs.readFileSync(path.join(ROOT, icon)));
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(
          '<!doctype html><title>Kestrel Books</title><link rel="manifest" href="/manifest.webmanifest">',
        );
      }
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The fake google-services.json fixture with `applicationId` as its Android client's package. */
function googleServicesFor(work: string, applicationId: string): string {
  const fixture = JSON.parse(read(path.join(ROOT, 'scripts/fixtures/google-services.json'))) as {
    client: { client_info: { android_client_info: { package_name: string } } }[];
  };
  for (const client of fixture.client) client.client_info.android_client_info.package_name = applicationId;
  const file = path.join(work, 'google-services.json');
  fs.writeFileSync(file, JSON.stringify(fixture, null, 2));
  return file;
}

/** Text files under `dir` holding any of `words`, with the first word found. */
function filesNaming(dir: string, words: string[]): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/\.(png|webp|jpg|jar|keystore)$/i.test(entry.name)) {
        const text = fs.readFileSync(full, 'utf8');
        const word = words.find((w) => text.includes(w) || entry.name.includes(w));
        if (word) found.push(`${path.relative(dir, full)}: ${word}`);
      }
    }
  };
  walk(dir);
  return found;
}

/** The preview started from `project` (no web build needed): its page and its settings. */
async function previewTexts(
  project: string,
  env: NodeJS.ProcessEnv,
): Promise<{ ok: boolean; output: string }> {
  const script = `
    const { startPreview } = require('./preview/server');
    (async () => {
      const p = await startPreview({ port: 0, storageDir: ${JSON.stringify(path.join(project, '.preview-data'))} });
      const page = await (await fetch(p.urls.page)).text();
      const settings = await (await fetch(p.urls.pageOrigin + '/__preview/settings.json')).text();
      const app = await (await fetch(p.urls.app)).text();
      process.stdout.write([page, settings, app].join(' '));
      await p.close();
    })().catch((e) => { console.error(e); process.exit(1); });`;
  return run(['tsx', '-e', script], project, env);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'fernlow-configure-'));
  const project = path.join(work, 'project');
  const site = await startSite();
  try {
    copyProject(project);
    fs.rmSync(path.join(project, 'assets/app'), { recursive: true, force: true });

    // The site's certificate is self-signed; configure is told to trust it.
    const env = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_EXTRA_CA_CERTS: path.join(ROOT, 'preview/demo/tls/cert.pem'),
      // The fake fixture, for the configured application id (the Google services plugin wants the two alike).
      FERNLOW_GOOGLE_SERVICES_FILE: googleServicesFor(work, APP_ID),
    };
    const manifestUrl = `${site.origin}/manifest.webmanifest`;
    const configured = await run(
      [
        'tsx',
        'scripts/configure.ts',
        '--manifest',
        manifestUrl,
        '--app-id',
        APP_ID,
        '--link-domain',
        LINK_DOMAIN,
        '--yes',
      ],
      project,
      env,
    );
    check('configure --manifest <site> --yes', configured.ok, configured.ok ? '' : tail(configured.output));
    if (!configured.ok) return;
    const config = read(path.join(project, 'app.config.ts'));
    check('app.config.ts names the site origin', config.includes(`const WEB_ORIGIN = '${site.origin}';`));
    check(
      "app.config.ts has the manifest's shortcut",
      config.includes(`title: 'New arrivals'`) &&
        config.includes(`url: '${site.origin}/new?source=shortcut'`),
    );

    // Before this check's own prebuild: the native check wants no android/ folder in its project.
    if (!process.argv.includes('--no-native')) {
      const native = await run(['tsx', 'scripts/native_check.ts'], project, env);
      check(
        'the native check passes on the configured copy',
        native.ok,
        native.ok ? '' : tail(native.output, 25),
      );
    }
    const prebuild = await run(['expo', 'prebuild', '--platform', 'android', '--no-install'], project, env);
    check('expo prebuild --platform android', prebuild.ok, prebuild.ok ? '' : tail(prebuild.output));
    if (!prebuild.ok) return;

    const res = path.join(project, 'android/app/src/main/res');
    const strings = read(path.join(res, 'values/strings.xml'));
    check(
      `app name "${SITE_MANIFEST.short_name}"`,
      strings.includes(`<string name="app_name">${SITE_MANIFEST.short_name}</string>`),
    );
    const colors = read(path.join(res, 'values/colors.xml'));
    const colour = (name: string, value: string) =>
      new RegExp(`<color name="${name}">${value}</color>`, 'i').test(colors);
    check(
      'adaptive icon background is the background colour',
      colour('iconBackground', SITE_MANIFEST.background_color),
    );
    check('primary colour is the theme colour', colour('colorPrimary', SITE_MANIFEST.theme_color));
    check(
      'splash background is the background colour',
      colour('splashscreen_background', SITE_MANIFEST.background_color),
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
      `application id ${APP_ID}`,
      new RegExp(`applicationId\\s+['"]${APP_ID.replace(/\./g, '\\.')}['"]`).test(
        read(path.join(project, 'android/app/build.gradle')),
      ),
    );
    check(
      `verified app links on ${LINK_DOMAIN}, the scheme from the short name`,
      manifest.includes(`android:host="${LINK_DOMAIN}"`) && manifest.includes('android:scheme="kestrel"'),
    );
    const named = filesNaming(path.join(project, 'android'), ['Fernlow', 'com.fernlow.app']);
    check(
      'the prebuilt Android project has no "Fernlow" and no com.fernlow.app',
      named.length === 0,
      named.join(', '),
    );

    const webOut = path.join(work, 'web');
    const web = await run(['expo', 'export', '-p', 'web', '--output-dir', webOut], project, env);
    check('expo export -p web of the configured copy', web.ok, web.ok ? '' : tail(web.output));
    if (web.ok) {
      const inBuild = filesNaming(webOut, ['Fernlow', 'com.fernlow.app']);
      check(
        'its web build (the preview\'s app) has no "Fernlow" and no com.fernlow.app',
        inBuild.length === 0,
        inBuild.join(', '),
      );
    }
    const preview = await previewTexts(project, env);
    check('the preview starts from the configured copy', preview.ok, preview.ok ? '' : tail(preview.output));
    if (preview.ok) {
      check(
        `the preview page names "${SITE_MANIFEST.short_name}", never Fernlow or com.fernlow.app`,
        preview.output.includes(`Open ${SITE_MANIFEST.short_name}</button>`) &&
          !/Fernlow|com\.fernlow\.app/.test(preview.output),
        (/.{0,60}(Fernlow|com\.fernlow\.app).{0,60}/.exec(preview.output) ?? [''])[0],
      );
    }
    check(
      'launch window shows the splash logo',
      read(path.join(res, 'values/styles.xml')).includes('@drawable/splashscreen') &&
        (await size(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))) === '800x800' &&
        !fs.existsSync(path.join(res, 'drawable-mdpi/splashscreen_logo.png')),
    );
  } finally {
    await site.close();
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
