/**
 * The bridge: the first script of every page the preview web view shows (the proxy puts it at
 * the top of each HTML page, with its settings in front). It makes the browser frame report what
 * a device web view reports and obey what the app tells a device web view:
 *
 * - navigations are held (Navigation API `navigate` event), offered to the app and carried out
 *   only once it allows them; downloads are reported instead of navigated to;
 * - load start, progress, HTTP errors, load failures, load stop, history changes, scrolling,
 *   console messages, window.close(), geolocation and camera/microphone requests and the proxy's
 *   certificate error page are reported;
 * - go back, reload, load URL, can-go-back and the user agent are obeyed.
 *
 * The web view's own page (the main frame) talks to the app's window on the page origin; frames
 * inside it talk to their parent, which passes their navigations up. Messages are believed only
 * from the window they must come from, on its origin.
 */
import {
  BRIDGE_SETTINGS_GLOBAL,
  DOWNLOAD_COOKIE,
  LOAD_ERROR_META,
  PAGE_FILE_SENDER,
  PROXY,
  WEB_API_SENDER,
  REDIRECT_META,
  TLS_ERROR_META,
  type BridgeSettings,
} from '../protocol/http';
import {
  acceptCommand,
  AUDIO_CAPTURE,
  isDisplayable,
  parseEvent,
  toProxyAddress,
  VIDEO_CAPTURE,
  wrapCommand,
  wrapEvent,
  type BridgeCommand,
  type BridgeEvent,
} from '../protocol/bridge_messages';
import { installTouchScreen } from './touch_screen';
import { PAGE_FILE_GLOBAL } from '../../src/page_scripts/page_files.types';
import { BACK_SWIPE } from '../../src/platform/webview.types';
import { PULL_GATE_GLOBAL } from '../../src/page_scripts/pull_gate_script';
import { WEB_API_GLOBAL } from '../../src/page_scripts/web_apis.types';
import {
  FILE_CHOOSER_ANSWER,
  FILE_CHOOSER_SENDER,
  type FileChooserMessage,
} from '../../src/page_scripts/file_chooser_guard';

interface Settings extends BridgeSettings {
  /** The web view's user agent, when the proxy knows it. */
  userAgent?: string;
}

interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
  readonly info: unknown;
  readonly sourceElement?: Element | null;
}

/** What a Navigation API call gives: both promises reject when the navigation is cut short. */
interface NavigationResultLike {
  committed: Promise<unknown>;
  finished: Promise<unknown>;
}

interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  readonly currentEntry: { readonly url: string | null; readonly index: number; readonly key: string } | null;
  entries(): { readonly index: number; readonly key: string }[];
  back(): NavigationResultLike;
  navigate(
    url: string,
    options?: { info?: unknown; history?: 'auto' | 'push' | 'replace' },
  ): NavigationResultLike;
}

/**
 * The bridge's own navigation calls are the web view's, not the page's: whatever becomes of them
 * (a later navigation or the page's own router aborts them) raises nothing in the page, so both
 * promises are handled; `onAbort` hears when the navigation ended without its page.
 */
function quietly(result: NavigationResultLike, onAbort: () => void = () => {}): void {
  result.committed.catch(() => {});
  result.finished.catch(onAbort);
}

const INSTALLED = '__fernlowBridgeInstalled';
const USER_AGENT_KEY = 'fernlow.userAgent';

/** How long a user activation stays recent in Chromium (its transient activation's lifespan). */
const ACTIVATION_MS = 5000;

/** Schemes a web view loads itself. */
const LOADABLE_SCHEMES = /^(https?|about|data|blob|javascript|file):/i;

/** Extensions of pages the web view shows itself; other file types are checked for a download. */
const PAGE_EXTENSIONS = new Set(['', 'html', 'htm', 'xhtml', 'shtml', 'php', 'asp', 'aspx', 'jsp', 'cgi']);

function extensionOf(url: URL): string {
  const segment = url.pathname.split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

function install(): void {
  const w = window as unknown as Record<string, unknown>;
  if (w[INSTALLED]) return;
  w[INSTALLED] = true;
  const settings = w[BRIDGE_SETTINGS_GLOBAL] as Settings | undefined;
  if (!settings || window.parent === window) return;

  const parentOrigin = location.ancestorOrigins?.[0];
  const role =
    parentOrigin === settings.pageOrigin ? 'main' : parentOrigin === settings.proxyOrigin ? 'sub' : null;
  if (role === null) return;
  const upOrigin = role === 'main' ? settings.pageOrigin : settings.proxyOrigin;
  // The phone's screen is a touch screen, in the web view's page and in its frames alike.
  installTouchScreen(window);
  // A sandboxed document (opaque origin) has the Navigation API without entries or events.
  const api = (window as unknown as { navigation?: NavigationLike }).navigation;
  const navigation = api && api.currentEntry ? api : undefined;

  const post = (message: BridgeEvent): void => {
    window.parent.postMessage(wrapEvent(message), upOrigin);
  };

  // ---- files the page makes (blob: and data: downloads) ----
  // The device's hand-off script is served right after the bridge, in the same file (so a page
  // whose script policy forbids eval runs it too), and installs itself where this sender is: the
  // web view's own page, as the phone runs it in the main frame alone.
  if (role === 'main') {
    Object.defineProperty(window, PAGE_FILE_SENDER, {
      value: (text: string) => post({ type: 'pageFile', data: text }),
    });
    // The web APIs' script (share, print, notifications, badge) comes last in the same file.
    Object.defineProperty(window, WEB_API_SENDER, {
      value: (text: string) => post({ type: 'webApi', data: text }),
    });
  }

  // ---- questions to the app, answered by id ----
  let nextId = 1;
  const waiting = new Map<number, (command: BridgeCommand) => void>();
  const ask = <T>(make: (id: number) => BridgeEvent, read: (command: BridgeCommand) => T): Promise<T> =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, (command) => resolve(read(command)));
      post(make(id));
    });

  // Navigations of frames inside this page, passed up: our id -> the frame and its id.
  const relayed = new Map<number, { frame: Window; id: number }>();

  // ---- user agent ----
  function applyUserAgent(value: string): void {
    if (value === '') return;
    try {
      Object.defineProperty(Navigator.prototype, 'userAgent', { configurable: true, get: () => value });
    } catch {
      // left as the browser's
    }
  }
  function storedUserAgent(): string {
    try {
      return sessionStorage.getItem(USER_AGENT_KEY) ?? '';
    } catch {
      return ''; // sandboxed document: no storage
    }
  }
  applyUserAgent(settings.userAgent || storedUserAgent());

  // ---- web APIs the phone's web view lacks ----
  // Android's web view has no Notifications API and no Web Share: a page that looks for them finds
  // none and takes its own way, where a desktop Chromium would leave its permission request
  // unanswered in the frame.
  for (const [owner, name] of [
    [window, 'Notification'],
    [Navigator.prototype, 'share'],
    [Navigator.prototype, 'canShare'],
  ] as const) {
    try {
      delete (owner as unknown as Record<string, unknown>)[name];
    } catch {
      // left as the browser's
    }
  }

  // ---- layout and type as the phone's web view sets them ----
  // The phone's standard font is sans-serif (a desktop browser's is a serif one). Zero specificity
  // and an adopted sheet: any font the page names wins, and the page's DOM is left as it is.
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(':where(html) { font-family: sans-serif; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } catch {
    // an old engine: the browser's standard font stays
  }

  /** The scale the web view shows the page at, as visualViewport.scale reports it on the phone. */
  let pageScale = 1;
  const visualViewportType = (window as unknown as { VisualViewport?: { prototype: object } }).VisualViewport;
  if (visualViewportType) {
    try {
      Object.defineProperty(visualViewportType.prototype, 'scale', {
        configurable: true,
        get: () => pageScale,
      });
    } catch {
      // left as the browser's
    }
  }

  /** Text zoom and the smallest type: Chromium sizes text so, the page's styles cannot tell. */
  let typeRules = { zoom: 1, minimum: 0 };
  const resized = new WeakSet<Element>();
  const hasOwnText = (element: Element): boolean =>
    Array.from(element.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
  function adjustType(): void {
    const { zoom, minimum } = typeRules;
    const root = document.body;
    if (!root || (zoom === 1 && minimum <= 0)) return;
    // Every size is read before any is written, so no element's new size feeds into another's.
    const changes: [HTMLElement, number][] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
    for (let node: Node | null = root; node; node = walker.nextNode()) {
      const element = node as HTMLElement;
      if (resized.has(element) || !(element instanceof HTMLElement) || !hasOwnText(element)) continue;
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      // Text of size 0 stays hidden, as Chromium keeps it.
      if (!(size > 0)) continue;
      const wanted = Math.max(minimum, size * zoom);
      if (Math.abs(wanted - size) > 0.01) changes.push([element, wanted]);
    }
    for (const [element, wanted] of changes) {
      resized.add(element);
      element.style.setProperty('font-size', `${wanted}px`, 'important');
    }
  }
  let typeQueued = false;
  const queueType = (): void => {
    if (typeQueued) return;
    typeQueued = true;
    requestAnimationFrame(() => {
      typeQueued = false;
      adjustType();
    });
  };

  /** The width the web view lays the page out at; the content's own width is measured at it. */
  let layoutWidth = 0;
  let measureLayout = (): void => {};

  function applyLayout(command: Extract<BridgeCommand, { type: 'layout' }>): void {
    layoutWidth = command.width;
    if (command.scale > 0 && command.scale !== pageScale) {
      pageScale = command.scale;
      window.visualViewport?.dispatchEvent(new Event('resize'));
    }
    // Chromium applies its logical minimum only to sizes not given in absolute units, which a
    // computed style no longer tells; the larger of the two minimums is applied to all text.
    typeRules = {
      zoom: command.textZoom > 0 ? command.textZoom / 100 : 1,
      minimum: Math.max(command.minimumFontSize, command.minimumLogicalFontSize),
    };
    queueType();
    requestAnimationFrame(() => measureLayout());
  }

  // ---- user activation: the input events that give one (HTML's activation triggering events) ----
  let activatedAt: number | null = null;
  const giveActivation = (event: Event): void => {
    if (!event.isTrusted) return;
    if (event instanceof KeyboardEvent && event.key === 'Escape') return;
    if (event instanceof PointerEvent && (event.type === 'pointerdown') !== (event.pointerType === 'mouse'))
      return;
    activatedAt = performance.now();
  };
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'])
    window.addEventListener(type, giveActivation, { capture: true, passive: true });

  // ---- navigations ----
  // The bridge's own navigations carry a fresh object as their info: page script can neither
  // make one nor reuse one it saw, since each is spent by the first navigate event that carries
  // it. A form the bridge submits is let through by its address, once. The browser's methods are
  // kept from before any page script runs, so a page cannot redirect the bridge's own calls.
  let approval: object | null = null;
  let approvedForm: string | null = null;
  const navigateTo = navigation ? navigation.navigate.bind(navigation) : null;
  const submitForm = HTMLFormElement.prototype.submit;

  function absolute(url: string): string {
    try {
      return new URL(url, location.href).href;
    } catch {
      return url;
    }
  }

  /**
   * A device web view reports a page's start as soon as its navigation is under way, not when the
   * next page's first bytes come: the start is posted here, by the page being left, and the next
   * page's bridge repeats it (the web view counts it once).
   */
  let loading: string | null = null;
  let downloadWatch: ReturnType<typeof setInterval> | undefined;
  function startsLoad(target: string): void {
    if (role !== 'main' || target.startsWith('javascript:')) return;
    loading = target;
    watchForDownload(target);
    post({ type: 'progress', percent: 10 });
    post({ type: 'loadStart', url: target });
  }

  /** A navigation that ended without a new page (no content, or taken by the browser): its load stops. */
  function navigationEnded(target: string): void {
    // A navigation that another one replaced is not the load that ends.
    if (role !== 'main' || loading !== target) return;
    loading = null;
    clearInterval(downloadWatch);
    post({ type: 'progress', percent: 100 });
    post({ type: 'loadStop', url: location.href });
  }

  /**
   * The web view's error page for a load that failed before any server answered: a page of its
   * own in the history, reported under the failed address (as a device web view commits its error
   * page for that address), so back returns to the page the user was on.
   */
  function fail(url: string, name: string): void {
    const page = `${settings!.proxyOrigin}${PROXY.failed}?${new URLSearchParams({ url, error: name })}`;
    go(page, false, url);
  }

  /** Whether a site off the web origin answers at all (the browser's own error page would say it does not). */
  async function answers(url: string): Promise<boolean> {
    const cut = new AbortController();
    try {
      await browserFetch(url, { mode: 'no-cors', credentials: 'include', signal: cut.signal });
      return true;
    } catch {
      return false;
    } finally {
      cut.abort();
    }
  }

  function go(url: string, replace: boolean, reportedAs?: string): void {
    const target = absolute(toProxyAddress(url, settings!));
    startsLoad(reportedAs ?? target);
    if (navigateTo) {
      const token = {};
      approval = token;
      quietly(
        navigateTo(target, { info: token, history: replace ? 'replace' : 'auto' }),
        () => void aborted(reportedAs ?? target),
      );
    } else if (replace) location.replace(target);
    else location.href = target;
  }

  /** The proxy's word that the navigation under way is a file to download (see DOWNLOAD_COOKIE). */
  function takeDownloadCookie(): string | null {
    let cookies: string;
    try {
      cookies = document.cookie;
    } catch {
      return null; // sandboxed document: no cookies
    }
    const found = cookies.split('; ').find((c) => c.startsWith(`${DOWNLOAD_COOKIE}=`));
    if (found === undefined) return null;
    document.cookie = `${DOWNLOAD_COOKIE}=; Path=/; Max-Age=0; SameSite=Strict`;
    try {
      return decodeURIComponent(found.slice(DOWNLOAD_COOKIE.length + 1));
    } catch {
      return null;
    }
  }

  /**
   * The path on the web origin of the proxy's download token, asked of the proxy itself: any
   * local server can set the cookie, so its value is only a token, and only one the proxy
   * issued names a download. Null for any other.
   */
  async function downloadPath(
    token: string,
  ): Promise<{ path: string; contentDisposition: string; mimeType: string } | null> {
    try {
      const answer = await fetch(`${PROXY.download}?${new URLSearchParams({ token })}`, {
        cache: 'no-store',
      });
      const body = answer.ok
        ? ((await answer.json()) as { path?: unknown; contentDisposition?: unknown; mimeType?: unknown })
        : {};
      const path = body.path;
      if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return null;
      return {
        path,
        contentDisposition: typeof body.contentDisposition === 'string' ? body.contentDisposition : '',
        mimeType: typeof body.mimeType === 'string' ? body.mimeType : '',
      };
    } catch {
      return null;
    }
  }

  function watchForDownload(target: string): void {
    clearInterval(downloadWatch);
    takeDownloadCookie(); // an old word from a page that went away before it read it
    downloadWatch = setInterval(() => {
      const token = takeDownloadCookie();
      if (token === null || loading !== target) return;
      void downloadPath(token).then((file) => {
        if (file === null || loading !== target) return;
        post({
          type: 'download',
          url: absolute(file.path),
          contentDisposition: file.contentDisposition,
          mimeType: file.mimeType,
        });
        navigationEnded(target);
      });
    }, 100);
  }

  /**
   * The browser gave up a navigation without a new page: no content, or a file it downloads
   * itself (an address that named no file). A device web view hands such a file to its download
   * listener, so it is asked for again and, if it is one, reported as a download.
   */
  async function aborted(target: string): Promise<void> {
    if (role !== 'main' || loading !== target) return;
    const file = await probeDownload(target);
    if (file) post({ type: 'download', url: target, ...file });
    navigationEnded(target);
  }

  function submit(url: string, data: FormData, source: Element | null | undefined): void {
    const target = absolute(toProxyAddress(url, settings!));
    const original =
      source instanceof HTMLFormElement ? source : ((source as HTMLButtonElement | null)?.form ?? null);
    const form = document.createElement('form');
    form.method = 'post';
    form.action = target;
    let hasFile = false;
    data.forEach((value, name) => {
      const input = document.createElement('input');
      input.name = name;
      if (typeof value === 'string') {
        input.type = 'hidden';
        input.value = value;
      } else {
        hasFile = true;
        input.type = 'file';
        const files = new DataTransfer();
        files.items.add(value);
        input.files = files.files;
      }
      form.append(input);
    });
    form.enctype =
      original?.enctype ?? (hasFile ? 'multipart/form-data' : 'application/x-www-form-urlencoded');
    if (hasFile) form.enctype = 'multipart/form-data';
    form.style.display = 'none';
    approvedForm = target;
    startsLoad(target);
    (document.body ?? document.documentElement).append(form);
    submitForm.call(form);
  }

  // The page's own scripts may replace fetch; the probe uses the browser's.
  const browserFetch = window.fetch.bind(window);

  // ---- the site's own absolute addresses ----
  // The page runs at the proxy's origin, but a site often names itself in full (an API base in
  // its settings, a canonical link). On the phone such an address is the page's own origin; here
  // it would leave the proxy for another origin (a cross-origin request without the web view's
  // cookies or user agent, refused by CORS). Requests the page makes by script are sent to the
  // proxy instead; navigations are, where they are carried out (go, submit).
  const viaProxy = (url: string): string => toProxyAddress(url, settings!);
  const proxiedOwn = (input: unknown): string | null => {
    const text = input instanceof URL ? input.href : typeof input === 'string' ? absolute(input) : null;
    return text !== null && viaProxy(text) !== text ? viaProxy(text) : null;
  };
  window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (input instanceof Request) {
      const moved = proxiedOwn(input.url);
      return browserFetch(moved === null ? input : new Request(moved, input), init);
    }
    return browserFetch(proxiedOwn(input) ?? input, init);
  }) as typeof window.fetch;
  const openRequest = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const moved = proxiedOwn(args[1]);
    if (moved !== null) args[1] = moved;
    return openRequest.apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  if (typeof navigator.sendBeacon === 'function') {
    const beacon = navigator.sendBeacon.bind(navigator);
    navigator.sendBeacon = (url: string | URL, data?: BodyInit | null) =>
      beacon(proxiedOwn(url) ?? url, data);
  }
  if (typeof EventSource === 'function') {
    const BrowserEventSource = EventSource;
    const Moved = function (url: string | URL, init?: EventSourceInit) {
      return new BrowserEventSource(proxiedOwn(url) ?? url, init);
    } as unknown as typeof EventSource;
    Moved.prototype = BrowserEventSource.prototype;
    Object.assign(Moved, { CONNECTING: 0, OPEN: 1, CLOSED: 2 });
    window.EventSource = Moved;
  }

  /**
   * Whether the allowed navigation to `url` is a file to download rather than a page. Addresses
   * that name a file, or a folder below the root, are asked for as the web view would ask for
   * them (a GET with its cookies); once the answer's headers are in, the transfer is cut off.
   */
  /** What a device web view's download listener hands on besides the address ({} when it is none). */
  type FileHints = { contentDisposition?: string; mimeType?: string };

  /** The download's hints when the allowed navigation to `url` is a file to download, else null. */
  async function isDownload(url: string, downloadRequest: string | null): Promise<FileHints | null> {
    if (downloadRequest !== null) return {};
    // A file the page made: the device web view hands any type it does not show to its download
    // listener (the app then asks the page for the file).
    if (/^(blob|data):/i.test(url)) {
      try {
        const made = await browserFetch(url);
        return isDisplayable(made.headers.get('content-type') ?? '', '') ? null : {};
      } catch {
        return null;
      }
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.origin !== settings!.proxyOrigin) return null;
    const names = extensionOf(parsed);
    const folder = parsed.pathname !== '/' && parsed.pathname.endsWith('/');
    if (!folder && PAGE_EXTENSIONS.has(names)) return null;
    return probeDownload(parsed.href);
  }

  /** Asks for `url` as the web view would (a GET with its cookies) and cuts it off once its headers are in. */
  async function probeDownload(url: string): Promise<FileHints | null> {
    if (!url.startsWith(`${settings!.proxyOrigin}/`)) return null;
    const cut = new AbortController();
    try {
      const response = await browserFetch(url, { credentials: 'include', signal: cut.signal });
      const type = response.headers.get('content-type') ?? '';
      const disposition = response.headers.get('content-disposition') ?? '';
      if (isDisplayable(type, disposition)) return null;
      return { contentDisposition: disposition, mimeType: type.split(';')[0]!.trim() };
    } catch {
      return null; // let the navigation show what went wrong
    } finally {
      cut.abort();
    }
  }

  /** Whether this window has a recent user activation, earned here or in a frame inside it. */
  const recentActivation = (): boolean =>
    (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false;

  /**
   * Whether the page itself has a recent user activation (a tap or key within the last seconds).
   * Chromium keeps a frame's activation across its navigations and clears it only in a main
   * frame: on the phone the web view's page is one, so a tap on a page is gone once the next page
   * commits, while here the next page in the frame would still read it as recent. So only an
   * activation the bridge saw in this document counts: the input events that give one, trusted.
   */
  const activated = (): boolean =>
    recentActivation() && activatedAt !== null && performance.now() - activatedAt < ACTIVATION_MS;

  function requestNavigation(
    address: string,
    carryOut: () => void,
    downloadRequest: string | null = null,
  ): void {
    // The site's own absolute address is the page it names, through the proxy like any other.
    const url = viaProxy(address);
    // The proxy's stand-in for a server redirect goes on by script, in a document nobody tapped:
    // as on Android, a redirect carries the gesture of the navigation that led to it. The web view
    // knows the main frame's navigations and gives the stand-in the gesture of the one it
    // answers; inside a frame the stand-in claims one, which the page's activation confirms.
    const redirect = document.querySelector(`meta[name="${REDIRECT_META}"]`) !== null;
    const userGesture = activated() || (redirect && role === 'sub');
    void ask(
      (id) => ({
        type: 'navigate',
        id,
        url,
        isMainFrame: role === 'main',
        userGesture,
        ...(redirect ? { redirect: true } : {}),
      }),
      (command) => command.type === 'decision' && command.allow,
    ).then(async (allow) => {
      if (!allow) {
        // The proxy's stand-in for a redirect that the app kept in place: back to the page before.
        if (redirect) history.back();
        return;
      }
      if (role === 'main' && !LOADABLE_SCHEMES.test(url)) {
        // A web view has no page for tel:, intent: and the like: the load fails.
        fail(url, 'net::ERR_UNKNOWN_URL_SCHEME');
      } else if (role === 'main' && /^https?:/i.test(url) && !url.startsWith(`${settings!.proxyOrigin}/`)) {
        // A page off the web origin loads straight from its site; one that does not answer gets
        // the web view's error page rather than the browser's.
        if (await answers(url)) {
          post({ type: 'leaving' });
          carryOut();
        } else fail(url, 'net::ERR_FAILED');
      } else if (role === 'main') {
        const file = await isDownload(url, downloadRequest);
        if (file) post({ type: 'download', url, ...file });
        else carryOut();
      } else carryOut();
    });
  }

  // ---- forgotten history ----
  // A device web view's clearHistory leaves only the current page; the frame's session history
  // cannot be cut, so the entries below the one that was current are made out of reach: that
  // entry's key is kept for the frame's later documents (session storage). A new web view's frame
  // has entries of its own, none of them with that key, and so no floor.
  const HISTORY_FLOOR = '__fernlow_history_floor';

  function forgetHistory(): void {
    const key = navigation?.currentEntry?.key;
    if (role !== 'main' || key === undefined) return;
    try {
      sessionStorage.setItem(HISTORY_FLOOR, key);
    } catch {
      // no storage for this frame: its history stays as it is
    }
  }

  function canStepBack(): boolean {
    if (!navigation?.canGoBack) return false;
    let key: string | null = null;
    try {
      key = sessionStorage.getItem(HISTORY_FLOOR);
    } catch {
      // no storage: no floor
    }
    const floor = key === null ? undefined : navigation.entries().find((e) => e.key === key);
    return floor === undefined || (navigation.currentEntry?.index ?? 0) > floor.index;
  }

  if (navigation) {
    navigation.addEventListener('navigate', (e) => {
      const event = e as NavigateEventLike;
      const destination = event.destination.url;
      if (approval !== null && event.info === approval) {
        approval = null;
        return;
      }
      if (approvedForm !== null && event.formData !== null && destination === approvedForm) {
        approvedForm = null;
        return;
      }
      // History steps and reloads are not offered to the app; nor are moves inside the page.
      if (!event.cancelable || event.navigationType === 'traverse' || event.navigationType === 'reload')
        return;
      if (event.destination.sameDocument) return;
      event.preventDefault();
      const form = event.formData;
      const source = event.sourceElement;
      const replace = event.navigationType === 'replace';
      requestNavigation(
        destination,
        () => (form ? submit(destination, form, source) : go(destination, replace)),
        event.downloadRequest,
      );
    });
  }

  // Without multiple windows a device web view opens new-window links in itself.
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented) return;
      // A file the page made is the hand-off script's (whatever window the link names).
      if (role === 'main' && link.hasAttribute('download') && /^(blob|data):/i.test(link.href)) return;
      const target = link.target.toLowerCase();
      // The web view's own page has nothing above it on a device: "_top" and "_parent" are itself.
      const self = target === '' || target === '_self' || (role === 'sub' && target === '_parent');
      if (self || (role === 'sub' && target === '_top')) {
        if (navigation) return; // the navigate event holds it
        event.preventDefault();
        requestNavigation(link.href, () => go(link.href, false), link.hasAttribute('download') ? '' : null);
        return;
      }
      event.preventDefault();
      requestNavigation(link.href, () => go(link.href, false), link.hasAttribute('download') ? '' : null);
    },
    true,
  );
  window.open = ((url?: string | URL) => {
    if (url !== undefined && String(url) !== '') {
      const href = absolute(String(url));
      requestNavigation(href, () => go(href, false));
    }
    return null;
  }) as typeof window.open;

  // ---- messages from above and from frames inside ----
  window.addEventListener('message', (event) => {
    const fromFrame = [...Array(window.frames.length).keys()].some((i) => window.frames[i] === event.source);
    if (fromFrame && event.origin === settings.proxyOrigin) {
      const message = parseEvent(event.data);
      if (message?.type === 'navigate') {
        const id = nextId++;
        relayed.set(id, { frame: event.source as Window, id: message.id });
        // The tap was in the frame: this window has the activation, not an input event of its own.
        const userGesture = message.userGesture === true && recentActivation();
        post({ type: 'navigate', id, url: message.url, isMainFrame: false, userGesture });
      }
      return;
    }
    const command = acceptCommand(event, window.parent, upOrigin);
    if (!command) return;
    if ('id' in command && command.type !== 'canGoBack') {
      const relay = relayed.get(command.id);
      if (relay && command.type === 'decision') {
        relayed.delete(command.id);
        relay.frame.postMessage(wrapCommand({ ...command, id: relay.id }), settings.proxyOrigin);
        return;
      }
      const answer = waiting.get(command.id);
      if (answer) {
        waiting.delete(command.id);
        answer(command);
      }
      return;
    }
    if (role !== 'main') return;
    switch (command.type) {
      case 'goBack':
        if (canStepBack()) quietly(navigation!.back());
        break;
      case 'clearHistory':
        forgetHistory();
        break;
      case 'reload':
        location.reload();
        break;
      case 'loadUrl':
        go(command.url, false);
        break;
      case 'canGoBack':
        post({ type: 'canGoBack', id: command.id, value: canStepBack() });
        break;
      case 'layout':
        applyLayout(command);
        break;
      case 'pageFile': {
        const give = (window as unknown as Record<string, unknown>)[PAGE_FILE_GLOBAL];
        if (typeof give !== 'function') break;
        try {
          (give as (command: unknown) => void)(JSON.parse(command.data));
        } catch {
          // not JSON: no command
        }
        break;
      }
      case 'webApi': {
        const give = (window as unknown as Record<string, unknown>)[WEB_API_GLOBAL];
        if (typeof give !== 'function') break;
        try {
          (give as (message: unknown) => void)(JSON.parse(command.data));
        } catch {
          // not JSON: nothing for the page
        }
        break;
      }
      case 'userAgent':
        try {
          sessionStorage.setItem(USER_AGENT_KEY, command.value);
        } catch {
          // sandboxed document: this page only
        }
        applyUserAgent(command.value);
        break;
    }
  });

  if (role !== 'main') return;

  // ---- scroll bars: a phone's are thin and drawn over the page, not the desktop's ----
  const bars = document.createElement('style');
  bars.textContent =
    '::-webkit-scrollbar{width:4px;height:4px;background:transparent}' +
    '::-webkit-scrollbar-thumb{background:rgba(0,0,0,.35);border-radius:2px}' +
    '::-webkit-scrollbar-track,::-webkit-scrollbar-corner{background:transparent}';
  (document.head ?? document.documentElement).append(bars);

  // ---- the page's life ----
  // The web view's error page stands for the address that failed.
  const failedAddress =
    location.pathname === PROXY.failed && location.origin === settings.proxyOrigin
      ? new URLSearchParams(location.search).get('url')
      : null;
  const url = failedAddress ?? location.href;
  const ownAddress = location.href;
  post({ type: 'hello', url });
  // As on the device: the load's first progress comes before its start (Android reports the
  // start when the page commits).
  post({ type: 'progress', percent: 10 });
  post({ type: 'loadStart', url });

  const entry = performance.getEntriesByType('navigation')[0] as
    (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
  const meta = (name: string): string | null =>
    document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
  // The proxy's error pages say what went wrong in a meta tag; it is readable once the document
  // is parsed. Until then nothing else of the load is reported.
  const classify = (): void => {
    const failed = meta(LOAD_ERROR_META);
    const untrusted = meta(TLS_ERROR_META);
    if (failed !== null) {
      post({ type: 'loadError', url, name: failed });
    } else if (untrusted !== null) {
      void ask(
        (id) => ({ type: 'serverTrust', id, host: untrusted, url }),
        (command) => command.type === 'serverTrust' && command.proceed,
      ).then((proceed) => {
        // The proxy never forwards to an origin whose certificate failed: there is nothing to go
        // on to, so the page stays empty either way.
        if (proceed)
          console.warn(`fernlow: the preview cannot proceed to ${untrusted} with an untrusted certificate`);
      });
    } else if (entry?.responseStatus !== undefined && entry.responseStatus >= 400) {
      post({ type: 'httpError', url, status: entry.responseStatus, description: '' });
    }
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', classify, { once: true });
  else classify();
  post({ type: 'history', url, isReload: entry?.type === 'reload' });

  const finished = (): void => {
    post({ type: 'progress', percent: 100 });
    post({ type: 'loadStop', url: failedAddress ?? location.href });
  };
  if (document.readyState === 'complete') finished();
  else window.addEventListener('load', finished, { once: true });

  navigation?.addEventListener('currententrychange', () => {
    const current = navigation.currentEntry?.url;
    if (current && current !== ownAddress) post({ type: 'history', url: current, isReload: false });
  });
  // A page without the Navigation API still reports its own history steps.
  window.addEventListener('hashchange', () => {
    if (!navigation) post({ type: 'history', url: location.href, isReload: false });
  });

  // ---- the viewport tag, reported once the head is read and whenever it changes ----
  const viewportContent = (): string | null => {
    const tags = document.querySelectorAll('meta[name="viewport" i]');
    const last = tags[tags.length - 1];
    return last ? (last.getAttribute('content') ?? '') : null;
  };
  let reported: { content: string | null; contentWidth: number } | null = null;
  let contentWidth = 0;
  const reportViewport = (): void => {
    // Until the body starts, the head may still bring the tag.
    if (!document.body) return;
    const content = viewportContent();
    if (reported && reported.content === content && reported.contentWidth === contentWidth) return;
    reported = { content, contentWidth };
    post({ type: 'viewport', hasTag: content !== null, content: content ?? '', contentWidth });
  };
  new MutationObserver(() => {
    reportViewport();
    if (typeRules.zoom !== 1 || typeRules.minimum > 0) queueType();
  }).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['content', 'name'],
  });
  // The content's width counts once the page is loaded and shown at the width it is laid out at
  // (the frame is resized after the tag is reported, the frame's resize and the command may come
  // in either order).
  measureLayout = (): void => {
    if (document.readyState !== 'complete' || Math.abs(window.innerWidth - layoutWidth) >= 1) return;
    contentWidth = document.documentElement.scrollWidth;
    reportViewport();
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', reportViewport, { once: true });
  else reportViewport();
  window.addEventListener('load', () => measureLayout(), { once: true });
  window.addEventListener('resize', () => measureLayout());

  // ---- autofocus ----
  // Chromium skips `autofocus` in a frame of another origin than the tab's, which the web view's
  // page always is here; the phone's web view shows the page as its top document and focuses the
  // first such field, as long as nothing else has the focus by then. The same is done here, once
  // the document is parsed, or when the first such field comes later.
  let autofocusDone = false;
  const autofocus = (): void => {
    if (autofocusDone) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body && active !== document.documentElement) {
      autofocusDone = true;
      return;
    }
    const field = document.querySelector('[autofocus]');
    if (!(field instanceof HTMLElement || field instanceof SVGElement)) return;
    autofocusDone = true;
    field.focus();
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', autofocus, { once: true });
  else autofocus();
  const laterFields = new MutationObserver(() => {
    if (document.readyState !== 'loading') autofocus();
    if (autofocusDone) laterFields.disconnect();
  });
  laterFields.observe(document.documentElement, { childList: true, subtree: true });

  // ---- scrolling, once per frame with the latest offset ----
  let scrollQueued = false;
  window.addEventListener(
    'scroll',
    () => {
      if (scrollQueued) return;
      scrollQueued = true;
      requestAnimationFrame(() => {
        scrollQueued = false;
        post({ type: 'scroll', x: Math.round(window.scrollX), y: Math.round(window.scrollY) });
      });
    },
    { passive: true },
  );

  // ---- the soft keyboard ----
  // The phone's web view asks for the keyboard when the user puts the focus in a field that takes
  // typing or taps the focused one (not for focus a script moves on its own, `autofocus`
  // included) and lets it go when the focus leaves; once
  // the web view has shrunk above the keyboard, Chromium scrolls the focused field into view
  // (ImeAdapter, scrollFocusedEditableNodeIntoView). The desktop browser does neither.
  const NOT_TYPED = new Set([
    'button',
    'checkbox',
    'color',
    'file',
    'hidden',
    'image',
    'radio',
    'range',
    'reset',
    'submit',
  ]);
  const takesTyping = (element: Element | null): element is HTMLElement => {
    if (element instanceof HTMLTextAreaElement) return !element.disabled && !element.readOnly;
    if (element instanceof HTMLInputElement)
      return !NOT_TYPED.has(element.type) && !element.disabled && !element.readOnly;
    return element instanceof HTMLElement && element.isContentEditable;
  };
  let keyboardAsked = false;
  const askKeyboard = (shown: boolean) => {
    if (shown === keyboardAsked) return;
    keyboardAsked = shown;
    post({ type: 'keyboard', shown });
  };
  document.addEventListener('focusin', (e) => {
    const byUser = (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true;
    if (takesTyping(e.target as Element) && byUser) askKeyboard(true);
  });
  // A tap on the field that has the focus already brings the keyboard back, too.
  document.addEventListener('click', (e) => {
    if (takesTyping(e.target as Element) && e.target === document.activeElement) askKeyboard(true);
  });
  document.addEventListener('focusout', () => {
    // The focus may be moving to the next field: look once it has landed.
    setTimeout(() => {
      if (!takesTyping(document.activeElement)) askKeyboard(false);
    }, 0);
  });
  window.addEventListener('resize', () => {
    const focused = document.activeElement;
    if (keyboardAsked && takesTyping(focused)) focused.scrollIntoView({ block: 'nearest' });
  });

  // ---- pull to refresh: a drag down from content at its top (the pull gate decides, as on the
  // phone; it is installed after this script, and asked at each touch) ----
  let dragStart: number | null = null;
  const mayPull = (target: EventTarget | null): boolean => {
    const gate = (window as unknown as Record<string, unknown>)[PULL_GATE_GLOBAL];
    return typeof gate === 'function' ? gate(target) === true : window.scrollY <= 0;
  };
  window.addEventListener('pointerdown', (e) => {
    dragStart = e.isPrimary && mayPull(e.target) ? e.clientY : null;
  });
  window.addEventListener('pointermove', (e) => {
    if (dragStart !== null && e.clientY - dragStart > 80) {
      dragStart = null;
      post({ type: 'pull' });
    }
  });
  window.addEventListener('pointerup', () => (dragStart = null));
  window.addEventListener('pointercancel', () => (dragStart = null));

  // ---- the back swipe: the phone's gesture sees the touches of its web view, the app frame does
  // not see this frame's; so it is told here, in screen points (the page may be scaled) ----
  let swipe: { x: number; y: number; lastX: number; t: number; vx: number; active: boolean } | null = null;
  window.addEventListener(
    'pointerdown',
    (e) => {
      swipe =
        role === 'main' && e.isPrimary && e.clientX * pageScale <= BACK_SWIPE.edgeWidth
          ? { x: e.clientX, y: e.clientY, lastX: e.clientX, t: e.timeStamp, vx: 0, active: false }
          : null;
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'pointermove',
    (e) => {
      if (!swipe || !e.isPrimary) return;
      const dx = (e.clientX - swipe.x) * pageScale;
      const dy = (e.clientY - swipe.y) * pageScale;
      if (!swipe.active && Math.abs(dy) > BACK_SWIPE.failOffsetY) swipe = null;
      else if (!swipe.active && dx > BACK_SWIPE.activeOffsetX) swipe.active = true;
      if (!swipe || !swipe.active) return;
      // The velocity of the latest move, as the phone's pan reports it at its end.
      const dt = e.timeStamp - swipe.t;
      if (dt > 0) swipe.vx = ((e.clientX - swipe.lastX) * pageScale * 1000) / dt;
      swipe.lastX = e.clientX;
      swipe.t = e.timeStamp;
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'pointerup',
    (e) => {
      if (swipe?.active && e.isPrimary) post({ type: 'edgeSwipe', velocityX: swipe.vx });
      swipe = null;
    },
    { capture: true, passive: true },
  );
  window.addEventListener('pointercancel', () => (swipe = null), { capture: true, passive: true });

  // ---- console and uncaught errors ----
  const describe = (value: unknown): string => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      post({ type: 'console', level, message: args.map(describe).join(' ') });
    };
  }
  window.addEventListener('error', (e) => {
    post({ type: 'console', level: 'error', message: `Uncaught ${e.message}` });
  });

  // ---- window.close() ----
  window.close = () => post({ type: 'close' });

  // ---- geolocation: asked of the app, then the browser's ----
  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (geolocation) {
    const getCurrent = geolocation.getCurrentPosition.bind(geolocation);
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const askLocation = () =>
      ask(
        (id) => ({ type: 'geolocation', id, origin: location.origin }),
        (command) => command.type === 'geolocation' && command.allow,
      );
    const denied = (): GeolocationPositionError =>
      ({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      }) as GeolocationPositionError;
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    geolocation.getCurrentPosition = (success, failure, options) => {
      void askLocation().then((allow) =>
        allow ? getCurrent(success, failure, options) : failure?.(denied()),
      );
    };
    geolocation.watchPosition = (success, failure, options) => {
      const ours = nextWatch++;
      watches.set(ours, null);
      void askLocation().then((allow) => {
        if (!watches.has(ours)) return;
        if (allow) watches.set(ours, watch(success, failure, options));
        else failure?.(denied());
      });
      return ours;
    };
    geolocation.clearWatch = (ours) => {
      const theirs = watches.get(ours);
      watches.delete(ours);
      if (theirs !== undefined && theirs !== null) clear(theirs);
    };
  }

  // ---- file inputs: the page script in front of the bridge holds each tap; asked of the app ----
  // Only the web view's own page: on the phone the script goes into the main frame alone.
  if (role === 'main') {
    Object.defineProperty(window, FILE_CHOOSER_SENDER, {
      value: (message: FileChooserMessage) => {
        void ask(
          (id) => ({
            type: 'fileChooser',
            id,
            accept: message.accept,
            capture: message.capture,
            multiple: message.multiple,
          }),
          (command) => command.type === 'fileChooser' && command.open,
        ).then((open) => {
          const answer = (window as unknown as Record<string, unknown>)[FILE_CHOOSER_ANSWER];
          if (typeof answer === 'function') answer(message.id, open ? 'open' : 'empty');
        });
      },
    });
  }

  // ---- camera and microphone: asked of the app, then the browser's ----
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media?.getUserMedia) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const resources = [
        ...(constraints?.audio ? [AUDIO_CAPTURE] : []),
        ...(constraints?.video ? [VIDEO_CAPTURE] : []),
      ];
      const grant = await ask(
        (id) => ({ type: 'media', id, origin: location.origin, resources }),
        (command) => (command.type === 'media' ? command.grant : null),
      );
      // As in the device web view, a request is served only when all it asked for is granted.
      if (!grant || !resources.every((r) => grant.includes(r))) {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return getUserMedia(constraints);
    };
  }
}

install();
