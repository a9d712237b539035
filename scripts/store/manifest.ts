/**
 * Reading a site's web app manifest into what the app build needs: the names, the web origin,
 * the colours and the icons worth downloading. Pure: the caller fetches the text and the images.
 * Every refusal is a ManifestError naming the manifest member at fault.
 */
import {
  checkShareTarget,
  checkShortcuts,
  checkWebOrigin,
  isOnWebOrigin,
  MAX_SHORTCUT_TITLE,
  MAX_SHORTCUTS,
  SettingsError,
  type LauncherShortcutSetting,
  type ShareTarget,
} from '../../src/settings';

export class ManifestError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`manifest ${field}: ${problem}`);
    this.name = 'ManifestError';
  }
}

export type IconPurpose = 'any' | 'maskable' | 'monochrome';

export interface ManifestIcon {
  /** Absolute address of the image (resolved against the manifest's address). */
  url: string;
  /** The largest declared square size, or null when `sizes` is missing, "any" or not square. */
  declaredSize: number | null;
  purposes: IconPurpose[];
  /** The declared media type, "" when absent. */
  type: string;
}

export interface SiteManifest {
  /** The full name (the app's title). */
  name: string;
  /** The launcher label: short_name when given, else name. */
  shortName: string;
  /** The origin of start_url: what the app wraps. */
  webOrigin: string;
  /** Where webOrigin was read from, for the summary: start_url, or the manifest's own address. */
  originFrom: string;
  /** What the summary should say besides the changes (a start_url on another origin). */
  notes: string[];
  themeColor: string | null;
  backgroundColor: string | null;
  /** Raster icons the app's images can be made from, in the manifest's order. */
  icons: ManifestIcon[];
  /** Icons left out, each with the reason, for the summary shown before writing. */
  skipped: string[];
  /** The share target the app takes, its action resolved; null when none (or none it can take). */
  shareTarget: ShareTarget | null;
  /** The launcher shortcuts the app takes, in the manifest's order. */
  shortcuts: LauncherShortcutSetting[];
}

const NAMED_COLOURS: Record<string, string> = {
  white: '#ffffff',
  black: '#000000',
  transparent: '#00000000',
};

/** A CSS colour as "#rrggbb" (or "#rrggbbaa" when not opaque); null for anything else. */
export function normaliseColour(value: string): string | null {
  const v = value.trim().toLowerCase();
  if (NAMED_COLOURS[v]) return NAMED_COLOURS[v];
  let m = /^#([0-9a-f]{3,4})$/.exec(v);
  if (m?.[1]) {
    const full = [...m[1]].map((c) => c + c).join('');
    return `#${full.endsWith('ff') && full.length === 8 ? full.slice(0, 6) : full}`;
  }
  m = /^#([0-9a-f]{6}|[0-9a-f]{8})$/.exec(v);
  if (m?.[1]) return `#${m[1].length === 8 && m[1].endsWith('ff') ? m[1].slice(0, 6) : m[1]}`;
  m = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(v);
  if (m) {
    const channels = [m[1], m[2], m[3]].map(Number);
    if (channels.some((c) => c > 255)) return null;
    const hex = channels.map((c) => c.toString(16).padStart(2, '0')).join('');
    const alphaText = m[4];
    if (alphaText === undefined) return `#${hex}`;
    const alpha = alphaText.endsWith('%') ? Number(alphaText.slice(0, -1)) / 100 : Number(alphaText);
    if (!(alpha >= 0 && alpha <= 1)) return null;
    const a = Math.round(alpha * 255);
    return a === 255 ? `#${hex}` : `#${hex}${a.toString(16).padStart(2, '0')}`;
  }
  return null;
}

function colour(raw: Record<string, unknown>, key: string): string | null {
  const value = raw[key];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new ManifestError(key, 'must be a text');
  const hex = normaliseColour(value);
  if (hex === null)
    throw new ManifestError(key, `"${value}" is not a colour this tool reads (#rgb, #rrggbb, rgb())`);
  return hex;
}

/** The longest name or short_name taken, in characters: a launcher label or title, not a text. */
export const MAX_NAME_LENGTH = 1000;

function textMember(raw: Record<string, unknown>, key: string): string | null {
  const value = raw[key];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new ManifestError(key, 'must be a text');
  const trimmed = value.trim();
  if (trimmed.length > MAX_NAME_LENGTH) {
    throw new ManifestError(
      key,
      `is ${trimmed.length.toLocaleString('en')} characters, over configure's name length limit of ${MAX_NAME_LENGTH}`,
    );
  }
  return trimmed === '' ? null : trimmed;
}

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Why an icon (or a redirect of one) at `icon` may not be read for a manifest read from
 * `manifestUrl`, or null when it may. Icons come over https, or from the manifest's own origin
 * when that is a plain-http loopback origin; `data:` icons are part of the manifest. A local file
 * is read only when the user names it (--logo): a manifest could name any file, or a FIFO.
 * Which addresses an https icon may reach is checked when it is fetched.
 */
export function iconSourceRefusal(icon: URL, manifestUrl: URL): string | null {
  switch (icon.protocol) {
    case 'https:':
    case 'data:':
      return null;
    case 'file:':
      return 'is a local file: configure reads a local image only when it is given as --logo';
    case 'http:':
      return manifestUrl.protocol === 'http:' &&
        icon.origin === manifestUrl.origin &&
        isLoopbackHost(manifestUrl.hostname)
        ? null
        : "is plain http: icons come over https, or from the manifest's own loopback origin";
    default:
      return 'is not fetchable';
  }
}

/** The largest square size in a `sizes` member ("48x48 192x192"), null when none is square. */
export function largestSquareSize(sizes: unknown): number | null {
  if (typeof sizes !== 'string') return null;
  let best: number | null = null;
  for (const token of sizes.trim().toLowerCase().split(/\s+/)) {
    const m = /^(\d+)x(\d+)$/.exec(token);
    if (m && m[1] === m[2]) best = Math.max(best ?? 0, Number(m[1]));
  }
  return best;
}

function isSvg(src: string, type: string): boolean {
  return type === 'image/svg+xml' || /\.svgz?(?:[?#]|$)/i.test(src);
}

function isRaster(src: string, type: string): boolean {
  if (type !== '') return type === 'image/png' || type === 'image/jpeg';
  // Without a type the extension decides; an address without one is fetched and sniffed.
  return !/\.(svgz?|ico|webp|gif|avif)(?:[?#]|$)/i.test(src);
}

/**
 * Parses a manifest's text. `manifestUrl` is where it came from (https: or file:), against which
 * relative icon and start_url addresses resolve.
 */
export function parseManifest(
  text: string,
  manifestUrl: string,
  options = { iconsRequired: true },
): SiteManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new ManifestError('(document)', `is not JSON (${(error as Error).message})`);
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new ManifestError('(document)', 'is not a JSON object');
  }
  const r = raw as Record<string, unknown>;

  const name = textMember(r, 'name');
  const shortName = textMember(r, 'short_name');
  if (name === null && shortName === null)
    throw new ManifestError('name', 'neither name nor short_name is given');

  const base = new URL(manifestUrl);
  const { webOrigin, originFrom, notes } = originOf(r, manifestUrl);

  const skipped: string[] = [];
  const icons: ManifestIcon[] = [];
  if (r.icons !== undefined && !Array.isArray(r.icons)) throw new ManifestError('icons', 'must be a list');
  const list = (r.icons ?? []) as unknown[];
  list.forEach((entry, i) => {
    const where = `icons[${i}]`;
    if (entry === null || typeof entry !== 'object') return void skipped.push(`${where}: not an object`);
    const e = entry as Record<string, unknown>;
    if (typeof e.src !== 'string' || e.src.trim() === '') return void skipped.push(`${where}: no src`);
    let url: URL;
    try {
      url = new URL(e.src, manifestUrl);
    } catch {
      return void skipped.push(`${where}: src "${e.src}" is not an address`);
    }
    const refused = iconSourceRefusal(url, base);
    if (refused) return void skipped.push(`${where}: src "${e.src}" ${refused}`);
    const type = typeof e.type === 'string' ? e.type.trim().toLowerCase() : '';
    if (isSvg(url.pathname, type)) return void skipped.push(`${where}: SVG (no SVG rasteriser is installed)`);
    if (!isRaster(url.pathname, type))
      return void skipped.push(`${where}: ${type || 'format'} is not PNG or JPEG`);
    const purposeText = typeof e.purpose === 'string' ? e.purpose : 'any';
    const purposes = [
      ...new Set(
        purposeText
          .toLowerCase()
          .split(/\s+/)
          .filter((p): p is IconPurpose => p === 'any' || p === 'maskable' || p === 'monochrome'),
      ),
    ];
    if (purposes.length === 0)
      return void skipped.push(`${where}: purpose "${purposeText}" names nothing known`);
    icons.push({ url: url.href, declaredSize: largestSquareSize(e.sizes), purposes, type });
  });
  if (icons.length === 0 && options.iconsRequired) {
    throw new ManifestError(
      'icons',
      `no usable icon (PNG or JPEG)${skipped.length ? `: ${skipped.join('; ')}` : ''}; pass --logo <png>`,
    );
  }

  return {
    name: name ?? (shortName as string),
    shortName: shortName ?? (name as string),
    webOrigin,
    originFrom,
    notes,
    themeColor: colour(r, 'theme_color'),
    backgroundColor: colour(r, 'background_color'),
    icons,
    skipped,
    shareTarget: shareTargetOf(r, manifestUrl, webOrigin, notes),
    shortcuts: shortcutsOf(r, manifestUrl, webOrigin, notes),
  };
}

/** A label as a launcher shows it: invisible and control characters out, one line, not too long. */
function shortcutLabel(value: string): string {
  const clean = value
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...clean];
  return chars.length > MAX_SHORTCUT_TITLE
    ? `${chars
        .slice(0, MAX_SHORTCUT_TITLE - 1)
        .join('')
        .trimEnd()}…`
    : clean;
}

/** Launchers show about this many characters of a shortcut's label before they cut it. */
const LAUNCHER_LABEL_ROOM = 25;

/**
 * shortcuts as the app takes them: each entry's name (its short_name when the name is too long
 * for a launcher's label) and its url, resolved against the manifest's address, on the web
 * origin. An entry
 * the app cannot take is left out with a note, as a browser ignores it; past the launchers' limit
 * of MAX_SHORTCUTS the rest are left out. A `shortcuts` that is not a list is an error.
 */
function shortcutsOf(
  r: Record<string, unknown>,
  manifestUrl: string,
  webOrigin: string,
  notes: string[],
): LauncherShortcutSetting[] {
  if (r.shortcuts === undefined) return [];
  if (!Array.isArray(r.shortcuts)) throw new ManifestError('shortcuts', 'must be a list');
  // A saved manifest's relative addresses are read against the site (its absolute start_url),
  // not against the file.
  const base = new URL(manifestUrl).protocol === 'file:' ? `${webOrigin}/` : manifestUrl;
  const taken: LauncherShortcutSetting[] = [];
  (r.shortcuts as unknown[]).forEach((entry, i) => {
    const where = `shortcuts[${i}]`;
    const skip = (why: string) => void notes.push(`${where} is left out: ${why}`);
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return skip('not an object');
    const e = entry as Record<string, unknown>;
    const name = typeof e.name === 'string' ? shortcutLabel(e.name) : '';
    const shortName = typeof e.short_name === 'string' ? shortcutLabel(e.short_name) : '';
    if (name === '' && shortName === '') return skip('it has no name');
    if (typeof e.url !== 'string' || e.url.trim() === '') return skip('it has no url');
    let url: URL;
    try {
      url = new URL(e.url, base);
    } catch {
      return skip(`url "${e.url}" is not an address`);
    }
    if (!isOnWebOrigin(url.href, webOrigin)) {
      return skip(
        `url "${url.href}" is not on the web origin ${webOrigin}: a shortcut opens a page of the site`,
      );
    }
    if (taken.length === MAX_SHORTCUTS) {
      return skip(`launchers show at most ${MAX_SHORTCUTS} shortcuts`);
    }
    const title =
      name === '' ||
      ([...name].length > LAUNCHER_LABEL_ROOM && shortName !== '' && shortName.length < name.length)
        ? shortName
        : name;
    taken.push({ title, url: url.href });
  });
  // What configure writes, the app's settings rules must take.
  return checkShortcuts(taken, webOrigin, 'shortcuts');
}

/**
 * share_target as the app can take it: GET or POST, urlencoded or multipart, with files in a
 * multipart POST. What the app cannot take (an action off the web origin, a method or encoding
 * no browser sends) leaves the app out of the share sheet, with a note saying why, as a browser
 * ignores a share target it cannot use; a member of the wrong type is an error.
 */
function shareTargetOf(
  r: Record<string, unknown>,
  manifestUrl: string,
  webOrigin: string,
  notes: string[],
): ShareTarget | null {
  const raw = r.share_target;
  if (raw === undefined) return null;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new ManifestError('share_target', 'must be an object');
  }
  const t = raw as Record<string, unknown>;
  if (typeof t.action !== 'string') throw new ManifestError('share_target.action', 'must be a text');
  const params = t.params;
  if (params === null || typeof params !== 'object' || Array.isArray(params)) {
    throw new ManifestError('share_target.params', 'must be an object');
  }
  // The manifest's method and enctype are read without regard to case, as browsers read them.
  const method = typeof t.method === 'string' ? t.method.toUpperCase() : t.method;
  const enctype = typeof t.enctype === 'string' ? t.enctype.toLowerCase() : t.enctype;
  let action: string;
  try {
    action = new URL(t.action, manifestUrl).href;
  } catch {
    throw new ManifestError('share_target.action', `"${t.action}" is not an address`);
  }
  try {
    return checkShareTarget({ action, method, enctype, params }, webOrigin, 'share_target');
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    notes.push(`share_target is left out (the app takes no shares): ${error.message}`);
    return null;
  }
}

function originOf(
  r: Record<string, unknown>,
  manifestUrl: string,
): { webOrigin: string; originFrom: string; notes: string[] } {
  const start = r.start_url;
  if (start !== undefined && typeof start !== 'string')
    throw new ManifestError('start_url', 'must be a text');
  const base = new URL(manifestUrl);
  if (base.protocol === 'file:' && (start === undefined || !/^[a-z][a-z0-9+.-]*:/i.test(start))) {
    throw new ManifestError(
      'start_url',
      `${start === undefined ? 'is missing' : `"${start}" is relative`}: a manifest read from a file needs an absolute https start_url`,
    );
  }
  let url: URL;
  try {
    url = new URL(start ?? '.', manifestUrl);
  } catch {
    throw new ManifestError('start_url', `"${String(start)}" is not an address`);
  }
  const originFrom =
    start === undefined
      ? `the manifest's address ${manifestUrl} (it has no start_url)`
      : `start_url "${start}"${url.href === start ? '' : ` (${url.href})`}`;
  if (url.protocol !== 'https:') {
    throw new ManifestError('start_url', `"${url.href}" is not https: the app wraps https sites only`);
  }
  if (url.username || url.password) throw new ManifestError('start_url', 'must not carry credentials');
  // The app refuses at start what its settings rules refuse: the origin is checked by them here.
  try {
    checkWebOrigin(url.origin);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    throw new ManifestError('start_url', `the web origin taken from ${originFrom}: ${error.message}`);
  }
  const notes: string[] = [];
  if (base.protocol !== 'file:' && url.origin !== base.origin) {
    notes.push(
      `start_url is on ${url.origin}, another origin than the manifest's (${base.origin}): the app wraps ${url.origin}`,
    );
  }
  return { webOrigin: url.origin, originFrom, notes };
}

/** The icon for a purpose: the largest measured, declared size breaking no ties. */
export function pickIcon<T extends { purposes: IconPurpose[]; size: number }>(
  icons: T[],
  purpose: IconPurpose,
): T | null {
  let best: T | null = null;
  for (const icon of icons) {
    if (!icon.purposes.includes(purpose)) continue;
    if (best === null || icon.size > best.size) best = icon;
  }
  return best;
}
