/**
 * npm run configure -- --manifest <url-or-file> [options] (--help lists them)
 *
 * Reads a site's web app manifest and sets the app up from it: the name, title, web origin,
 * application id, link scheme and link domain in app.config.ts's configure block, the app's
 * images under assets/app (launcher icon, adaptive icon foreground and monochrome layer, splash
 * logo, notification icon, Play listing icon) with the manifest's colours, and the in-app
 * splash's logo (src/helpers/app_images.ts). Shows what it will change and asks first (--yes
 * skips the question; without a terminal to ask on, --yes is required). All files are written or
 * none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import * as prettier from 'prettier';

import { checkConfigToWrite } from './store/app_config';
import { APP_IMAGES_MODULE, appImagesModule } from './store/app_images_module';
import type { AppLook } from './store/app_look';
import { readConfigBlock, writeConfigBlock, type ConfigBlock } from './store/config_block';
import { chooseIdentity } from './store/identity';
import { IMAGE_FILES, makeAppImages, type ImageSources } from './store/images';
import { Deadline } from './store/fetch';
import { parseManifest } from './store/manifest';
import { chooseSources, describeSource, measureIcons, readLogo, readManifest } from './store/sources';
import { writeAll } from './store/write_all';

const ROOT = path.resolve(__dirname, '..');
const CONFIG_FILE = path.join(ROOT, 'app.config.ts');
const ASSET_DIR = 'assets/app';

const USAGE = `Usage: npm run configure -- --manifest <url-or-file> [options]

Sets the app up from a site's web app manifest (https address or file): app.config.ts's configure
block, the images under assets/app and the in-app splash logo. Shows the changes and asks first.

  --manifest <url-or-file>  the site's web app manifest (required)
  --logo <png>              make every image from this PNG or JPEG instead of the manifest's icons
  --app-id <id>             application id (default: the site's host reversed, shop.example.com ->
                            com.example.shop); it cannot change after the first store upload
  --scheme <scheme>         the app's link scheme, <scheme>://settings (default: the short name in
                            lower-case letters and digits)
  --link-domain <host>      host of the app's dynamic links, which serves assetlinks.json
                            (default: link.<the site's host>)
  --theme-colour            the app's themes take the manifest's theme_color as their brand colour
                            (default: the app's own colours)
  --yes                     write without asking (needed without a terminal)
  --help                    this text`;

function opaque(hex: string): string {
  return hex.slice(0, 7);
}

async function confirm(yes: boolean): Promise<boolean> {
  if (yes) return true;
  if (!process.stdin.isTTY) {
    throw new Error('no terminal to ask on: run again with --yes to write these changes');
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^y(es)?$/i.test((await rl.question('Write these changes? [y/N] ')).trim());
  } finally {
    rl.close();
  }
}

function describe(before: ConfigBlock, after: ConfigBlock): string[] {
  const lines: string[] = [];
  const row = (label: string, a: unknown, b: unknown) =>
    lines.push(
      `  ${label.padEnd(18)} ${JSON.stringify(a)}${JSON.stringify(a) === JSON.stringify(b) ? ' (unchanged)' : ` -> ${JSON.stringify(b)}`}`,
    );
  row('app name', before.appName, after.appName);
  row('app title', before.appTitle, after.appTitle);
  row('web origin', before.webOrigin, after.webOrigin);
  row('application id', before.applicationId, after.applicationId);
  row('link scheme', before.scheme, after.scheme);
  row('link domain', before.linkDomain, after.linkDomain);
  row('theme colour', before.look?.themeColor ?? null, after.look?.themeColor ?? null);
  row('themes brand colour', before.themePrimary, after.themePrimary);
  row('share target', before.shareTarget, after.shareTarget);
  row('shortcuts', before.shortcuts, after.shortcuts);
  row('background colour', before.look?.backgroundColor ?? null, after.look?.backgroundColor ?? null);
  return lines;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      manifest: { type: 'string' },
      logo: { type: 'string' },
      'app-id': { type: 'string' },
      scheme: { type: 'string' },
      'link-domain': { type: 'string' },
      'theme-colour': { type: 'boolean', default: false },
      yes: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (!values.manifest) throw new Error(`--manifest is required.\n${USAGE}`);

  // One deadline for all that is downloaded; the limits are in ./store/fetch.
  const deadline = new Deadline();
  const site = await readManifest(values.manifest, { deadline });
  const manifest = parseManifest(site.text, site.url, { iconsRequired: !values.logo });

  let sources: ImageSources;
  let chosen: string[];
  if (values.logo) {
    sources = { any: await readLogo(values.logo), maskable: null, monochrome: null };
    chosen = [`every image: ${values.logo} (--logo)`];
  } else {
    ({ sources, chosen } = await chooseSources(
      await measureIcons(manifest, site, { deadline }),
      manifest.skipped,
    ));
  }

  const background = opaque(manifest.backgroundColor ?? '#ffffff');
  const theme = opaque(manifest.themeColor ?? background);
  const images = await makeAppImages(sources, background);
  const asset = (name: string) => `./${ASSET_DIR}/${name}`;
  const look: AppLook = {
    themeColor: theme,
    backgroundColor: background,
    icon: asset(IMAGE_FILES.icon),
    adaptiveForeground: asset(IMAGE_FILES.adaptiveForeground),
    monochrome: asset(IMAGE_FILES.monochrome),
    splashLogo: asset(IMAGE_FILES.splashLogo),
    notificationIcon: asset(IMAGE_FILES.notificationIcon),
    playStoreIcon: asset(IMAGE_FILES.playStoreIcon),
    sourceSize: Math.max(sources.any.bitmap.width, sources.any.bitmap.height),
  };

  const source = fs.readFileSync(CONFIG_FILE, 'utf8');
  const before = readConfigBlock(source);
  const identity = chooseIdentity(manifest.webOrigin, manifest.shortName, {
    appId: values['app-id'],
    scheme: values.scheme,
    linkDomain: values['link-domain'],
  });
  const after: ConfigBlock = {
    appName: manifest.shortName,
    appTitle: manifest.name,
    webOrigin: manifest.webOrigin,
    ...identity,
    look,
    themePrimary: values['theme-colour'] ? theme : null,
    shareTarget: manifest.shareTarget,
    shortcuts: manifest.shortcuts,
  };
  const nextSource = await writeConfigBlock(source, after, CONFIG_FILE);
  // The build's own settings rules, on the file as it would be written.
  checkConfigToWrite(nextSource, CONFIG_FILE);
  const imagesModulePath = path.join(ROOT, APP_IMAGES_MODULE);
  const imagesModule = await prettier.format(appImagesModule(look.splashLogo), {
    ...((await prettier.resolveConfig(imagesModulePath)) ?? {}),
    filepath: imagesModulePath,
  });

  console.log(`From ${describeSource(site)}:`);
  console.log('app.config.ts (configure block):');
  for (const line of describe(before, after)) console.log(line);
  console.log(`  (web origin from ${manifest.originFrom})`);
  for (const note of manifest.notes) console.log(`note: ${note}`);
  console.log(`${APP_IMAGES_MODULE}: the in-app splash shows ${look.splashLogo}`);
  console.log(`${ASSET_DIR}/ (images made from ${chosen.join('; ')}):`);
  for (const [name, data] of Object.entries(images.files)) {
    const exists = fs.existsSync(path.join(ROOT, ASSET_DIR, name));
    console.log(`  ${name.padEnd(26)} ${exists ? 'replaced' : 'new'}, ${data.length} bytes`);
  }
  for (const skipped of manifest.skipped) console.log(`  skipped ${skipped}`);
  for (const warning of images.warnings) console.log(`warning: ${warning}`);

  if (!(await confirm(values.yes))) {
    console.log('Nothing written.');
    process.exitCode = 1;
    return;
  }
  const files: Record<string, Buffer | string> = {
    [CONFIG_FILE]: nextSource,
    [imagesModulePath]: imagesModule,
  };
  for (const [name, data] of Object.entries(images.files)) files[path.join(ROOT, ASSET_DIR, name)] = data;
  writeAll(files);
  console.log(
    `Written: app.config.ts, ${APP_IMAGES_MODULE} and ${Object.keys(images.files).length} images. Next: npm run doctor`,
  );
}

main().catch((error: unknown) => {
  // A ManifestError's message names the manifest member at fault.
  console.error(`configure: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
