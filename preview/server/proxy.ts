/**
 * The web view proxy: the preview's web view loads the web origin through this loopback origin,
 * so that every page gets the bridge script and the device's user agent and cookie apply. It
 * forwards to the configured origin only: a request in absolute form, or naming another host,
 * is refused.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { request as httpRequest, validateHeaderValue } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { isDisplayable } from '../protocol/bridge_messages';
import {
  BRIDGE_SETTINGS_GLOBAL,
  DOWNLOAD_COOKIE,
  LOAD_ERROR_META,
  PAGE_FILE_SENDER,
  WEB_API_SENDER,
  PROXY,
  REDIRECT_META,
  TLS_ERROR_META,
  type BridgeSettings,
} from '../protocol/http';
import type { Bundle } from './bundles';
import { injectIntoHead } from './html_inject';
import { escapeHtml, HttpError, readJson, sendJson, sendText } from './http_util';
import { PAGE_COOKIE_SCRIPT, type OwnCookies } from './own_cookies';
import { FILE_CHOOSER_SENDER, fileChooserGuardScript } from '../../src/page_scripts/file_chooser_guard';
import { pageFilesScript } from '../../src/page_scripts/page_files_script';
import { pullGateScript } from '../../src/page_scripts/pull_gate_script';
import { webApisScript } from '../../src/page_scripts/web_apis_script';

export interface ProxyOptions {
  /** The configured web origin, the one and only upstream. */
  origin: string;
  proxyOrigin(): string;
  pageOrigin(): string;
  bridge: Bundle;
  /** The web origin's own cookies, the only ones forwarded to it. */
  ownCookies: OwnCookies;
}

/**
 * The largest response head taken from the web origin: Chromium reads up to 256 KiB of response
 * headers, Node only 16 KiB by default (a page with a 20 KB header or 300 Set-Cookie lines failed).
 */
export const MAX_RESPONSE_HEADER_BYTES = 256 * 1024;

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

/** The bridge under a name that holds its content hash: such an address never changes its body. */
export function versionedBridgePath(hash: string): string {
  return PROXY.bridge.replace(/\.js$/, `.${hash}.js`);
}

const VERSIONED_BRIDGE = /^\/__fernlow\/bridge\.([0-9a-f]{16})\.js$/;

/** The tag that puts the bridge first in a page. */
export function bridgeTag(hash: string): string {
  return `<script src="${versionedBridgePath(hash)}"></script>`;
}

/** The bridge as served: its settings in front of the bundle, and the hash of the whole. */
interface BridgeScript {
  code: string;
  hash: string;
}

/**
 * The largest document PROXY.page keeps: a posted share's files (the app posts up to 10 MiB) in
 * base64, JSON-quoted, with room for the fields.
 */
const MAX_PAGE_BYTES = 16 * 1024 * 1024;

/** Documents kept for PROXY.page: each served once, within a minute. */
class KeptPages {
  private readonly pages = new Map<string, { html: string; until: number }>();

  keep(html: string): string {
    const now = Date.now();
    for (const [id, page] of this.pages) if (page.until < now) this.pages.delete(id);
    const id = randomBytes(16).toString('hex');
    this.pages.set(id, { html, until: now + 60_000 });
    return id;
  }

  take(id: string): string | null {
    const page = this.pages.get(id);
    this.pages.delete(id);
    return page && page.until >= Date.now() ? page.html : null;
  }
}

const TLS_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME/;

/** The browser's name for a failed connection, as a device web view would report it. */
function netError(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'net::ERR_CONNECTION_REFUSED';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'net::ERR_NAME_NOT_RESOLVED';
    case 'ETIMEDOUT':
      return 'net::ERR_CONNECTION_TIMED_OUT';
    case 'ECONNRESET':
      return error.message === 'socket hang up' ? 'net::ERR_EMPTY_RESPONSE' : 'net::ERR_CONNECTION_RESET';
    default:
      return 'net::ERR_FAILED';
  }
}

function isNavigation(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  if (typeof dest === 'string') return dest === 'document' || dest === 'iframe' || dest === 'frame';
  return (req.headers.accept ?? '').includes('text/html');
}

let hostsOf: { origin: string; hosts: Set<string> } | undefined;

/** The host:port forms under which the proxy itself may be addressed (asked on every request). */
function ownHosts(proxyOrigin: string): Set<string> {
  if (hostsOf?.origin !== proxyOrigin) {
    const port = new URL(proxyOrigin).port;
    hostsOf = { origin: proxyOrigin, hosts: new Set([`127.0.0.1:${port}`, `localhost:${port}`]) };
  }
  return hostsOf.hosts;
}

/**
 * Passes a body on as `pipeline` would (either side failing ends both) without its per-call
 * abort controller and listeners, which cost more than the copy for a page's many small bodies.
 * An upstream answer cut short destroys the browser's response, so the browser sees the failure.
 */
function passBody(up: IncomingMessage, res: ServerResponse): void {
  const cut = () => {
    if (!up.complete) res.destroy();
  };
  up.once('error', cut);
  up.once('close', cut);
  res.once('error', () => up.destroy());
  up.pipe(res);
}

/** Rewrites one Set-Cookie line so the browser keeps it for the proxy origin. */
export function rewriteSetCookie(line: string): string {
  return line
    .split(';')
    .filter((part) => !/^\s*domain\s*=/i.test(part))
    .join(';');
}

/** Upstream absolute addresses on the web origin become addresses on the proxy origin. */
export function rewriteLocation(
  location: string,
  origin: string,
  proxyOrigin: string,
  base: string = origin,
): string {
  try {
    // A relative address is read against the address that answered, as the browser reads it.
    const url = new URL(location, base);
    if (url.origin !== origin) return location;
    return proxyOrigin + url.pathname + url.search + url.hash;
  } catch {
    return location;
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Schemes a document redirect never goes to: script, inline and local addresses. Browsers and
 * device web views refuse to follow such a Location (Chromium fails the load with
 * net::ERR_UNSAFE_REDIRECT); the stand-in page would otherwise run it on the web origin. Web
 * addresses and the schemes the app hands to other apps (tel:, mailto:, market:, ...) pass.
 */
const UNSAFE_REDIRECT_SCHEMES = new Set([
  'javascript:',
  'data:',
  'blob:',
  'file:',
  'filesystem:',
  'about:',
  'chrome:',
  'view-source:',
]);

/** Whether a document may be redirected to `to` (already parsed, so its scheme is in lower case). */
export function isSafeRedirect(to: URL): boolean {
  return !UNSAFE_REDIRECT_SCHEMES.has(to.protocol);
}

/**
 * Redirects of one load: Chromium gives up with its own net::ERR_TOO_MANY_REDIRECTS page when it
 * is sent the 20th, so the proxy answers that one itself, as the load error the app shows.
 */
export const MAX_NAVIGATION_REDIRECTS = 20;

/**
 * Counts the redirects of one document load: set on each redirect the proxy passes, cleared by
 * the page the chain ends on. Never forwarded (not one of the web origin's own cookies).
 */
export const REDIRECT_COUNT_COOKIE = '__fernlow_redirects';

function redirectCount(req: IncomingMessage): number {
  const found = /(?:^|;\s*)__fernlow_redirects=(\d{1,3})(?:;|$)/.exec(req.headers.cookie ?? '');
  return found ? Number(found[1]) : 0;
}

/** The page that goes on to a redirect's address outside the web origin, by way of the bridge. */
function redirectPage(tag: string, to: string): string {
  const literal = JSON.stringify(to)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, '');
  return `<!doctype html>
<html><head>${tag}<meta name="${REDIRECT_META}" content="${escapeHtml(to)}"><meta charset="utf-8">
<title>Redirect</title></head>
<body><script>location.replace(${literal});</script></body></html>
`;
}

/** Drops CSP's frame-ancestors: a device web view shows any page, the preview shows it in a frame. */
function withoutFrameAncestors(csp: string): string {
  return csp
    .split(';')
    .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
    .join(';');
}

function upstreamHeaders(
  req: IncomingMessage,
  options: ProxyOptions,
  userAgent: string,
): OutgoingHttpHeaders {
  const target = new URL(options.origin);
  const proxyOrigin = options.proxyOrigin();
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    headers[name] = value;
  }
  headers.host = target.host;
  // Cookies of other servers on this machine share the host: only the web origin's own go on.
  const cookie = options.ownCookies.filter(req.headers.cookie);
  if (cookie === undefined) delete headers.cookie;
  else headers.cookie = cookie;
  if (userAgent !== '') headers['user-agent'] = userAgent;
  // The browser speaks of the proxy origin; upstream expects its own.
  if (headers.origin === proxyOrigin) headers.origin = options.origin;
  if (typeof headers.referer === 'string' && headers.referer.startsWith(proxyOrigin + '/')) {
    headers.referer = options.origin + headers.referer.slice(proxyOrigin.length);
  }
  // Documents are rewritten, so ask for them plain; other bodies may stay compressed.
  if (isNavigation(req)) headers['accept-encoding'] = 'identity';
  else if (headers['accept-encoding']) headers['accept-encoding'] = 'gzip, deflate, br';
  return headers;
}

function downstreamHeaders(up: IncomingMessage, options: ProxyOptions, from: URL): IncomingHttpHeaders {
  const proxyOrigin = options.proxyOrigin();
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(up.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    if (name === 'strict-transport-security' || name === 'x-frame-options') continue;
    headers[name] = value;
  }
  if (typeof headers.location === 'string')
    headers.location = rewriteLocation(headers.location, options.origin, proxyOrigin, from.href);
  if (headers['set-cookie']) {
    options.ownCookies.learnFromSetCookie(headers['set-cookie']);
    headers['set-cookie'] = headers['set-cookie'].map(rewriteSetCookie);
  }
  const csp = headers['content-security-policy'];
  if (typeof csp === 'string') headers['content-security-policy'] = withoutFrameAncestors(csp);
  return headers;
}

function errorPage(tag: string, meta: string, content: string, title: string, text: string): string {
  return `<!doctype html>
<html><head>${tag}<meta name="${meta}" content="${escapeHtml(content)}"><meta charset="utf-8">
<title>${escapeHtml(title)}</title></head>
<body><p>${escapeHtml(text)}</p></body></html>
`;
}

/** A navigation the proxy could not complete: a 502 with the bridge's error page for `content`. */
function sendFailedPage(
  res: ServerResponse,
  tag: string,
  meta: string,
  content: string,
  title: string,
  text: string = content,
): void {
  sendText(res, 502, 'text/html; charset=utf-8', errorPage(tag, meta, content, title, text));
}

/** Text of an error answer that is shown, as the browser shows a text file; more is cut. */
const ERROR_TEXT_LIMIT = 256 * 1024;

const TEXT_LIKE = /^\s*(text\/|application\/(json|xml|javascript)\b|[^;]*\+(json|xml)\b)/i;

/**
 * A failed page that is not HTML (a 404 answered as text/plain, say) would reach the frame without
 * the bridge, and a device web view reports any main-frame answer of 400 or more whatever its
 * type. Such an answer goes to the frame as an HTML page with the bridge and the same status,
 * showing a text body as the browser shows a text file; other bodies are not shown.
 */
function sendNonHtmlError(up: IncomingMessage, res: ServerResponse, tag: string): void {
  const status = up.statusCode ?? 502;
  const type = String(up.headers['content-type'] ?? '');
  const encoding = String(up.headers['content-encoding'] ?? 'identity').toLowerCase();
  const shown = TEXT_LIKE.test(type) && encoding === 'identity';
  const chunks: Buffer[] = [];
  let size = 0;
  up.on('data', (chunk: Buffer) => {
    if (!shown || size >= ERROR_TEXT_LIMIT) return;
    chunks.push(chunk);
    size += chunk.length;
  });
  const answer = () => {
    const text = shown ? Buffer.concat(chunks).subarray(0, ERROR_TEXT_LIMIT).toString('utf8') : '';
    const body = Buffer.from(
      `<!doctype html><html><head>${tag}<meta charset="utf-8"></head><body>` +
        `<pre style="word-wrap: break-word; white-space: pre-wrap;">${escapeHtml(text)}</pre></body></html>\n`,
    );
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, up.statusMessage, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
  };
  up.on('end', answer);
  up.on('error', answer);
}

/** A navigation of the web view answered with what a device web view downloads instead of showing. */
function isFileToDownload(req: IncomingMessage, up: IncomingMessage): boolean {
  const status = up.statusCode ?? 0;
  if (!isNavigation(req) || status < 200 || status >= 300 || status === 204) return false;
  return !isDisplayable(
    String(up.headers['content-type'] ?? ''),
    String(up.headers['content-disposition'] ?? ''),
  );
}

/** Whether `value` can be sent as a header's value. */
function isHeaderValue(value: string): boolean {
  try {
    validateHeaderValue('user-agent', value);
    return true;
  } catch {
    return false;
  }
}

const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;

/** The Set-Cookie line for PROXY.cookie; refuses names and values that would add attributes. */
export function cookieLine(body: Record<string, unknown>): string {
  const { name, value, path, expiresDate, isSecure, isHttpOnly } = body;
  if (typeof name !== 'string' || !COOKIE_NAME.test(name))
    throw new HttpError(400, 'name is not a cookie name');
  if (typeof value !== 'string' || !COOKIE_VALUE.test(value))
    throw new HttpError(400, 'value is not a cookie value');
  let line = `${name}=${value}`;
  if (path !== undefined) {
    if (typeof path !== 'string' || !/^\/[^;\x00-\x1f\x7f]*$/.test(path))
      throw new HttpError(400, 'path must start with "/"');
    line += `; Path=${path}`;
  }
  if (expiresDate !== undefined) {
    if (typeof expiresDate !== 'number' || !Number.isFinite(expiresDate))
      throw new HttpError(400, 'expiresDate must be a number');
    line += `; Expires=${new Date(expiresDate).toUTCString()}`;
  }
  if (isSecure === true) line += '; Secure';
  if (isHttpOnly === true) line += '; HttpOnly';
  return line;
}

/** How long, and how many at once, the proxy keeps its download tokens. */
const DOWNLOAD_TOKEN_MS = 60_000;
const DOWNLOAD_TOKENS_KEPT = 256;

/** What a device web view's download listener hands on besides the address. */
interface DownloadHints {
  contentDisposition: string;
  mimeType: string;
}

/** The proxy's own download signals: token to the path it answered as a file to download. */
class DownloadTokens {
  private readonly paths = new Map<string, { path: string; hints: DownloadHints; until: number }>();

  issue(path: string, hints: DownloadHints): string {
    const now = Date.now();
    for (const [token, entry] of this.paths) {
      if (entry.until > now && this.paths.size < DOWNLOAD_TOKENS_KEPT) break;
      this.paths.delete(token);
    }
    const token = randomBytes(18).toString('base64url');
    this.paths.set(token, { path, hints, until: now + DOWNLOAD_TOKEN_MS });
    return token;
  }

  /** The token's path and hints, once; null for a token the proxy did not issue or no longer keeps. */
  take(token: string): { path: string; hints: DownloadHints } | null {
    const entry = this.paths.get(token);
    this.paths.delete(token);
    return entry !== undefined && entry.until > Date.now() ? { path: entry.path, hints: entry.hints } : null;
  }
}

export function createProxyHandler(options: ProxyOptions) {
  let userAgent = '';
  const downloads = new DownloadTokens();
  const pages = new KeptPages();
  let made: { from: string; script: BridgeScript } | undefined;

  /** The bridge with its settings; made again only when the bundle or the settings changed. */
  const bridgeScript = async (): Promise<BridgeScript> => {
    const settings: BridgeSettings = {
      webOrigin: options.origin,
      proxyOrigin: options.proxyOrigin(),
      pageOrigin: options.pageOrigin(),
    };
    // The file-input script goes first, as on the phone; it finds the bridge's sender at each tap.
    const guard = fileChooserGuardScript(`window.${FILE_CHOOSER_SENDER}`);
    // The hand-off script of page-made files comes after it, where the bridge gave it a sender.
    const pageFiles = `;if (window.${PAGE_FILE_SENDER}) ${pageFilesScript(`window.${PAGE_FILE_SENDER}`)}`;
    // The pull gate, as the phone runs it; the bridge asks it at each touch start itself.
    const pullGate = `;${pullGateScript('function () {}')}`;
    // Then the web APIs the phone's web view lacks, which the app carries out.
    const webApis = `;if (window.${WEB_API_SENDER}) ${webApisScript(`window.${WEB_API_SENDER}`)}`;
    const code = `window.${BRIDGE_SETTINGS_GLOBAL} = ${JSON.stringify(settings)};\n${PAGE_COOKIE_SCRIPT}${guard}${await options.bridge.get()}${pageFiles}${pullGate}${webApis}`;
    if (made?.from !== code) {
      made = {
        from: code,
        script: { code, hash: createHash('sha256').update(code).digest('hex').slice(0, 16) },
      };
    }
    return made.script;
  };

  /**
   * The bridge script. Under its hashed name it is cached for good (the page's next loads take it
   * from the browser's cache); under the plain name, or a hash that is no longer current, it is
   * asked for again each time, answered "not modified" while it has not changed.
   */
  const serveBridge = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    const bridge = await bridgeScript();
    const etag = `"${bridge.hash}"`;
    const current = VERSIONED_BRIDGE.exec(path)?.[1] === bridge.hash;
    res.setHeader('content-type', 'text/javascript; charset=utf-8');
    res.setHeader('cache-control', current ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('etag', etag);
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304);
      return void res.end();
    }
    const body = Buffer.from(bridge.code);
    res.writeHead(200, { 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const corsHeaders = (req: IncomingMessage): Record<string, string> | null => {
    const origin = req.headers.origin;
    if (origin === undefined) return {};
    if (origin !== options.pageOrigin() && origin !== options.proxyOrigin()) return null;
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type',
      vary: 'origin',
    };
  };

  /**
   * The web view's first page with its user agent: takes the user agent when the preview page's
   * app asked (a navigation names its origin in the Referer), then sends the frame on to the page
   * on this origin. Anyone else is sent on all the same, with nothing taken.
   */
  const open = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void => {
    const to = query.get('to') ?? '/';
    const ua = query.get('ua');
    const referer = req.headers.referer ?? '';
    const page = options.pageOrigin();
    if ((referer === page || referer.startsWith(`${page}/`)) && ua !== null && isHeaderValue(ua)) {
      userAgent = ua;
    }
    // Only an address of this origin: never a way to send the frame to another site.
    let target = '/';
    try {
      const url = new URL(to, options.proxyOrigin());
      // A path that came out with leading "//" ("/..//evil.com") would be read as another host.
      if (to.startsWith('/') && url.origin === options.proxyOrigin())
        target = `/${url.pathname.replace(/^\/+/, '')}${url.search}${url.hash}`;
    } catch {
      // not an address: the origin's root
    }
    res.writeHead(302, { location: target, 'cache-control': 'no-store', 'content-length': 0 });
    res.end();
  };

  const own = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    if (path === PROXY.bridge || VERSIONED_BRIDGE.test(path)) return serveBridge(req, res, path);
    if (path.startsWith(`${PROXY.page}/`) && req.method === 'GET') {
      const html = pages.take(path.slice(PROXY.page.length + 1));
      if (html === null) return sendJson(res, 404, { error: 'no such page' });
      return sendText(res, 200, 'text/html; charset=utf-8', html);
    }
    if (path === PROXY.open && req.method === 'GET') {
      return open(req, res, new URL(req.url ?? '/', 'http://proxy').searchParams);
    }
    if (path === PROXY.failed && req.method === 'GET') {
      const query = new URL(req.url ?? '/', 'http://proxy').searchParams;
      const raw = query.get('error') ?? '';
      const name = /^net::ERR_[A-Z_]{1,60}$/.test(raw) ? raw : 'net::ERR_FAILED';
      const bridge = await bridgeScript();
      return sendText(
        res,
        200,
        'text/html; charset=utf-8',
        errorPage(bridgeTag(bridge.hash), LOAD_ERROR_META, name, 'Web page not available', name),
      );
    }
    const cors = corsHeaders(req);
    if (cors === null) return sendJson(res, 403, { error: 'not allowed from this origin' });
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return void res.end();
    }
    if (path === PROXY.download && req.method === 'GET') {
      const token = new URL(req.url ?? '/', 'http://proxy').searchParams.get('token') ?? '';
      const found = downloads.take(token);
      res.setHeader('cache-control', 'no-store');
      if (found === null) return sendJson(res, 404, { error: 'no such download' });
      return sendJson(res, 200, { path: found.path, ...found.hints });
    }
    if (path !== PROXY.cookie && path !== PROXY.userAgent && path !== PROXY.page)
      return sendJson(res, 404, { error: `no ${path}` });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
    if (path === PROXY.page) {
      const page = await readJson(req, MAX_PAGE_BYTES);
      if (typeof page.html !== 'string') throw new HttpError(400, 'html must be a text');
      return sendJson(res, 200, { path: `${PROXY.page}/${pages.keep(page.html)}` });
    }
    const body = await readJson(req);
    if (path === PROXY.cookie) {
      const line = cookieLine(body);
      options.ownCookies.learnFromSetCookie([line]);
      res.setHeader('set-cookie', line);
      return sendJson(res, 200, { set: true });
    }
    // A value no header can carry would make every later request upstream fail.
    if (typeof body.userAgent !== 'string' || !isHeaderValue(body.userAgent)) {
      throw new HttpError(400, 'userAgent must be a one-line text');
    }
    userAgent = body.userAgent;
    return sendJson(res, 200, { userAgent });
  };

  const forward = (req: IncomingMessage, res: ServerResponse, path: string, tag: string): void => {
    const target = new URL(options.origin + path);
    if (target.origin !== options.origin)
      return sendJson(res, 403, { error: 'only the web origin is proxied' });
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upReq = send(target.href, {
      method: req.method,
      headers: upstreamHeaders(req, options, userAgent),
      maxHeaderSize: MAX_RESPONSE_HEADER_BYTES,
    });
    // A browser that goes away stops the transfer upstream.
    res.on('close', () => {
      if (!res.writableFinished) upReq.destroy();
    });
    upReq.on('error', (error: NodeJS.ErrnoException) => {
      if (res.headersSent) return void res.destroy();
      const navigation = isNavigation(req);
      if (navigation && TLS_CODES.test(error.code ?? '')) {
        return sendFailedPage(
          res,
          tag,
          TLS_ERROR_META,
          target.host,
          'Certificate not trusted',
          `The certificate of ${target.host} is not trusted.`,
        );
      }
      if (navigation) return sendFailedPage(res, tag, LOAD_ERROR_META, netError(error), 'Page failed');
      res.destroy();
    });
    upReq.on('response', (up) => {
      const headers = downstreamHeaders(up, options, target);
      const status = up.statusCode ?? 502;
      // A redirect of a document goes through the link policy, as a device web view asks the
      // app about each one: an address on the web origin is followed through the proxy (up to
      // Chromium's limit, then the load fails), any other is handed to the app by the bridge.
      if (isNavigation(req) && REDIRECT_STATUSES.has(status) && typeof up.headers.location === 'string') {
        up.resume();
        const hops = redirectCount(req) + 1;
        const cookie = (n: number) =>
          `${REDIRECT_COUNT_COOKIE}=${n}; Path=/; Max-Age=${n === 0 ? 0 : 60}; HttpOnly; SameSite=Lax`;
        let to: URL | null = null;
        try {
          to = new URL(up.headers.location, target);
        } catch {
          // not an address: passed on as it is
        }
        if (hops >= MAX_NAVIGATION_REDIRECTS) {
          res.setHeader('set-cookie', cookie(0));
          return sendFailedPage(res, tag, LOAD_ERROR_META, 'net::ERR_TOO_MANY_REDIRECTS', 'Page failed');
        }
        if (to !== null && !isSafeRedirect(to)) {
          res.setHeader('set-cookie', cookie(0));
          return sendFailedPage(res, tag, LOAD_ERROR_META, 'net::ERR_UNSAFE_REDIRECT', 'Page failed');
        }
        if (to !== null && to.origin !== options.origin) {
          res.setHeader('set-cookie', cookie(0));
          return sendText(res, 200, 'text/html; charset=utf-8', redirectPage(tag, to.href));
        }
        const lines = headers['set-cookie'] ?? [];
        headers['set-cookie'] = [...lines, cookie(hops)];
        res.writeHead(status, up.statusMessage, headers);
        return void res.end();
      }
      if (isNavigation(req) && redirectCount(req) > 0) {
        headers['set-cookie'] = [
          ...(headers['set-cookie'] ?? []),
          `${REDIRECT_COUNT_COOKIE}=0; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`,
        ];
      }
      const isHtml = /^\s*text\/html\b/i.test(String(up.headers['content-type'] ?? ''));
      if (!isHtml && req.method !== 'HEAD' && (up.statusCode ?? 0) >= 400 && isNavigation(req))
        return sendNonHtmlError(up, res, tag);
      if (isFileToDownload(req, up)) {
        up.destroy();
        res.writeHead(204, {
          'cache-control': 'no-store',
          // With what Android's download listener hands on: the disposition and the MIME type.
          'set-cookie': `${DOWNLOAD_COOKIE}=${downloads.issue(path, {
            contentDisposition: String(up.headers['content-disposition'] ?? ''),
            mimeType: String(up.headers['content-type'] ?? '')
              .split(';')[0]!
              .trim(),
          })}; Path=/; Max-Age=60; SameSite=Strict`,
        });
        return void res.end();
      }
      if (!isHtml || req.method === 'HEAD' || up.statusCode === 204 || up.statusCode === 304) {
        res.writeHead(up.statusCode ?? 502, up.statusMessage, headers);
        passBody(up, res);
        return;
      }
      const encoding = String(up.headers['content-encoding'] ?? 'identity').toLowerCase();
      const decoder =
        encoding === 'gzip' || encoding === 'x-gzip'
          ? createGunzip()
          : encoding === 'deflate'
            ? createInflate()
            : encoding === 'br'
              ? createBrotliDecompress()
              : null;
      if (decoder === null && encoding !== 'identity') {
        // Cannot read it, so cannot add the bridge: pass it on as it is.
        res.writeHead(up.statusCode ?? 502, up.statusMessage, headers);
        passBody(up, res);
        return;
      }
      delete headers['content-length'];
      delete headers['content-encoding'];
      res.writeHead(up.statusCode ?? 502, up.statusMessage, headers);
      const onDone = (error: Error | null) => {
        if (error) res.destroy();
      };
      if (decoder) pipeline(up, decoder, injectIntoHead(tag), res, onDone);
      else pipeline(up, injectIntoHead(tag), res, onDone);
    });
    // Most requests have no body: the request is sent as it is, without a pipe to keep.
    if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) {
      req.resume();
      upReq.end();
    } else pipeline(req, upReq, () => undefined);
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    const raw = req.url ?? '';
    // Only origin-form requests addressed to the proxy itself: no absolute form, no other Host.
    if (
      !raw.startsWith('/') ||
      !ownHosts(options.proxyOrigin()).has(String(req.headers.host ?? '').toLowerCase())
    ) {
      return sendJson(res, 403, { error: 'only the web origin is proxied' });
    }
    const pathname = raw.split('?')[0] ?? '';
    if (pathname.startsWith('/__fernlow/')) {
      own(req, res, pathname).catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        if (!res.headersSent) sendJson(res, status, { error: (error as Error).message });
        else res.destroy();
      });
      return;
    }
    // The pages name the bridge by its hash; a cached bundle is at hand at once. A page's
    // sub-resources take the hash its document was given rather than look at the bridge's files
    // again each (a tag with an older hash still loads the current bridge, uncached).
    if (made !== undefined && !isNavigation(req)) return forward(req, res, raw, bridgeTag(made.script.hash));
    bridgeScript().then(
      (bridge) => forward(req, res, raw, bridgeTag(bridge.hash)),
      (error: unknown) => sendJson(res, 500, { error: (error as Error).message }),
    );
  };
}
