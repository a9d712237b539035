/**
 * Fetching what configure reads: the manifest (an https address, a plain-http loopback address, or
 * a file the user names) and its icons, each measured from its header, since declared sizes are
 * often missing or wrong; only the icons chosen are decoded. Everything is read within the limits
 * of ./fetch.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { isNonPublicHost } from '../../preview/server/address_guard';
import { Deadline, fetchLimited, LIMITS, mebibytes, readFileLimited, type Fetched } from './fetch';
import { checkImageHeader, decodeImage, type Image, type ImageSources } from './images';
import {
  iconSourceRefusal,
  isLoopbackHost,
  ManifestError,
  pickIcon,
  type IconPurpose,
  type ManifestIcon,
  type SiteManifest,
} from './manifest';

/** `where` as an address: an http(s) address as it is, anything else a file path. */
export function manifestAddress(where: string, cwd = process.cwd()): string {
  return /^https?:\/\//i.test(where) ? where : pathToFileURL(path.resolve(cwd, where)).href;
}

export interface ReadOptions {
  deadline: Deadline;
  /** Certificate authorities to trust besides the system's (tests). */
  ca?: string | Buffer;
}

export interface ManifestSource {
  text: string;
  /** Where the manifest was read from in the end (after redirects): icons resolve against it. */
  url: string;
  /** The address given, then each redirect target. */
  chain: string[];
  /** Whether the manifest's host is on a loopback, private or other non-public address. */
  nonPublic: boolean;
}

/**
 * Reads the manifest. An https address, or plain http only on a loopback host (a site on this
 * machine). Redirects are followed within the limits, never from https down to http; a manifest
 * given on a public host may not be redirected to a non-public one.
 */
export async function readManifest(where: string, options: ReadOptions): Promise<ManifestSource> {
  const address = manifestAddress(where);
  if (address.startsWith('file:')) {
    const text = (await readFileLimited(where, LIMITS.manifestBytes, 'manifest size')).toString('utf8');
    return { text, url: address, chain: [address], nonPublic: false };
  }
  const first = new URL(address);
  const fromHttps = first.protocol === 'https:';
  const nonPublic = await isNonPublicHost(first.hostname);
  const { body, chain } = await fetchLimited(first, {
    maxBytes: LIMITS.manifestBytes,
    limitName: 'manifest size',
    deadline: options.deadline,
    ca: options.ca,
    hop(url) {
      let refused: string | null = null;
      if (url.protocol === 'http:' && fromHttps) {
        refused =
          'is plain http: a manifest given as https is not read from plain http, where it could have been altered on the way';
      } else if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
        refused = 'is plain http: a manifest is read over https (plain http only from a loopback host)';
      } else if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        refused = 'is not an http(s) address';
      }
      return { refused, allowNonPublic: nonPublic };
    },
  });
  const final = chain[chain.length - 1]!;
  return {
    text: body.toString('utf8'),
    url: final.href,
    chain: chain.map((u) => u.href),
    nonPublic: nonPublic && (await isNonPublicHost(final.hostname)),
  };
}

/** "From ..." for the summary: where the manifest came from, and through which redirects. */
export function describeSource(source: ManifestSource): string {
  if (source.chain.length === 1) return source.url;
  return `${source.url} (redirected from ${source.chain.slice(0, -1).join(' -> ')})`;
}

export interface MeasuredIcon extends ManifestIcon {
  /** The file as downloaded; decoded only when chosen. */
  data: Buffer;
  /** The measured side (the longer one), from the image's header. */
  size: number;
}

async function readIcon(icon: ManifestIcon, site: ManifestSource, options: ReadOptions): Promise<Buffer> {
  const url = new URL(icon.url);
  if (url.protocol === 'data:') {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    if (body.length > LIMITS.iconBytes) {
      throw new Error(`larger than ${mebibytes(LIMITS.iconBytes)}, configure's icon size limit`);
    }
    return body;
  }
  const manifestUrl = new URL(site.url);
  const fetched: Fetched = await fetchLimited(url, {
    maxBytes: LIMITS.iconBytes,
    limitName: 'icon size',
    deadline: options.deadline,
    ca: options.ca,
    hop: (hop) => ({
      refused: iconSourceRefusal(hop, manifestUrl),
      // Loopback and private addresses only for the manifest's own origin when it is on one.
      allowNonPublic: site.nonPublic && hop.origin === manifestUrl.origin,
    }),
  });
  return fetched.body;
}

/**
 * Downloads and measures the manifest's icons, the largest declared first, at most
 * LIMITS.iconsTried of them, a few at once. The ones that fail are added to `manifest.skipped`
 * with the reason; the overall deadline stops the whole run.
 */
export async function measureIcons(
  manifest: SiteManifest,
  site: ManifestSource,
  options: ReadOptions,
): Promise<MeasuredIcon[]> {
  const ordered = [...manifest.icons].sort((a, b) => (b.declaredSize ?? -1) - (a.declaredSize ?? -1));
  const tried = ordered.slice(0, LIMITS.iconsTried);
  for (const icon of ordered.slice(LIMITS.iconsTried)) {
    manifest.skipped.push(
      `${icon.url}: not tried, configure's icon count limit is ${LIMITS.iconsTried} icons (the largest declared are tried)`,
    );
  }
  const measured: (MeasuredIcon | null)[] = Array<MeasuredIcon | null>(tried.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < tried.length) {
      const index = next++;
      const icon = tried[index]!;
      try {
        const data = await readIcon(icon, site, options);
        const header = checkImageHeader(data);
        measured[index] = { ...icon, data, size: Math.max(header.width, header.height) };
      } catch (error) {
        if (options.deadline.signal.aborted) throw options.deadline.error(icon.url);
        const message = (error as Error).message;
        manifest.skipped.push(message.includes(icon.url) ? message : `${icon.url}: ${message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(LIMITS.iconsAtOnce, tried.length) }, worker));
  return measured.filter((icon): icon is MeasuredIcon => icon !== null);
}

/**
 * Decodes the largest icon of a purpose; one that does not decode is added to `skipped` and the
 * next largest is tried.
 */
async function decodeLargest(
  icons: MeasuredIcon[],
  purposes: IconPurpose[],
  skipped: string[],
): Promise<{ icon: MeasuredIcon; image: Image } | null> {
  const left = [...icons];
  for (;;) {
    let pick: MeasuredIcon | null = null;
    for (const purpose of purposes) pick ??= pickIcon(left, purpose);
    if (!pick) return null;
    try {
      return { icon: pick, image: await decodeImage(pick.data) };
    } catch (error) {
      skipped.push(`${pick.url}: ${(error as Error).message}`);
      icons.splice(icons.indexOf(pick), 1);
      left.splice(left.indexOf(pick), 1);
    }
  }
}

/** The images to make the app's from: the largest of each purpose, decoded. */
export async function chooseSources(
  icons: MeasuredIcon[],
  skipped: string[] = [],
): Promise<{ sources: ImageSources; chosen: string[] }> {
  const any = await decodeLargest(icons, ['any', 'maskable'], skipped);
  if (!any)
    throw new ManifestError(
      'icons',
      `no icon could be downloaded and read as PNG or JPEG${skipped.length ? ` (${skipped.join('; ')})` : ''}; pass --logo <png>`,
    );
  const maskable = await decodeLargest(icons, ['maskable'], skipped);
  const monochrome = await decodeLargest(icons, ['monochrome'], skipped);
  const chosen = [`icon: ${any.icon.url} (${any.icon.size}px)`];
  if (maskable) chosen.push(`adaptive foreground: ${maskable.icon.url} (${maskable.icon.size}px, maskable)`);
  if (monochrome) chosen.push(`monochrome: ${monochrome.icon.url} (${monochrome.icon.size}px)`);
  return {
    sources: { any: any.image, maskable: maskable?.image ?? null, monochrome: monochrome?.image ?? null },
    chosen,
  };
}

/**
 * The --logo file: PNG or JPEG only, there being no SVG rasteriser here or in Expo's prebuild;
 * a regular file within the icon size and pixel limits.
 */
export async function readLogo(file: string): Promise<Image> {
  if (/\.svgz?$/i.test(file)) {
    throw new Error(
      `--logo ${file}: SVG cannot be used: no SVG rasteriser is installed, and Expo's prebuild reads ` +
        'PNG or JPEG only. Export the logo as a PNG (1024x1024, transparent around the shape).',
    );
  }
  const data = await readFileLimited(file, LIMITS.iconBytes, 'icon size');
  try {
    return await decodeImage(data);
  } catch (error) {
    throw new Error(`--logo ${file}: not usable (${(error as Error).message})`);
  }
}
