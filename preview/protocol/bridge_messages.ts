/**
 * What the bridge script in a web view page and the preview web view say to each other through
 * postMessage, and the checks both sides make before they believe a message. Addresses in
 * messages are as the frame sees them (proxy origin); the web view translates them.
 */

/** Page -> web view. */
export type BridgeEvent =
  | { type: 'hello'; url: string }
  | {
      type: 'navigate';
      id: number;
      url: string;
      isMainFrame: boolean;
      /** The page had a recent user activation when it started the navigation. */
      userGesture?: boolean;
      /** Sent by the proxy's stand-in page for a server redirect, which has no gesture of its own. */
      redirect?: boolean;
    }
  | { type: 'loadStart'; url: string }
  | { type: 'progress'; percent: number }
  | { type: 'httpError'; url: string; status: number; description: string }
  | { type: 'loadError'; url: string; name: string }
  | { type: 'loadStop'; url: string }
  | { type: 'history'; url: string; isReload: boolean }
  | { type: 'scroll'; x: number; y: number }
  /** As Android's download listener reports it: with the response's disposition and MIME type where known. */
  | { type: 'download'; url: string; contentDisposition?: string; mimeType?: string }
  | { type: 'geolocation'; id: number; origin: string }
  | { type: 'media'; id: number; origin: string; resources: string[] }
  | { type: 'serverTrust'; id: number; host: string; url: string }
  | { type: 'console'; level: string; message: string }
  | { type: 'close' }
  /** The page sets off to a page of another site, which will have no bridge to answer. */
  | { type: 'leaving' }
  | { type: 'canGoBack'; id: number; value: boolean }
  | { type: 'pull' }
  | { type: 'edgeSwipe'; velocityX: number }
  /** A message of the page's hand-off of a file it made, as the hand-off script wrote it. */
  | { type: 'pageFile'; data: string }
  /** A request of the page's web APIs, as the page script wrote it. */
  | { type: 'webApi'; data: string }
  /** A tap on a file input, held until the answer (accept as the input writes it). */
  | { type: 'fileChooser'; id: number; accept: string; capture: boolean; multiple: boolean }
  /** The page's viewport meta content ('' with hasTag false: none) and its laid-out width (0: not yet). */
  | { type: 'viewport'; hasTag: boolean; content: string; contentWidth: number }
  /** A field that takes typing got focus from the user (the phone's web view shows the keyboard) or lost it. */
  | { type: 'keyboard'; shown: boolean };

/** Web view -> page. */
export type BridgeCommand =
  | { type: 'decision'; id: number; allow: boolean }
  | { type: 'geolocation'; id: number; allow: boolean }
  | { type: 'media'; id: number; grant: string[] | null }
  | { type: 'serverTrust'; id: number; proceed: boolean }
  | { type: 'fileChooser'; id: number; open: boolean }
  | { type: 'goBack' }
  | { type: 'reload' }
  /** Forget the frame's pages before the current one (Android's WebView.clearHistory). */
  | { type: 'clearHistory' }
  | { type: 'loadUrl'; url: string }
  | { type: 'canGoBack'; id: number }
  | { type: 'userAgent'; value: string }
  /** A command for the page's hand-off of the files it made, as JSON. */
  | { type: 'pageFile'; data: string }
  /** An answer or event for the page's web APIs, as JSON. */
  | { type: 'webApi'; data: string }
  /** The width and scale the page is shown at, and the web view's text zoom (percent) and minimum type sizes. */
  | {
      type: 'layout';
      width: number;
      scale: number;
      textZoom: number;
      minimumFontSize: number;
      minimumLogicalFontSize: number;
    };

export const EVENT_TAG = 'fernlow-bridge';
export const COMMAND_TAG = 'fernlow-webview';

export interface Envelope<T> {
  tag: string;
  message: T;
}

export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';

type Shape = Record<
  string,
  'string' | 'string?' | 'number' | 'boolean' | 'boolean?' | 'strings' | 'strings?'
>;

const EVENT_SHAPES: Record<BridgeEvent['type'], Shape> = {
  hello: { url: 'string' },
  navigate: {
    id: 'number',
    url: 'string',
    isMainFrame: 'boolean',
    userGesture: 'boolean?',
    redirect: 'boolean?',
  },
  loadStart: { url: 'string' },
  progress: { percent: 'number' },
  httpError: { url: 'string', status: 'number', description: 'string' },
  loadError: { url: 'string', name: 'string' },
  loadStop: { url: 'string' },
  history: { url: 'string', isReload: 'boolean' },
  scroll: { x: 'number', y: 'number' },
  download: { url: 'string', contentDisposition: 'string?', mimeType: 'string?' },
  geolocation: { id: 'number', origin: 'string' },
  media: { id: 'number', origin: 'string', resources: 'strings' },
  serverTrust: { id: 'number', host: 'string', url: 'string' },
  console: { level: 'string', message: 'string' },
  close: {},
  leaving: {},
  canGoBack: { id: 'number', value: 'boolean' },
  pull: {},
  edgeSwipe: { velocityX: 'number' },
  pageFile: { data: 'string' },
  webApi: { data: 'string' },
  fileChooser: { id: 'number', accept: 'string', capture: 'boolean', multiple: 'boolean' },
  viewport: { hasTag: 'boolean', content: 'string', contentWidth: 'number' },
  keyboard: { shown: 'boolean' },
};

const COMMAND_SHAPES: Record<BridgeCommand['type'], Shape> = {
  decision: { id: 'number', allow: 'boolean' },
  geolocation: { id: 'number', allow: 'boolean' },
  media: { id: 'number', grant: 'strings?' },
  serverTrust: { id: 'number', proceed: 'boolean' },
  fileChooser: { id: 'number', open: 'boolean' },
  goBack: {},
  reload: {},
  clearHistory: {},
  loadUrl: { url: 'string' },
  canGoBack: { id: 'number' },
  userAgent: { value: 'string' },
  pageFile: { data: 'string' },
  webApi: { data: 'string' },
  layout: {
    width: 'number',
    scale: 'number',
    textZoom: 'number',
    minimumFontSize: 'number',
    minimumLogicalFontSize: 'number',
  },
};

function fits(value: unknown, kind: Shape[string]): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'string?':
      return value === undefined || typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'boolean?':
      return value === undefined || typeof value === 'boolean';
    case 'strings':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'strings?':
      return value === null || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
  }
}

/** The message inside `data` when it is a well-formed message with `tag`, else null. A copy: only the known fields. */
function unwrap<T extends { type: string }>(
  data: unknown,
  tag: string,
  shapes: Record<string, Shape>,
): T | null {
  if (data === null || typeof data !== 'object') return null;
  const envelope = data as Partial<Envelope<unknown>>;
  if (envelope.tag !== tag) return null;
  const message = envelope.message;
  if (message === null || typeof message !== 'object') return null;
  const type = (message as { type?: unknown }).type;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(shapes, type)) return null;
  const shape = shapes[type]!;
  const copy: Record<string, unknown> = { type };
  for (const [field, kind] of Object.entries(shape)) {
    const value = (message as Record<string, unknown>)[field];
    if (!fits(value, kind)) return null;
    if (value === undefined) continue;
    copy[field] = Array.isArray(value) ? [...(value as string[])] : value;
  }
  return copy as T;
}

export function parseEvent(data: unknown): BridgeEvent | null {
  return unwrap<BridgeEvent>(data, EVENT_TAG, EVENT_SHAPES);
}

export function parseCommand(data: unknown): BridgeCommand | null {
  return unwrap<BridgeCommand>(data, COMMAND_TAG, COMMAND_SHAPES);
}

export function wrapEvent(message: BridgeEvent): Envelope<BridgeEvent> {
  return { tag: EVENT_TAG, message };
}

export function wrapCommand(message: BridgeCommand): Envelope<BridgeCommand> {
  return { tag: COMMAND_TAG, message };
}

/** The parts of a MessageEvent the filters look at. */
export interface IncomingMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * A page event from the web view's own frame, or null. Only messages whose source is that
 * frame's window and whose origin is the one its pages have (the proxy origin; "null" for the
 * sandboxed inline document) count: any other window of the browser could post to us.
 */
export function acceptEvent(event: IncomingMessage, frame: unknown, frameOrigin: string): BridgeEvent | null {
  if (frame === null || frame === undefined || event.source !== frame) return null;
  if (event.origin !== frameOrigin) return null;
  return parseEvent(event.data);
}

/**
 * A command for the bridge, or null: only from its own parent window, on the expected origin.
 */
export function acceptCommand(
  event: IncomingMessage,
  parent: unknown,
  parentOrigin: string,
): BridgeCommand | null {
  if (parent === null || parent === undefined || event.source !== parent) return null;
  if (event.origin !== parentOrigin) return null;
  return parseCommand(event.data);
}

function swapOrigin(url: string, from: string, to: string): string {
  if (!url.startsWith(from)) return url;
  const rest = url.slice(from.length);
  if (rest !== '' && !'/?#'.includes(rest[0]!)) return url; // another port or host that starts alike
  return to + rest;
}

/** An address on the proxy origin as the app knows it (on the web origin); others unchanged. */
export function toWebAddress(url: string, origins: { webOrigin: string; proxyOrigin: string }): string {
  return swapOrigin(url, origins.proxyOrigin, origins.webOrigin);
}

/** An address on the web origin as the frame must load it (through the proxy); others unchanged. */
export function toProxyAddress(url: string, origins: { webOrigin: string; proxyOrigin: string }): string {
  return swapOrigin(url, origins.webOrigin, origins.proxyOrigin);
}

/** The Android web view's error code for a browser error name (WebViewClient.ERROR_*). */
export function androidErrorCode(name: string): number {
  switch (name) {
    case 'net::ERR_INTERNET_DISCONNECTED':
    case 'net::ERR_NAME_NOT_RESOLVED':
    case 'net::ERR_NAME_RESOLUTION_FAILED':
      return -2; // ERROR_HOST_LOOKUP
    case 'net::ERR_CONNECTION_REFUSED':
    case 'net::ERR_CONNECTION_RESET':
    case 'net::ERR_CONNECTION_CLOSED':
    case 'net::ERR_CONNECTION_FAILED':
    case 'net::ERR_CONNECTION_ABORTED':
    case 'net::ERR_ADDRESS_UNREACHABLE':
      return -6; // ERROR_CONNECT
    case 'net::ERR_CONNECTION_TIMED_OUT':
    case 'net::ERR_TIMED_OUT':
      return -8; // ERROR_TIMEOUT
    case 'net::ERR_TOO_MANY_REDIRECTS':
      return -9; // ERROR_REDIRECT_LOOP
    case 'net::ERR_UNKNOWN_URL_SCHEME':
      return -10; // ERROR_UNSUPPORTED_SCHEME
    default:
      return -1; // ERROR_UNKNOWN
  }
}

/** The error the web view reports for a load made while the device has no network. */
export const DISCONNECTED = { code: -2, message: 'net::ERR_INTERNET_DISCONNECTED' } as const;

/** Text types the browser engine of a device web view does not show but hands to its download listener. */
const UNSHOWN_TEXT_TYPES = new Set([
  'text/calendar',
  'text/x-calendar',
  'text/x-vcalendar',
  'text/vcalendar',
  'text/vcard',
  'text/x-vcard',
  'text/directory',
  'text/ldif',
  'text/qif',
  'text/x-qif',
  'text/x-csv',
  'text/x-vcf',
  'text/rtf',
  'text/comma-separated-values',
  'text/csv',
  'text/tab-separated-values',
  'text/tsv',
  'text/ofx',
  'text/vnd.sun.j2me.app-descriptor',
]);

const SHOWN_IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/pjpeg',
  'image/jpg',
  'image/webp',
  'image/png',
  'image/apng',
  'image/gif',
  'image/bmp',
  'image/vnd.microsoft.icon',
  'image/x-icon',
  'image/x-xbitmap',
  'image/x-png',
  'image/avif',
  'image/svg+xml',
]);

const SHOWN_OTHER_TYPES = new Set([
  'application/xml',
  'application/atom+xml',
  'application/rss+xml',
  'application/xhtml+xml',
  'application/json',
  'application/javascript',
  'application/ecmascript',
  'application/x-javascript',
  'message/rfc822',
  'multipart/related',
  'multipart/x-mixed-replace',
]);

/**
 * Content the web view shows; anything else goes to its download listener. As in a device web
 * view (Chromium's list of what it renders): an attachment is always a download; text is shown
 * except calendar, contact, CSV/TSV and the like; only the image types it decodes; no PDF (a
 * device web view has no PDF viewer). An answer without a type is sniffed, so it is shown.
 */
export function isDisplayable(contentType: string, disposition: string): boolean {
  if (/^\s*attachment\b/i.test(disposition)) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type === '') return true;
  if (type.startsWith('text/')) return !UNSHOWN_TEXT_TYPES.has(type);
  if (type.startsWith('image/')) return SHOWN_IMAGE_TYPES.has(type);
  if (type.startsWith('audio/') || type.startsWith('video/')) return true;
  return SHOWN_OTHER_TYPES.has(type) || /^application\/[^/]+\+json$/.test(type);
}

const HEAD_TAG = /<head(?:\s[^>]*)?>/i;
const HTML_TAG = /<html(?:\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * An inline document with `tag` as the first thing in its head (or where the parser would open
 * the head), so the document keeps its doctype and its mode.
 */
export function withLeadingTag(html: string, tag: string): string {
  const at = HEAD_TAG.exec(html) ?? HTML_TAG.exec(html) ?? DOCTYPE.exec(html);
  const index = at ? at.index + at[0].length : 0;
  return html.slice(0, index) + tag + html.slice(index);
}
