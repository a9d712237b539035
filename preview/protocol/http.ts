/**
 * What the preview's parts say to each other over HTTP. The preview server (preview/server)
 * serves these; the preview page (preview/shell), the app's preview adapters (src/platform/*.web)
 * and the bridge script in web view pages (preview/bridge) call them.
 *
 * Ports: the preview page and the app on `port` (default 8080); the demo web application on
 * port + 1 (its own loopback origin, the default web origin); the web view proxy of the
 * configured origin on port + 2; the demo's https origin with a certificate nobody trusts on
 * port + 3. Everything binds 127.0.0.1 only.
 */
export const PORT_OFFSETS = { demo: 1, proxy: 2, badTls: 3, provider: 4 } as const;

/** Preview page and app (same origin, so the app frame reaches the page's device hub). */
export const PAGE = {
  /** The preview page: device frame, panel and `window.device`. `/settings` opens the route. */
  shell: '/',
  settings: '/settings',
  /** The app's web build, loaded by the device frame's iframe. */
  app: '/app/',
  /** GET: the preview settings as JSON ({ webOrigin, proxyOrigin, appOrigin, ... }). */
  settings_json: '/__preview/settings.json',
  /** The preview page's script, bundled from preview/shell/main.ts; index.html loads it. */
  shellScript: '/__preview/shell.js',
  /** Other files of preview/shell (styles, pictures) under this prefix; .ts sources are not served. */
  shellAssets: '/__preview/shell/',
} as const;

/**
 * What GET PAGE.settings_json answers. `appOrigin` is the page origin (the app's web build is
 * served there under PAGE.app).
 */
export interface PreviewSettings {
  /** The configured web origin (the demo's origin unless --origin was given). */
  webOrigin: string;
  /** The web view proxy of the web origin; the web view loads pages from here. */
  proxyOrigin: string;
  appOrigin: string;
  pageOrigin: string;
  demoOrigin: string;
  /** The demo's https origin with an untrusted certificate. */
  badTlsOrigin: string;
  downloadFolder: string;
  /** The app's launcher label (app.config.ts): the name the phone's prompts and buttons show. */
  appName: string;
}

/** Global the app's web build reads its setting overrides from (injected into /app/ index.html). */
export const APP_SETTINGS_GLOBAL = '__FERNLOW_SETTINGS__';

/** Device services of the preview server, on the page origin. JSON bodies. */
export const DEVICE = {
  /**
   * POST { url, path }: stream `url` into the device path `path` (under the download folder);
   * answers when the transfer has ended. A requester that goes away stops the transfer.
   */
  download: '/__device/download',
  /**
   * POST { url, path }: the same transfer in the background; answers { id, state } within a
   * moment (the end, as downloadStatus tells it, when the transfer ended by then), so that no
   * connection of the page is held while it runs.
   */
  downloadStart: '/__device/download/start',
  /**
   * POST { id }: { state: 'running' } or the end of a started transfer, { state: 'done', size } or
   * { state: 'failed', status, error }, told once. A transfer nobody asks about for a while is
   * stopped and its file removed.
   */
  downloadStatus: '/__device/download/status',
  /** POST { from, to }: move a file inside the download folder; 409 when `to` exists (never replaced). */
  move: '/__device/files/move',
  /** POST { path }: create an empty file inside the download folder; 409 when something is there. */
  createFile: '/__device/files/create',
  /**
   * POST ?path=&at= with the bytes as the body (application/octet-stream): append them to the file
   * at `path`, whose size must be `at` (409 when it is not, 404 when there is no file).
   */
  appendFile: '/__device/files/append',
  /** POST { path }: remove a file inside the download folder (missing is fine). */
  remove: '/__device/files/remove',
  /** GET: [{ name, size, sha256 }] of the files in the download folder. */
  downloads: '/__device/downloads',
  /**
   * GET ?path=&type=: the file at `path` in the download folder, as `type` (one of the download
   * MIME table's, else application/octet-stream), in a sandbox of its own origin: what the phone's
   * viewer shows.
   */
  file: '/__device/files/view',
  /** POST { path } (the download folder): { names } of its files, nothing read or hashed. */
  listFolder: '/__device/files/list',
  /** POST { url }: follow a short link's redirect once; answers { location } or 404. */
  resolveRedirect: '/__device/resolve-redirect',
  /**
   * POST { message, opened? }: hands a push to every open preview page (npm run push --preview);
   * answers { delivered }, or 409 when no page is open.
   */
  push: '/__device/push',
  /** GET: the pushes of DEVICE.push, as server-sent "push" events ({ message, opened }). */
  pushEvents: '/__device/push/events',
} as const;

/** The device's download folder as the app names it; the server maps it onto its own folder. */
export const DEVICE_DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

/**
 * Global set in front of the bridge bundle: { webOrigin, proxyOrigin, pageOrigin } as
 * BridgeSettings.
 */
export const BRIDGE_SETTINGS_GLOBAL = '__FERNLOW_BRIDGE_SETTINGS__';
/**
 * The function the bridge gives the web view's own page for the hand-off of files it makes; the
 * hand-off script, served after the bridge, installs itself only where it is.
 */
export const PAGE_FILE_SENDER = '__fernlowPageFileSend';
/** Where the bridge puts the sender of the page's web APIs (share, print, notifications, badge). */
export const WEB_API_SENDER = '__fernlowWebApiSend';

export interface BridgeSettings {
  webOrigin: string;
  proxyOrigin: string;
  pageOrigin: string;
}

/**
 * Meta tag name of the page the proxy answers when the web origin's certificate fails
 * verification; its content is the host. The page shows nothing of the upstream page, and the
 * bridge reports it as a server certificate challenge.
 */
export const TLS_ERROR_META = 'fernlow-tls-error';

/**
 * Meta tag name of the page the proxy answers (status 502) when a document cannot be fetched from
 * the web origin at all (connection refused or reset, no answer); its content is the browser's
 * error name, e.g. "net::ERR_CONNECTION_RESET", for the bridge to report as a load error. Both
 * error pages carry the bridge script and are answered with status 502; the meta decides.
 */
export const LOAD_ERROR_META = 'fernlow-load-error';

/**
 * Meta tag name of the page the proxy answers in place of a redirect of a document to an address
 * outside the web origin (another host, "tel:", ...); its content is that address. The page goes
 * on to it, so the app's link policy decides as it does for a redirect on the device; when the
 * app keeps the web view where it is, the page steps back to the one the redirect left.
 */
export const REDIRECT_META = 'fernlow-redirect';

/**
 * Cookie (on the proxy origin) by which the proxy tells the page a navigation of the web view
 * turned out to be a file to download: the navigation is answered 204, so the browser neither
 * shows nor saves it, and the cookie holds a one-time token. The page being left reads it, asks
 * the proxy for the token's address and the response's Content-Disposition and MIME type
 * (PROXY.download) and reports the download, as a device web
 * view hands such a file to its download listener. Any local server can set a cookie of this
 * name (cookies ignore ports), so only a token the proxy issued counts.
 */
export const DOWNLOAD_COOKIE = '__fernlow_download';

/** Endpoints of the web view proxy origin (never forwarded to the web origin). */
export const PROXY = {
  /** The bridge script injected as the first script of every HTML page. */
  bridge: '/__fernlow/bridge.js',
  /** POST { name, value, path, expiresDate, isSecure, isHttpOnly }: sets the cookie for the proxy origin. */
  cookie: '/__fernlow/cookie',
  /** POST { userAgent }: the user agent the proxy sends upstream from now on ("" = the browser's). */
  userAgent: '/__fernlow/user-agent',
  /**
   * GET ?ua=<user agent>&to=<path>: the web view's first page. Takes the user agent as
   * PROXY.userAgent does when the navigation comes from the page origin (its Referer), then
   * redirects to the path on the proxy origin, so the first page needs no round trip before it.
   */
  open: '/__fernlow/open',
  /**
   * GET ?url=<address>&error=<net::ERR_...>: the web view's error page for a load that failed
   * before it reached a server (a scheme the web view cannot load, a site that does not answer).
   * A page of its own in the history, as a device web view commits its error page; the bridge
   * reports it under the failed address.
   */
  failed: '/__fernlow/failed',
  /**
   * GET ?token=<DOWNLOAD_COOKIE's value>: { path } of the navigation the proxy answered as a file
   * to download, a path on the web origin; once per token, for a minute; 404 for any other.
   */
  download: '/__fernlow/download',
  /**
   * POST { html }: keeps a document of the app's own (a posted share's form page) and answers
   * { path }, a path on this origin that serves it once, as a page of the web origin, without
   * the bridge: the device web view loads such a document as data, and its form goes out as the
   * browser submits it. Kept for a minute.
   */
  page: '/__fernlow/page',
} as const;

/** Demo web application: request log. */
export const DEMO = {
  /** GET: [{ path, query, userAgent, cookie }] of every request received, oldest first. */
  requests: '/__requests',
  /** DELETE: clears the log. */
  clear: '/__requests',
} as const;

/** Device path -> file name inside the download folder, or null when it is outside it. */
export function deviceDownloadName(path: string): string | null {
  const prefix = `${DEVICE_DOWNLOAD_FOLDER}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0')
  ) {
    return null;
  }
  return name;
}
