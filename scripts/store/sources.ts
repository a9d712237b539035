/**
 * Fetching what configure reads: the manifest (an https address or a file) and its icons, each
 * decoded and measured, since declared sizes are often missing or wrong.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { decodeImage, type Image, type ImageSources } from './images';
import { ManifestError, pickIcon, type ManifestIcon, type SiteManifest } from './manifest';

/** `where` as an address: an http(s) address as it is, anything else a file path. */
export function manifestAddress(where: string, cwd = process.cwd()): string {
  return /^https?:\/\//i.test(where) ? where : pathToFileURL(path.resolve(cwd, where)).href;
}

export async function readAddress(address: string): Promise<Buffer> {
  if (address.startsWith('file:')) return fs.readFileSync(fileURLToPath(address));
  const response = await fetch(address, { redirect: 'follow', signal: AbortSignal.timeout(20_000) });
  if (!response.ok) throw new Error(`${address} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export interface MeasuredIcon extends ManifestIcon {
  image: Image;
  /** The measured side (the longer one). */
  size: number;
}

/** Every icon that downloads and decodes; the others are added to `manifest.skipped`. */
export async function measureIcons(manifest: SiteManifest): Promise<MeasuredIcon[]> {
  const measured: MeasuredIcon[] = [];
  for (const icon of manifest.icons) {
    try {
      const image = await decodeImage(await readAddress(icon.url));
      measured.push({ ...icon, image, size: Math.max(image.bitmap.width, image.bitmap.height) });
    } catch (error) {
      manifest.skipped.push(`${icon.url}: ${(error as Error).message}`);
    }
  }
  return measured;
}

/** The images to make the app's from: the largest of each purpose. */
export function chooseSources(icons: MeasuredIcon[]): { sources: ImageSources; chosen: string[] } {
  const any = pickIcon(icons, 'any') ?? pickIcon(icons, 'maskable');
  if (!any)
    throw new ManifestError(
      'icons',
      'no icon could be downloaded and read as PNG or JPEG; pass --logo <png>',
    );
  const maskable = pickIcon(icons, 'maskable');
  const monochrome = pickIcon(icons, 'monochrome');
  const chosen = [`icon: ${any.url} (${any.size}px)`];
  if (maskable) chosen.push(`adaptive foreground: ${maskable.url} (${maskable.size}px, maskable)`);
  if (monochrome) chosen.push(`monochrome: ${monochrome.url} (${monochrome.size}px)`);
  return {
    sources: { any: any.image, maskable: maskable?.image ?? null, monochrome: monochrome?.image ?? null },
    chosen,
  };
}

/** The --logo file: PNG or JPEG only, there being no SVG rasteriser here or in Expo's prebuild. */
export async function readLogo(file: string): Promise<Image> {
  if (/\.svgz?$/i.test(file)) {
    throw new Error(
      `--logo ${file}: SVG cannot be used: no SVG rasteriser is installed, and Expo's prebuild reads ` +
        'PNG or JPEG only. Export the logo as a PNG (1024x1024, transparent around the shape).',
    );
  }
  const data = fs.readFileSync(file);
  try {
    return await decodeImage(data);
  } catch (error) {
    throw new Error(`--logo ${file}: not a PNG or JPEG image (${(error as Error).message})`);
  }
}
