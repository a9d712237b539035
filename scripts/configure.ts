/**
 * npm run configure -- --manifest <url-or-file> [--logo <png>] [--yes]
 *
 * Reads a site's web app manifest and sets the app up from it: the name, title and web origin in
 * app.config.ts's configure block, and the app's images under assets/app (launcher icon, adaptive
 * icon foreground and monochrome layer, splash logo, notification icon, Play listing icon) with
 * the manifest's colours. Shows what it will change and asks first (--yes skips the question;
 * without a terminal to ask on, --yes is required). All files are written or none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import { checkConfigToWrite } from './store/app_config';
import type { AppLook } from './store/app_look';
import { readConfigBlock, writeConfigBlock, type ConfigBlock } from './store/config_block';
import { IMAGE_FILES, makeAppImages, type ImageSources } from './store/images';
import { Deadline } from './store/fetch';
import { parseManifest } from './store/manifest';
import { chooseSources, describeSource, measureIcons, readLogo, readManifest } from './store/sources';
import { writeAll } from './store/write_all';

const ROOT = path.resolve(__dirname, '..');
const CONFIG_FILE = path.join(ROOT, 'app.config.ts');
const ASSET_DIR = 'assets/app';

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
      `  ${label.padEnd(18)} ${JSON.stringify(a)}${a === b ? ' (unchanged)' : ` -> ${JSON.stringify(b)}`}`,
    );
  row('app name', before.appName, after.appName);
  row('app title', before.appTitle, after.appTitle);
  row('web origin', before.webOrigin, after.webOrigin);
  row('theme colour', before.look?.themeColor ?? null, after.look?.themeColor ?? null);
  row('background colour', before.look?.backgroundColor ?? null, after.look?.backgroundColor ?? null);
  return lines;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      manifest: { type: 'string' },
      logo: { type: 'string' },
      yes: { type: 'boolean', default: false },
    },
  });
  if (!values.manifest)
    throw new Error('usage: npm run configure -- --manifest <url-or-file> [--logo <png>] [--yes]');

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
  };

  const source = fs.readFileSync(CONFIG_FILE, 'utf8');
  const before = readConfigBlock(source);
  const after: ConfigBlock = {
    appName: manifest.shortName,
    appTitle: manifest.name,
    webOrigin: manifest.webOrigin,
    look,
  };
  const nextSource = await writeConfigBlock(source, after, CONFIG_FILE);
  // The build's own settings rules, on the file as it would be written.
  checkConfigToWrite(nextSource, CONFIG_FILE);

  console.log(`From ${describeSource(site)}:`);
  console.log('app.config.ts (configure block):');
  for (const line of describe(before, after)) console.log(line);
  console.log(`  (web origin from ${manifest.originFrom})`);
  for (const note of manifest.notes) console.log(`note: ${note}`);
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
  const files: Record<string, Buffer | string> = { [CONFIG_FILE]: nextSource };
  for (const [name, data] of Object.entries(images.files)) files[path.join(ROOT, ASSET_DIR, name)] = data;
  writeAll(files);
  console.log(`Written: app.config.ts and ${Object.keys(images.files).length} images. Next: npm run doctor`);
}

main().catch((error: unknown) => {
  // A ManifestError's message names the manifest member at fault.
  console.error(`configure: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
