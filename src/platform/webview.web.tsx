/**
 * The preview's web view: an iframe.
 *
 * Web mode shows the page through the web view proxy (its own loopback origin), whose pages carry
 * the bridge script; the bridge reports page events and holds navigations for the app's
 * decision. The app only ever sees web-origin addresses: proxy addresses are translated on the
 * way in, web addresses on the way out. Inline mode shows the document in a sandboxed iframe
 * (scripts, but an opaque origin) with the bridge put in front of it.
 *
 * Only messages from this web view's own frame, on the origin its pages have, are listened to.
 * While the device has no network, loads fail at once with the disconnected error and nothing is
 * fetched.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  acceptEvent,
  androidErrorCode,
  DISCONNECTED,
  toProxyAddress,
  toWebAddress,
  withLeadingTag,
  wrapCommand,
  type BridgeCommand,
  type BridgeEvent,
} from '../../preview/protocol/bridge_messages';
import { PROXY } from '../../preview/protocol/http';
import {
  pageLayout,
  parseViewport,
  type LayoutSettings,
  type PageLayout,
  type ViewportRequest,
} from '../../preview/protocol/viewport';
import { config } from '../config';
import { toCss } from '../utils/colors';
import { pageFileMessageOf } from '../page_scripts/page_files_script';
import { webApiMessageOf } from '../page_scripts/web_apis_script';
import { fileChooserRequest, type FileChooserMessage } from '../page_scripts/file_chooser_guard';
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type {
  AndroidOptions,
  NavigationRequest,
  PlatformWebViewProps,
  PullToRefreshController,
  PullToRefreshSettings,
  WebViewFacility,
  WebViewHandle,
} from './webview.types';

/**
 * What the web-mode frame's pages may do: what a device web view's pages can (scripts, their own
 * origin on the proxy, forms, dialogs, windows as the bridge handles them, downloads), but never
 * navigate the preview tab or the app's frame, which a device web view has no way to reach.
 */
export const WEB_MODE_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-downloads';

/** How long can-go-back waits for the page before it answers no. */
const CAN_GO_BACK_WAIT_MS = 1000;

/** Answers of the location prompt the page's origin asked to be kept (the device keeps them too). */
const retainedLocation = new Map<string, boolean>();

/** The state behind one pull-to-refresh controller. */
class Refresher {
  active = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly hub: DeviceHub,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): boolean => this.active;

  start(): void {
    if (!this.settings.enabled || this.active) return;
    this.set(true);
    this.settings.onRefresh();
  }

  end(): void {
    if (this.active) this.set(false);
  }

  private set(active: boolean): void {
    this.active = active;
    this.hub.refreshing(active);
    for (const listener of [...this.listeners]) listener();
  }
}

const noRefresher = { subscribe: () => () => {}, snapshot: () => false };

type Mode = 'web' | 'inline';

/**
 * The layout settings the phone's web view ends up with. The device adapter sets wide viewport
 * and overview mode through one library prop (scalesPageToFit, on only when both options are on)
 * and has no prop for the minimum type sizes, so Android's defaults of 8 and 8 hold there; the
 * text zoom is carried as it is. (The default font size is 16 on the phone in both modes, as in
 * the browser, for the same reason.)
 */
export function deviceLayoutSettings(android: AndroidOptions): LayoutSettings {
  const fit = android.useWideViewPort && android.loadWithOverviewMode;
  return {
    useWideViewPort: fit,
    loadWithOverviewMode: fit,
    textZoom: android.textZoom,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
  };
}

/** Everything one mounted web view does; the component only renders its frame. */
export class FrameController {
  frame: HTMLIFrameElement | null = null;
  readonly handle: WebViewHandle;
  private readonly origins: { webOrigin: string; proxyOrigin: string };
  /** The page in the frame has a bridge that answers. */
  private hasBridge = false;
  /**
   * The page without a bridge in the frame (another site, an image) was reached from a page with
   * one, so the frame's history holds a page to go back to, as the phone's web view's does.
   */
  private bridgedPageBehind = false;
  /**
   * The page with the bridge set off to a page of another site. Until that page has loaded, a
   * bridge that no longer answers is the page left behind in the frame's history (a document's
   * messages stop once the next one has committed in its place, however long that one loads).
   */
  private leavingBridge = false;
  /** A bridge said hello since the frame's last load event. */
  private bridgeSeen = false;
  /** A load was started (the frame's own first about:blank does not count). */
  private started = false;
  /** The web address the frame is on or going to. */
  private currentUrl = '';
  /** Whether the page last shown to the device was loading. */
  private reportedLoading = false;
  /** The address last reported as history; the device reports a change only. */
  private historyUrl: string | null = null;
  /** The address whose load failed: its error page's own end is no page load. */
  private failedUrl: string | null = null;
  /**
   * The address whose start the page being left reported (as soon as it set off to it). The next
   * page's bridge reports the same start again; the app hears it once.
   */
  private earlyStart: string | null = null;
  /** A bridge said hello and has not reported its page's start yet. */
  private freshPage = false;
  /**
   * The gesture of the last main-frame navigation the app allowed, and how many pages have
   * said hello since: a server redirect carries the gesture of the navigation it answers, so
   * the proxy's stand-in for a redirect has it only as the first page after that navigation.
   */
  private leading: { gesture: boolean; pages: number } | null = null;
  private nextId = 1;
  private readonly canGoBackWaiting = new Map<number, (value: boolean) => void>();
  private readonly cleanups: (() => void)[] = [];
  /** What the page in the frame said of its viewport; null until it says (or without a bridge). */
  private viewport: { request: ViewportRequest | null; contentWidth: number } | null = null;
  /** The layout last given to the frame. */
  private layout: PageLayout | null = null;
  /** The size of the box the frame lies in (the web view's size on the screen), in CSS pixels. */
  private screenSize: { width: number; height: number } | null = null;
  /** Web mode: the user agent on its way to the proxy, sent as soon as the web view is made. */
  private readonly userAgentSent: Promise<void> | null;

  constructor(
    private readonly hub: DeviceHub,
    readonly mode: Mode,
    public props: PlatformWebViewProps,
  ) {
    // The web origin is the app's own setting, the one the link rules, the page-file receiver and
    // the file chooser check senders against; the hub knows only where the proxy is.
    this.origins = { webOrigin: config().webOrigin, proxyOrigin: hub.settings.proxyOrigin };
    // The proxy sends the web view's user agent upstream and must have it before the first page
    // is asked for; it has one for the whole device, so only the web-mode web view sets it.
    this.userAgentSent =
      props.source.kind !== 'html'
        ? sendUserAgent(this.origins.proxyOrigin, props.options.crossPlatform.userAgent).then(
            () => undefined,
            (error: unknown) => console.warn('fernlow web view: could not set the user agent', error),
          )
        : null;
    this.handle = {
      canGoBack: () => this.canGoBack(),
      goBack: () => this.goBack(),
      reload: () => this.reload(),
      loadUrl: (url) => this.load(url),
      clearHistory: () => this.send({ type: 'clearHistory' }),
      sendPageFile: (command) => this.send({ type: 'pageFile', data: JSON.stringify(command) }),
      sendWebApi: (message) => this.send({ type: 'webApi', data: JSON.stringify(message) }),
    };
  }

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    const onMessage = (event: MessageEvent) => this.onMessage(event);
    const onLoad = () => setTimeout(() => this.onFrameLoad(), 0);
    window.addEventListener('message', onMessage);
    frame.addEventListener('load', onLoad);
    this.cleanups.push(() => window.removeEventListener('message', onMessage));
    this.cleanups.push(() => frame.removeEventListener('load', onLoad));
    const screen = frame.parentElement;
    if (screen) {
      this.screenSize = { width: screen.clientWidth, height: screen.clientHeight };
      if (typeof ResizeObserver !== 'undefined') {
        const observer = new ResizeObserver(() => {
          const size = { width: screen.clientWidth, height: screen.clientHeight };
          const last = this.screenSize;
          if (last && last.width === size.width && last.height === size.height) return;
          this.screenSize = size;
          this.applyLayout();
        });
        observer.observe(screen);
        this.cleanups.push(() => observer.disconnect());
      }
    }
    this.props.onCreated?.(this.handle);
    void this.firstLoad();
  }

  detach(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const resolve of this.canGoBackWaiting.values()) resolve(false);
    this.canGoBackWaiting.clear();
    this.frame = null;
  }

  private async firstLoad(): Promise<void> {
    const source = this.props.source;
    if (source.kind === 'html') {
      this.started = true;
      this.currentUrl = 'about:blank';
      const script = `<script src="${this.origins.proxyOrigin}${PROXY.bridge}"></script>`;
      if (this.frame) this.frame.srcdoc = withLeadingTag(source.data, script);
      return;
    }
    const { proxyOrigin } = this.origins;
    if (source.kind === 'page') return this.openPage(source.data, source.url);
    const target = toProxyAddress(source.url, this.origins);
    if (this.frame && !this.offline() && (target === proxyOrigin || target.startsWith(`${proxyOrigin}/`))) {
      // A page of the web origin: the frame's first request carries the user agent itself, so the
      // page is asked for at once, without waiting for the answer to the user agent's request.
      this.started = true;
      this.currentUrl = source.url;
      const ua = encodeURIComponent(this.props.options.crossPlatform.userAgent);
      const to = encodeURIComponent(target.slice(proxyOrigin.length) || '/');
      this.frame.src = `${proxyOrigin}${PROXY.open}?ua=${ua}&to=${to}`;
      return;
    }
    await this.userAgentSent;
    if (this.frame) this.load(source.url);
  }

  /**
   * A document of the app's own as the first page (a posted share's form page): the proxy keeps
   * it and serves it on its origin, the web origin's stand-in, as the device web view loads it
   * as data with the web origin for its base. It goes on to `url` by itself.
   */
  private async openPage(html: string, url: string): Promise<void> {
    this.started = true;
    this.currentUrl = url;
    if (this.offline()) return this.failOffline(url);
    const { proxyOrigin } = this.origins;
    await this.userAgentSent;
    let path: unknown;
    try {
      const answer = await postToProxy(proxyOrigin, PROXY.page, { html });
      path = ((await answer.json()) as { path?: unknown }).path;
    } catch (error) {
      console.warn('fernlow web view: the proxy kept no page', error);
    }
    if (typeof path !== 'string') {
      // As the device reports a load that reached no server.
      this.props.onLoadStart?.(url);
      this.props.onLoadError?.(url, -1, 'net::ERR_FAILED');
      return;
    }
    const ua = encodeURIComponent(this.props.options.crossPlatform.userAgent);
    if (this.frame) this.frame.src = `${proxyOrigin}${PROXY.open}?ua=${ua}&to=${encodeURIComponent(path)}`;
  }

  private web(url: string): string {
    if (this.mode === 'inline' && url === 'about:srcdoc') return 'about:blank';
    return toWebAddress(url, this.origins);
  }

  private send(command: BridgeCommand): void {
    const target = this.frame?.contentWindow;
    // Web mode: only to a page on the proxy origin. The sandboxed inline document has an opaque
    // origin that no target origin names, so "*" is the only way to reach it.
    target?.postMessage(wrapCommand(command), this.mode === 'web' ? this.origins.proxyOrigin : '*');
  }

  /** The device shows the web-mode page as the web view's page; inline documents are not it. */
  private report(url: string, loading: boolean): void {
    this.reportedLoading = loading;
    if (this.mode === 'web') this.hub.webViewPage(url, loading);
  }

  private offline(): boolean {
    return this.hub.network() === 'none';
  }

  private failOffline(url: string): void {
    this.props.onLoadStart?.(url);
    this.props.onLoadError?.(url, DISCONNECTED.code, DISCONNECTED.message);
    this.report(url, false);
  }

  load(url: string): void {
    if (!this.frame) return;
    this.leading = null;
    this.leavingBridge = false;
    this.started = true;
    this.currentUrl = url;
    if (this.offline()) return this.failOffline(url);
    const target = toProxyAddress(url, this.origins);
    if (this.hasBridge) this.send({ type: 'loadUrl', url: target });
    else this.frame.src = target;
  }

  reload(): void {
    if (!this.frame) return;
    this.leading = null;
    this.leavingBridge = false;
    if (this.offline()) return this.failOffline(this.currentUrl || 'about:blank');
    if (this.hasBridge) this.send({ type: 'reload' });
    else if (this.mode === 'web' && this.currentUrl !== '')
      this.frame.src = toProxyAddress(this.currentUrl, this.origins);
  }

  goBack(): void {
    if (!this.frame) return;
    this.leading = null;
    if (this.offline()) return this.failOffline(this.currentUrl || 'about:blank');
    if (this.hasBridge && !this.leavingBridge) this.send({ type: 'goBack' });
    // Nothing in a page of another origin can be told to go back; the frame's entries are the
    // latest of this window's joint session history, so stepping back there steps the frame back.
    else if (this.bridgedPageBehind || this.leavingBridge) window.history.back();
  }

  canGoBack(): Promise<boolean> {
    if (!this.frame) return Promise.resolve(false);
    if (!this.hasBridge) return Promise.resolve(this.bridgedPageBehind);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.canGoBackWaiting.set(id, resolve);
      this.send({ type: 'canGoBack', id });
      // A page that stopped answering (or went away) has nothing to go back to that we can reach.
      // One that set off to another site and went quiet has been left: it is the page behind.
      setTimeout(() => {
        if (this.canGoBackWaiting.delete(id)) resolve(this.leavingBridge);
      }, CAN_GO_BACK_WAIT_MS);
    });
  }

  /**
   * Lays the page out as the phone's web view would: at the width its viewport tag (or the lack
   * of one) gives, scaled so that the frame fills the screen's width, and at the screen's height
   * over that scale; until the page has said anything, at the screen's size. The screen's size is
   * the box the frame lies in, measured when that box changes: the frame is taken out of the
   * box's flow, so nothing the page lays out can feed back into it.
   */
  private applyLayout(): void {
    const frame = this.frame;
    const screen = this.screenSize;
    if (!frame || !screen || screen.width <= 0) return;
    const settings = deviceLayoutSettings(this.props.options.android);
    const layout = this.viewport
      ? pageLayout(settings, this.viewport.request, screen.width, this.viewport.contentWidth)
      : { width: screen.width, scale: 1 };
    const height = screen.height / layout.scale;
    frame.style.width = `${layout.width}px`;
    frame.style.height = `${height}px`;
    frame.style.transform = layout.scale === 1 ? 'none' : `scale(${layout.scale})`;
    const changed = this.layout?.width !== layout.width || this.layout.scale !== layout.scale;
    this.layout = layout;
    if (this.viewport && this.hasBridge && changed)
      this.send({
        type: 'layout',
        width: layout.width,
        scale: layout.scale,
        textZoom: settings.textZoom,
        minimumFontSize: settings.minimumFontSize,
        minimumLogicalFontSize: settings.minimumLogicalFontSize,
      });
  }

  /** A page without a bridge (an image, a text file, another site) still loads and stops. */
  private onFrameLoad(): void {
    if (!this.frame || !this.started) return;
    if (this.bridgeSeen) {
      this.bridgeSeen = false;
      return;
    }
    if (this.hasBridge) this.bridgedPageBehind = true;
    this.hasBridge = false;
    this.leavingBridge = false;
    this.viewport = null;
    this.applyLayout();
    const url = this.currentUrl;
    if (this.earlyStart !== url) this.props.onLoadStart?.(url);
    this.earlyStart = null;
    this.props.onProgress?.(100);
    this.props.onLoadStop?.(url);
    this.report(url, false);
  }

  private onMessage(event: MessageEvent): void {
    const frameWindow = this.frame?.contentWindow ?? null;
    const message = acceptEvent(event, frameWindow, this.mode === 'web' ? this.origins.proxyOrigin : 'null');
    if (message) this.onBridge(message);
  }

  private onBridge(message: BridgeEvent): void {
    const p = this.props;
    switch (message.type) {
      case 'hello': {
        if (this.leading) this.leading.pages += 1;
        this.hasBridge = true;
        this.bridgedPageBehind = false;
        this.leavingBridge = false;
        this.bridgeSeen = true;
        this.freshPage = true;
        const userAgent = p.options.crossPlatform.userAgent;
        if (this.mode === 'web' && userAgent !== '') this.send({ type: 'userAgent', value: userAgent });
        return;
      }
      case 'navigate':
        return void this.decide(
          message.id,
          this.web(message.url),
          message.isMainFrame,
          message.userGesture === true,
          message.redirect === true,
        );
      case 'loadStart': {
        // The page being left takes its focused field, and the keyboard, with it.
        this.hub.setKeyboard(false);
        const url = this.web(message.url);
        const fresh = this.freshPage;
        this.freshPage = false;
        this.currentUrl = url;
        this.failedUrl = null;
        if (fresh && this.earlyStart === url) {
          this.earlyStart = null;
          return;
        }
        this.earlyStart = fresh ? null : url;
        p.onLoadStart?.(url);
        this.report(url, true);
        return;
      }
      case 'progress':
        // The next page's first progress after its start was reported early.
        if (this.freshPage && this.earlyStart !== null) return;
        return p.onProgress?.(Math.max(0, Math.min(100, Math.round(message.percent))));
      case 'httpError':
        return p.onHttpError?.(this.web(message.url), message.status, message.description);
      case 'loadError': {
        const url = this.web(message.url);
        this.failedUrl = url;
        this.earlyStart = null;
        return p.onLoadError?.(url, androidErrorCode(message.name), message.name);
      }
      case 'loadStop': {
        const url = this.web(message.url);
        this.currentUrl = url;
        this.earlyStart = null;
        // The device reports nothing once the error page for a failed load is shown.
        if (url !== this.failedUrl) p.onLoadStop?.(url);
        this.report(url, false);
        return;
      }
      case 'history': {
        const url = this.web(message.url);
        this.currentUrl = url;
        // A move inside the page (pushState, a fragment) changes the page's address, not its load.
        this.report(url, this.reportedLoading);
        if (url === this.historyUrl) return;
        this.historyUrl = url;
        p.onHistoryUpdated?.(url, message.isReload);
        return;
      }
      case 'scroll':
        return p.onScroll?.(message.x, message.y);
      case 'keyboard':
        // The page's field asks the phone for its keyboard; the app hears of it as the keyboard.
        return this.hub.setKeyboard(message.shown);
      case 'download':
        if (this.mode === 'web' && p.options.crossPlatform.useOnDownloadStart)
          p.onDownload?.(this.web(message.url), {
            contentDisposition: message.contentDisposition ?? null,
            mimeType: message.mimeType ?? null,
          });
        return;
      case 'geolocation':
        return void this.answerLocation(message.id, this.web(message.origin));
      case 'media':
        return void this.answerMedia(message.id, this.web(message.origin), message.resources);
      case 'serverTrust':
        return void this.answerServerTrust(message.id, message.host);
      case 'fileChooser':
        return void this.answerFileChooser(message.id, message);
      case 'console':
        return p.onConsoleMessage?.(message.message);
      case 'close':
        return p.onCloseWindow?.();
      case 'leaving':
        this.leavingBridge = true;
        return;
      case 'canGoBack': {
        const resolve = this.canGoBackWaiting.get(message.id);
        this.canGoBackWaiting.delete(message.id);
        return resolve?.(message.value);
      }
      case 'viewport':
        this.viewport = {
          request: message.hasTag ? parseViewport(message.content) : null,
          contentWidth: message.contentWidth,
        };
        // A new page is told its layout even when it is the same as the last page's.
        if (message.contentWidth === 0) this.layout = null;
        return this.applyLayout();
      case 'pull':
        if (this.mode === 'web') refresherOf(p.pullToRefresh)?.start();
        return;
      case 'edgeSwipe':
        return p.onEdgeSwipe?.(message.velocityX);
      case 'webApi': {
        // As for page-made files: only the web view's own frame, whose pages are the web origin's.
        const request = webApiMessageOf(message.data);
        if (this.mode !== 'web' || request === null || typeof request !== 'object') return;
        // The page names its own addresses (a shared url, an icon) on the proxy: the app hears web ones.
        const fields = { ...(request as Record<string, unknown>) };
        for (const field of ['url', 'icon'])
          if (typeof fields[field] === 'string' && fields[field] !== '')
            fields[field] = this.web(fields[field]);
        p.onWebApi?.(fields, this.origins.webOrigin);
        return;
      }
      case 'pageFile': {
        // Only the web view's own frame gets here, and its pages are the web origin's.
        const handOff = pageFileMessageOf(message.data);
        if (this.mode === 'web' && p.options.crossPlatform.useOnDownloadStart && handOff !== undefined)
          p.onPageFile?.(handOff, this.origins.webOrigin);
        return;
      }
    }
  }

  private async decide(
    id: number,
    url: string,
    isMainFrame: boolean,
    pageGesture: boolean,
    redirect: boolean,
  ): Promise<void> {
    const request: NavigationRequest = { url, isMainFrame };
    let claimed = pageGesture;
    if (redirect && isMainFrame) {
      const leading = this.leading;
      this.leading = null;
      claimed = leading !== null && leading.pages === 1 && leading.gesture;
    }
    const hasGesture = startedByUser(claimed);
    if (hasGesture !== undefined) request.hasGesture = hasGesture;
    let allow: boolean;
    try {
      const decision = this.props.onNavigation ? await this.props.onNavigation(request) : 'allow';
      allow = decision === 'allow';
    } catch (error) {
      // A failed decision drops the navigation.
      console.warn('fernlow web view: the navigation decision failed', error);
      allow = false;
    }
    if (allow && isMainFrame && !redirect) this.leading = { gesture: hasGesture ?? claimed, pages: 0 };
    if (allow && this.offline()) {
      this.send({ type: 'decision', id, allow: false });
      if (isMainFrame) {
        this.currentUrl = url;
        this.failOffline(url);
      }
      return;
    }
    this.send({ type: 'decision', id, allow });
  }

  private async answerLocation(id: number, origin: string): Promise<void> {
    let allow = false;
    const kept = retainedLocation.get(origin);
    if (kept !== undefined) {
      allow = kept;
    } else if (this.props.options.android.geolocationEnabled && this.props.onGeolocationPrompt) {
      try {
        const answer = await this.props.onGeolocationPrompt(origin);
        allow = answer.allow;
        if (answer.retain) retainedLocation.set(origin, answer.allow);
      } catch (error) {
        console.warn('fernlow web view: the location prompt failed', error);
      }
    }
    this.send({ type: 'geolocation', id, allow });
  }

  private async answerMedia(id: number, origin: string, resources: string[]): Promise<void> {
    let grant: string[] | null = null;
    if (this.props.onPermissionRequest) {
      try {
        const answer = await this.props.onPermissionRequest(origin, resources);
        grant = answer.action === 'grant' ? [...answer.resources] : null;
      } catch (error) {
        console.warn('fernlow web view: the permission request failed', error);
      }
    }
    this.send({ type: 'media', id, grant });
  }

  /** As on the phone: the app's answer, "empty" when it fails; a chooser opens without a handler. */
  private async answerFileChooser(
    id: number,
    message: Pick<FileChooserMessage, 'accept' | 'capture' | 'multiple'>,
  ): Promise<void> {
    let open = true;
    if (this.props.onFileChooser) {
      try {
        // Only the web view's own frame gets here, and its pages are the web origin's.
        open =
          (await this.props.onFileChooser(fileChooserRequest(message, this.origins.webOrigin))) === 'open';
      } catch (error) {
        console.warn('fernlow web view: the file chooser decision failed', error);
        open = false;
      }
    }
    this.send({ type: 'fileChooser', id, open });
  }

  private async answerServerTrust(id: number, host: string): Promise<void> {
    let proceed = false;
    if (this.props.onServerTrustChallenge) {
      try {
        proceed = (await this.props.onServerTrustChallenge(host)) === 'proceed';
      } catch (error) {
        console.warn('fernlow web view: the certificate challenge failed', error);
      }
    }
    this.send({ type: 'serverTrust', id, proceed });
  }
}

/**
 * Whether a user action started what the page asks for. The page's word alone is not enough, as
 * page script can post anything the bridge posts; a tap in the web view also activates this
 * window (activation reaches every frame above the one tapped), which no page script can do.
 * Undefined where the browser has no user activation to read.
 */
function startedByUser(pageSays: boolean): boolean | undefined {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? pageSays && activation.isActive : undefined;
}

/**
 * A JSON body to one of the proxy's own endpoints. A CORS-simple request (a text body), so the
 * browser sends it at once, without a pre-flight round trip first; the proxy checks the page's
 * origin itself before it acts on it.
 */
function postToProxy(proxyOrigin: string, path: string, body: unknown): Promise<Response> {
  return fetch(proxyOrigin + path, {
    method: 'POST',
    credentials: 'include',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(body),
  });
}

function sendUserAgent(proxyOrigin: string, userAgent: string): Promise<Response> {
  return postToProxy(proxyOrigin, PROXY.userAgent, { userAgent });
}

/** Opens the connection to the proxy while the app starts, so the web view's first requests find it. */
function preconnect(origin: string): void {
  if (typeof document === 'undefined' || !document.head) return;
  if (document.head.querySelector(`link[rel="preconnect"][href="${origin}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  document.head.append(link);
}

const refreshers = new WeakMap<PullToRefreshController, Refresher>();

function refresherOf(controller: PullToRefreshController | undefined): Refresher | undefined {
  return controller ? refreshers.get(controller) : undefined;
}

function PreviewWebView({ hub, ...props }: PlatformWebViewProps & { hub: DeviceHub }) {
  const mode: Mode = props.source.kind === 'html' ? 'inline' : 'web';
  const [controller] = useState(() => new FrameController(hub, mode, props));
  controller.props = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  // Before the first paint: the first page is asked for as soon as the frame exists.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    controller.attach(frame);
    return () => controller.detach();
  }, [controller]);

  const refresher = mode === 'web' ? refresherOf(props.pullToRefresh) : undefined;
  useEffect(() => {
    if (!refresher) return;
    return hub.onRefreshRequest(() => refresher.start());
  }, [hub, refresher]);
  const refreshing = useSyncExternalStore(
    refresher?.subscribe ?? noRefresher.subscribe,
    refresher?.snapshot ?? noRefresher.snapshot,
  );

  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        flex: 1,
        width: '100%',
        height: '100%',
        overflow: 'hidden',
      }}
    >
      <iframe
        ref={frameRef}
        data-fernlow-webview={mode}
        title={mode === 'web' ? 'web view' : 'inline web view'}
        allow="geolocation; camera; microphone"
        sandbox={mode === 'inline' ? 'allow-scripts' : WEB_MODE_SANDBOX}
        style={{
          // Out of the box's flow: the box takes its size from the screen alone, never from the
          // frame, whose size is worked out from the box's.
          position: 'absolute',
          top: 0,
          left: 0,
          border: 0,
          width: '100%',
          height: '100%',
          background: 'transparent',
          transformOrigin: '0 0',
        }}
      />
      {refreshing && refresher ? (
        <div
          data-fernlow-refresh=""
          role="progressbar"
          aria-label="Refreshing"
          style={{
            position: 'absolute',
            top: 16,
            left: 'calc(50% - 18px)',
            width: 36,
            height: 36,
            borderRadius: 18,
            background: '#fff',
            boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
            boxSizing: 'border-box',
            border: `4px solid ${toCss(refresher.settings.color)}`,
            borderTopColor: 'transparent',
            animation: 'fernlow-spin 0.8s linear infinite',
          }}
        />
      ) : null}
      <style>{'@keyframes fernlow-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}

export function createWebViewFacility(hub: DeviceHub): WebViewFacility {
  preconnect(hub.settings.proxyOrigin);
  function WebView(props: PlatformWebViewProps) {
    return <PreviewWebView hub={hub} {...props} />;
  }
  return {
    WebView,
    cookieManager: {
      // The proxy sets it for its own origin, where the web view's pages are.
      setCookie: async (cookie) => {
        const response = await postToProxy(hub.settings.proxyOrigin, PROXY.cookie, {
          name: cookie.name,
          value: cookie.value,
          path: cookie.path,
          expiresDate: cookie.expiresDate,
          isSecure: cookie.isSecure,
          isHttpOnly: cookie.isHttpOnly,
        });
        if (!response.ok) throw new Error(`Setting the cookie ${cookie.name} failed: ${response.status}`);
      },
    },
    createPullToRefreshController: (settings) => {
      const refresher = new Refresher(settings, hub);
      const controller: PullToRefreshController = { endRefreshing: async () => refresher.end() };
      refreshers.set(controller, refresher);
      return controller;
    },
  };
}
