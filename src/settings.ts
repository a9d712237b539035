/**
 * The app's build-time settings and their validation. Pure: used by app.config.ts at build time,
 * by src/config.ts at run time and by the preview's command line, so all three refuse the same
 * mistakes with the same messages.
 */
export interface AppSettings {
  /** The wrapped web application's origin: https, no path, no trailing slash. */
  webOrigin: string;
  /** Host name of the Google Play store's web site. */
  storeHost: string;
  /** Domain name of the Messenger web site. */
  messengerDomain: string;
  notificationChannel: { id: string; name: string; description: string };
  /** Custom URL scheme of deep links (`<scheme>://settings`). */
  deepLinkScheme: string;
  /** Host of the app links that carry dynamic links. */
  dynamicLinkDomain: string;
  /** Path on the link domain that short links use, e.g. "/l". */
  shortLinkPath: string;
  /**
   * Hosts whose pages open in the system's sign-in browser session instead of the web view (for
   * providers that refuse sign-in inside a web view). Empty: none.
   */
  externalSignInHosts: string[];
  /**
   * The site's share target (its manifest's `share_target`): what the app takes from the phone's
   * share sheet and the address on the web origin a share opens. null: the app takes no shares.
   */
  shareTarget: ShareTarget | null;
  /**
   * The launcher shortcuts (long press on the app's icon; the manifest's `shortcuts`): each opens
   * its page of the site in the web view. Empty: none.
   */
  shortcuts: LauncherShortcutSetting[];
}

export interface LauncherShortcutSetting {
  /** The label the launcher shows. */
  title: string;
  /** Absolute address on the web origin. */
  url: string;
}

/** A file field of a share target: the form field's name and the file types it takes. */
export interface ShareTargetFile {
  name: string;
  /** MIME types ("image/png", "image/*") and file name extensions (".csv"), in lower case. */
  accept: string[];
}

/** The fields of a share, named as the site's share-target page reads them. */
export interface ShareTargetParams {
  title?: string;
  text?: string;
  url?: string;
  /** Only with POST and multipart/form-data. */
  files?: ShareTargetFile[];
}

export type ShareTargetEnctype = 'application/x-www-form-urlencoded' | 'multipart/form-data';

export interface ShareTarget {
  /** Absolute address on the web origin. */
  action: string;
  /** GET: the fields in the action's query; POST: a posted form, as a browser submits one. */
  method: 'GET' | 'POST';
  /** How the form is sent; GET sends urlencoded fields only. */
  enctype: ShareTargetEnctype;
  params: ShareTargetParams;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
    /** Other settings that take part, when two settings cannot go together. */
    readonly related: string[] = [],
  ) {
    super(`Invalid setting "${setting}": ${problem}`);
    this.name = 'SettingsError';
  }
}

/**
 * Schemes that already mean something to the web view or to Android: a deep link on one of them
 * would never reach the app, or would catch links that belong elsewhere.
 */
export const RESERVED_SCHEMES = [
  'http',
  'https',
  'ws',
  'wss',
  'ftp',
  'file',
  'data',
  'blob',
  'about',
  'javascript',
  'filesystem',
  'view-source',
  'chrome',
  'content',
  'intent',
  'android-app',
  'market',
  'tel',
  'sms',
  'smsto',
  'mms',
  'mmsto',
  'mailto',
  'geo',
  'maps',
  'wtai',
];

/** Android cuts a notification channel's id at this many characters (NotificationChannel). */
export const MAX_CHANNEL_ID_LENGTH = 1000;

/** Texts in a web address that the link policy hands out of the app, besides the two hosts. */
const FIXED_HAND_OFF_MARKERS = ['tel:', 'mailto:', 'maps'];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST_RE = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const SCHEME_RE = /^[a-z][a-z0-9+.-]*$/;

/** `setting` is the name an error gives: the key, or its path for a nested one. */
function text(raw: Record<string, unknown>, key: string, setting = key): string {
  const value = raw[key];
  if (typeof value !== 'string' || value.trim() === '')
    throw new SettingsError(setting, 'must be a non-empty text');
  return value;
}

function host(raw: Record<string, unknown>, key: string): string {
  const value = text(raw, key);
  if (!HOST_RE.test(value)) throw new SettingsError(key, `"${value}" is not a lower-case host name`);
  return value;
}

/**
 * Checks an origin: "https://host[:port]" with no path, query, fragment or trailing slash; plain
 * http only for a loopback host (the preview's demo site).
 */
export function checkWebOrigin(value: unknown, setting = 'webOrigin'): string {
  if (typeof value !== 'string' || value === '') throw new SettingsError(setting, 'must be a non-empty text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(setting, `"${value}" is not an absolute address`);
  }
  const isLoopback = LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw new SettingsError(setting, `"${value}" must use https (plain http only for a loopback host)`);
  }
  if (url.username || url.password) throw new SettingsError(setting, `"${value}" must not carry credentials`);
  if (value.endsWith('/')) throw new SettingsError(setting, `"${value}" must not end with "/"`);
  if (url.origin !== value) {
    throw new SettingsError(
      setting,
      `"${value}" must be an origin only (scheme and host, no path, query or fragment)`,
    );
  }
  // The parser takes hosts no name server answers: "*", empty labels, labels over 63 characters.
  if (!url.hostname.startsWith('[') && !HOST_RE.test(url.hostname)) {
    throw new SettingsError(
      setting,
      `"${value}" has no usable host name (letters, digits and inner hyphens, labels of 1 to 63 characters)`,
    );
  }
  if (url.port === '0') throw new SettingsError(setting, `"${value}" names port 0, where nothing can listen`);
  for (const marker of FIXED_HAND_OFF_MARKERS) {
    if (value.includes(marker)) {
      throw new SettingsError(
        setting,
        `"${value}" contains "${marker}", so every page of the site would be handed out of the app`,
      );
    }
  }
  return value;
}

function channelId(c: Record<string, unknown>): string {
  const setting = 'notificationChannel.id';
  const id = text(c, 'id', setting);
  if (id.length > MAX_CHANNEL_ID_LENGTH) {
    throw new SettingsError(setting, `is ${id.length} characters; Android keeps ${MAX_CHANNEL_ID_LENGTH}`);
  }
  if (/[\x00-\x1f\x7f-\x9f]/.test(id)) throw new SettingsError(setting, 'must not hold control characters');
  return id;
}

/**
 * Checks the sign-in hosts: lower-case host names (an optional port), no scheme or path, never the
 * web origin's own host, which would send the whole site out of the app.
 */
export function checkSignInHosts(value: unknown, webOrigin: string): string[] {
  const setting = 'externalSignInHosts';
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SettingsError(setting, 'must be a list of host names');
  const own = new URL(webOrigin).hostname;
  const hosts: string[] = [];
  value.forEach((entry: unknown, i) => {
    const at = `${setting}[${i}]`;
    if (typeof entry !== 'string' || entry === '') throw new SettingsError(at, 'must be a non-empty text');
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(entry) || entry.includes('/')) {
      throw new SettingsError(at, `"${entry}" must be a host name only, with no scheme or path`);
    }
    const port = /:(\d{1,5})$/.exec(entry);
    const name = port ? entry.slice(0, port.index) : entry;
    if (!HOST_RE.test(name) || (port && (Number(port[1]) === 0 || Number(port[1]) > 65535))) {
      throw new SettingsError(at, `"${entry}" is not a lower-case host name (with an optional port)`);
    }
    if (name === own) {
      throw new SettingsError(
        at,
        `"${entry}" is the host of the web origin "${webOrigin}" (setting "webOrigin"), so every page of the site would leave the web view`,
        ['webOrigin'],
      );
    }
    if (!hosts.includes(entry)) hosts.push(entry);
  });
  return hosts;
}

const PARAM_KEYS = ['title', 'text', 'url'] as const;

const URLENCODED = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';

/** A MIME type, "type/*" or a file name extension, as a file input's accept attribute has them. */
const ACCEPT_RE =
  /^(?:[a-z0-9][a-z0-9!#$&^_.+-]*\/(?:\*|[a-z0-9][a-z0-9!#$&^_.+-]*)|\.[a-z0-9][a-z0-9_+-]*)$/;

/** The file fields: one object or a list of them, each a name and what it accepts (text or list). */
function shareTargetFiles(value: unknown, setting: string): ShareTargetFile[] {
  const list = Array.isArray(value) ? value : [value];
  if (list.length === 0) throw new SettingsError(setting, 'names no file field');
  return list.map((entry, i) => {
    const at = `${setting}[${i}]`;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new SettingsError(at, 'must be an object with name and accept');
    }
    const e = entry as Record<string, unknown>;
    const name = text(e, 'name', `${at}.name`);
    const raw = typeof e.accept === 'string' ? [e.accept] : e.accept;
    if (!Array.isArray(raw) || raw.length === 0) {
      throw new SettingsError(`${at}.accept`, 'must be a MIME type or extension, or a list of them');
    }
    const accept = raw.map((a: unknown) => {
      const type = typeof a === 'string' ? a.trim().toLowerCase() : '';
      if (!ACCEPT_RE.test(type)) {
        throw new SettingsError(
          `${at}.accept`,
          `${JSON.stringify(a)} is neither a MIME type ("image/png", "image/*") nor an extension (".csv")`,
        );
      }
      return type;
    });
    return { name, accept };
  });
}

/**
 * Checks a share target: an action on the web origin (never a page the app would hand out of
 * the web view); GET with urlencoded fields, or POST, urlencoded or multipart; files only in a
 * multipart POST; at least one field named.
 */
export function checkShareTarget(
  value: unknown,
  webOrigin: string,
  setting = 'shareTarget',
): ShareTarget | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsError(setting, 'must be an object with action, method, enctype and params, or null');
  }
  const v = value as Record<string, unknown>;
  const action = text(v, 'action', `${setting}.action`);
  let url: URL;
  try {
    url = new URL(action);
  } catch {
    throw new SettingsError(`${setting}.action`, `"${action}" is not an absolute address`);
  }
  if (url.origin !== webOrigin) {
    throw new SettingsError(
      `${setting}.action`,
      `"${action}" is not on the web origin "${webOrigin}" (setting "webOrigin")`,
      ['webOrigin'],
    );
  }
  if (url.hash) throw new SettingsError(`${setting}.action`, `"${action}" must not carry a fragment`);
  const method = v.method ?? 'GET';
  if (method !== 'GET' && method !== 'POST')
    throw new SettingsError(`${setting}.method`, `${JSON.stringify(method)} must be "GET" or "POST"`);
  const enctype = v.enctype ?? URLENCODED;
  if (enctype !== URLENCODED && enctype !== MULTIPART) {
    throw new SettingsError(
      `${setting}.enctype`,
      `${JSON.stringify(enctype)} must be "${URLENCODED}" or "${MULTIPART}"`,
    );
  }
  if (method === 'GET' && enctype !== URLENCODED) {
    throw new SettingsError(
      `${setting}.enctype`,
      `${JSON.stringify(enctype)}: a share target opened by GET takes "${URLENCODED}" only`,
    );
  }
  const rawParams = v.params;
  if (rawParams === null || typeof rawParams !== 'object' || Array.isArray(rawParams)) {
    throw new SettingsError(`${setting}.params`, 'must be an object naming title, text, url or files');
  }
  const p = rawParams as Record<string, unknown>;
  const params: ShareTargetParams = {};
  for (const key of PARAM_KEYS) {
    if (p[key] === undefined) continue;
    params[key] = text(p, key, `${setting}.params.${key}`);
  }
  if (p.files !== undefined) {
    if (method !== 'POST' || enctype !== MULTIPART) {
      throw new SettingsError(
        `${setting}.params.files`,
        `files are sent only by method "POST" with enctype "${MULTIPART}"`,
      );
    }
    params.files = shareTargetFiles(p.files, `${setting}.params.files`);
  }
  if (Object.keys(params).length === 0) {
    throw new SettingsError(`${setting}.params`, 'names none of title, text, url and files');
  }
  return { action: url.href, method, enctype, params };
}

/** The most shortcuts a launcher shows (Android's launchers show four; iOS shows four). */
export const MAX_SHORTCUTS = 4;
/** The longest shortcut label, in characters: more than any launcher shows. */
export const MAX_SHORTCUT_TITLE = 80;

/**
 * True for an address on the web origin (its scheme, host and port: https, or the plain-http
 * loopback origin a local site is tried on) with no user name or password in it.
 */
export function isOnWebOrigin(address: string, webOrigin: string): boolean {
  try {
    const url = new URL(address);
    return url.origin === webOrigin && !url.username && !url.password;
  } catch {
    return false;
  }
}

/**
 * Checks the launcher shortcuts: at most MAX_SHORTCUTS, each a one-line label and an https address
 * on the web origin (a shortcut opens the site's own page, never another site's).
 */
export function checkShortcuts(
  value: unknown,
  webOrigin: string,
  setting = 'shortcuts',
): LauncherShortcutSetting[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SettingsError(setting, 'must be a list of { title, url }');
  if (value.length > MAX_SHORTCUTS) {
    throw new SettingsError(
      setting,
      `has ${value.length} shortcuts; launchers show at most ${MAX_SHORTCUTS}`,
    );
  }
  return value.map((entry: unknown, i) => {
    const at = `${setting}[${i}]`;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new SettingsError(at, 'must be an object with title and url');
    }
    const e = entry as Record<string, unknown>;
    const title = text(e, 'title', `${at}.title`);
    // Bidi and other invisible controls could make a label read as something else.
    if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(title) || title.trim() !== title) {
      throw new SettingsError(`${at}.title`, `${JSON.stringify(title)} must be one line of visible text`);
    }
    if (title.length > MAX_SHORTCUT_TITLE) {
      throw new SettingsError(`${at}.title`, `is ${title.length} characters, over ${MAX_SHORTCUT_TITLE}`);
    }
    const url = text(e, 'url', `${at}.url`);
    if (!isOnWebOrigin(url, webOrigin)) {
      throw new SettingsError(
        `${at}.url`,
        `"${url}" is not an address on the web origin "${webOrigin}" (setting "webOrigin")`,
        ['webOrigin'],
      );
    }
    return { title, url: new URL(url).href };
  });
}

export function validateSettings(raw: unknown): AppSettings {
  if (raw === null || typeof raw !== 'object')
    throw new SettingsError('extra', 'the app settings are missing');
  const r = raw as Record<string, unknown>;
  const channelRaw = r.notificationChannel;
  if (channelRaw === null || typeof channelRaw !== 'object') {
    throw new SettingsError('notificationChannel', 'must be an object with id, name and description');
  }
  const c = channelRaw as Record<string, unknown>;
  const channel = {
    id: channelId(c),
    name: text(c, 'name', 'notificationChannel.name'),
    description: text(c, 'description', 'notificationChannel.description'),
  };
  const scheme = text(r, 'deepLinkScheme');
  if (!SCHEME_RE.test(scheme)) {
    throw new SettingsError('deepLinkScheme', `"${scheme}" is not a usable custom scheme`);
  }
  if (RESERVED_SCHEMES.includes(scheme)) {
    throw new SettingsError(
      'deepLinkScheme',
      `"${scheme}" is not a usable custom scheme: it is a standard scheme with its own meaning`,
    );
  }
  const shortLinkPath = text(r, 'shortLinkPath');
  if (!/^\/[A-Za-z0-9_-]+$/.test(shortLinkPath)) {
    throw new SettingsError('shortLinkPath', `"${shortLinkPath}" must be one path segment such as "/l"`);
  }
  const webOrigin = checkWebOrigin(r.webOrigin);
  const storeHost = host(r, 'storeHost');
  const messengerDomain = host(r, 'messengerDomain');
  // The link policy hands out every address that contains one of these hosts.
  for (const [name, marker] of [
    ['storeHost', storeHost],
    ['messengerDomain', messengerDomain],
  ] as const) {
    if (webOrigin.includes(marker)) {
      throw new SettingsError(
        'webOrigin',
        `"${webOrigin}" contains the ${name} "${marker}" (setting "${name}"), so every page of the site would be handed out of the app`,
        [name],
      );
    }
  }
  return {
    webOrigin,
    storeHost,
    messengerDomain,
    notificationChannel: channel,
    deepLinkScheme: scheme,
    dynamicLinkDomain: host(r, 'dynamicLinkDomain'),
    shortLinkPath,
    externalSignInHosts: checkSignInHosts(r.externalSignInHosts, webOrigin),
    shareTarget: checkShareTarget(r.shareTarget, webOrigin),
    shortcuts: checkShortcuts(r.shortcuts, webOrigin),
  };
}
