/**
 * The web view on the device: react-native-webview, its options from webViewOptionProps, cookies
 * through @react-native-cookies/cookies and pull-to-refresh.
 *
 * What the library does itself, where the app would answer:
 * - navigation decisions must be answered synchronously. A plain answer is returned as is; a
 *   promise cancels the navigation and, when it resolves "allow", issues it again once with a
 *   one-shot pass for that address (main-frame navigations only: a frame cannot be targeted).
 *   Android waits at most 250 ms for the answer and then lets the navigation go ahead; a cancel
 *   that came too late for an address WebView cannot load is undone (see PageLoadTracker).
 *   The library's Android decision carries neither the frame nor the gesture of the request; the
 *   patch in patches/ adds both (isTopFrame, hasGesture) when WebView gives them.
 * - page loads: the library's start event also stands for history changes and error pages on
 *   Android; PageLoadTracker below tells them apart.
 * - location prompts: with geolocationEnabled, Android's WebView asks the system for
 *   ACCESS_FINE_LOCATION and allows the origin if it is granted, without retaining the answer.
 *   iOS asks the user through WKWebView. The app's handler is not consulted.
 * - camera and microphone requests: Android grants VIDEO_CAPTURE / AUDIO_CAPTURE after asking
 *   the system for CAMERA / RECORD_AUDIO and leaves other resources out; iOS follows
 *   mediaCapturePermissionGrantType "prompt". The app's handler is not consulted.
 * - server certificate errors: the library cancels every SSL error on Android itself (and
 *   reports a load error); WKWebView refuses untrusted certificates. No challenge reaches the
 *   app, and the answer is always cancel, as the app's rule is.
 * - downloads: iOS reports them through onFileDownload. On Android the library would hand them
 *   to DownloadManager itself; the patch in patches/ makes it report them through the same
 *   onFileDownload event instead.
 * - console messages and window close have no event in the library; window.open without
 *   multiple-window support loads in the same view.
 * - files a page makes (blob: and data: downloads): the library cannot fetch them (Android hands
 *   the address to the download listener, which the app cannot download; iOS reports only HTTP
 *   responses), so each page gets the hand-off script before its own scripts, and its messages
 *   come through the library's message channel. Android's WebMessageListener, which the library
 *   registers for every origin and frame, gives the sending frame's origin; its older
 *   JavaScript interface gives the main frame's address; iOS the sending frame's address. So
 *   the sender alone proves nothing: the scripts post with this web view's key (page_key.ts),
 *   and a message without it is dropped.
 * - file inputs: Android's chooser (RNCWebViewModuleImpl.startPhotoPickerIntent) offers the
 *   camera only while CAMERA is held, never asks for it, and never answers the page when it has
 *   nothing to open (a capture input without the camera, no activity for the intent): the input
 *   is stuck until the page is left. So on Android the page gets a script (file_chooser_guard)
 *   that holds each tap on a file input for the app's onFileChooser answer, through the
 *   library's page messages; iOS shows WKWebView's own picker, which asks for the camera itself.
 */
import CookieManagerNative from '@react-native-cookies/cookies';
import { useEffect, useMemo, useRef, useState, type ComponentType, type Ref } from 'react';
import { Platform, RefreshControl, StyleSheet } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  FileDownloadEvent,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { argbToColor } from '../utils/colors';
import { loadErrorFrom } from './webview.mapping.native';
import { PAGE_FILE_GLOBAL } from '../page_scripts/page_files.types';
import { pageFileMessageOf, pageFilesScript } from '../page_scripts/page_files_script';
import { keyedSender, newPageKey, openKeyed } from '../page_scripts/page_key';
import { webApiMessageOf, webApiReplyScript, webApisScript } from '../page_scripts/web_apis_script';
import {
  fileChooserAnswerScript,
  fileChooserGuardScript,
  fileChooserRequest,
  parseFileChooserMessage,
} from '../page_scripts/file_chooser_guard';
import type {
  CookieManager,
  CookieSpec,
  NavigationDecision,
  NavigationRequest,
  PlatformWebViewProps,
  PullToRefreshController,
  PullToRefreshSettings,
  WebViewEvents,
  WebViewFacility,
  WebViewHandle,
  WebViewSource,
} from './webview.types';
import { webViewOptionProps } from './webview_options.native';
import { pullGateScript } from '../page_scripts/pull_gate_script';

/** The imperative methods react-native-webview gives its ref. */
interface LibraryWebViewRef {
  goBack(): void;
  reload(): void;
  injectJavaScript(script: string): void;
  clearCache?(includeDiskFiles: boolean): void;
  /** Android only: WebView.clearHistory (RNCWebViewManagerImpl's "clearHistory" command). */
  clearHistory?(): void;
}

// The library types its component as a function component without a ref, though it forwards
// one to the methods above; this is the one cast around a library in the web view adapter.
const LibraryWebView = WebView as unknown as ComponentType<WebViewProps & { ref?: Ref<LibraryWebViewRef> }>;

/** A pull-to-refresh controller: settings plus the refreshing state the component shows. */
export class NativePullToRefreshController implements PullToRefreshController {
  private refreshing = false;
  private readonly listeners = new Set<(refreshing: boolean) => void>();

  constructor(readonly settings: PullToRefreshSettings) {}

  isRefreshing(): boolean {
    return this.refreshing;
  }

  subscribe(listener: (refreshing: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  beginRefreshing(): void {
    this.set(true);
    this.settings.onRefresh();
  }

  async endRefreshing(): Promise<void> {
    this.set(false);
  }

  private set(refreshing: boolean): void {
    if (this.refreshing === refreshing) return;
    this.refreshing = refreshing;
    for (const listener of this.listeners) listener(refreshing);
  }
}

function librarySource(source: WebViewSource): WebViewProps['source'] {
  if (source.kind === 'url') return { uri: source.url };
  // The library loads inline data as text/html in UTF-8 (Android: loadDataWithBaseURL with no
  // history address, iOS: loadHTMLString:baseURL:), as a document of the base address's origin:
  // an app's page on the web origin posts its form with the site's cookies. (A uri source with
  // method POST would not do: Android's postUrl sends its body as UTF-8 text, always as
  // urlencoded, and WKWebView drops the body of a loaded request.)
  return { html: source.data, baseUrl: source.baseUrl };
}

/** How the page scripts post: through the library's bridge object, as text in the keyed envelope. */
const LIBRARY_POST = 'function (text) { window.ReactNativeWebView.postMessage(text); }';

/** The file-input guard, posting JSON text of its messages with the web view's key. */
function fileChooserGuard(key: string): string {
  return fileChooserGuardScript(
    'window.ReactNativeWebView && window.ReactNativeWebView.postMessage && ' +
      `function (m) { (${keyedSender(key, LIBRARY_POST)})(JSON.stringify(m)); }`,
  );
}

/**
 * The pull gate (page_scripts/pull_gate_script) answers through the patch's JavaScript interface
 * on RNCWebView, which the refresh layout's question canScrollVertically(-1) then reads.
 */
const PULL_GATE_SCRIPT = pullGateScript(
  'function (allowed) { window.RNCWebViewPullGate && window.RNCWebViewPullGate.report(allowed); }',
);

/** Script that navigates the main frame to `url` (JSON-quoted, so any address is safe). */
function navigateScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});true;`;
}

/** The hand-off script of page-made files, posting through the library's channel with the key. */
export function pageFilesScriptFor(key: string): string {
  return pageFilesScript(keyedSender(key, LIBRARY_POST));
}

/** The web APIs a web view lacks (share, print, notifications, badge), posting with the key. */
export function webApisScriptFor(key: string): string {
  return webApisScript(keyedSender(key, LIBRARY_POST));
}

/** Script that gives `command` to the page's hand-off script. */
function pageFileCommandScript(command: unknown): string {
  return `window.${PAGE_FILE_GLOBAL} && window.${PAGE_FILE_GLOBAL}(${JSON.stringify(command)});true;`;
}

/** WebViewClient.ERROR_UNSUPPORTED_SCHEME: the web view was left to load an address it cannot. */
const UNSUPPORTED_SCHEME_CODE = -10;

/** What the library's start and finish events carry that the page loads are told from. */
export interface PageEventPayload {
  url?: string | null;
  /** Android: !mLastLoadFailed && getProgress() != 100, read when the event is made. */
  loading?: boolean;
  canGoBack?: boolean;
}

/**
 * Turns the library's load events into the app's page loads.
 *
 * On Android the library sends its load start from doUpdateVisitedHistory, which WebView calls for
 * every committed main-frame navigation: a new document, but also history.pushState/replaceState
 * and fragment changes (no finish follows a push or replace), and WebView's own error page after
 * a failed load. A new document's start carries loading: true, because it commits before the
 * page has finished; a history change on a loaded page, and every start after a failed load,
 * carry loading: false. So:
 * - a start with loading: true is a page start when no page is loading, or when it is the
 *   address the app just allowed (or reloaded or stepped back to); other starts while a page is
 *   loading are history changes inside that page (a router's replaceState during the load);
 * - a start with loading: false is a history change. When a document load was under way (progress
 *   below 100 %) and a finish for the same address follows, it was a page that loaded before it
 *   committed: the start is reported then, just before the stop;
 * - a failed load sends a finish and an error before anything committed: the start is reported
 *   with the error, and the error page's commit that follows changes nothing;
 * - an HTTP error arrives as the response headers do, before its page commits: it is held and
 *   reported right after that page's start, so the start does not clear it.
 * History (the address and can-go-back) follows the starts; on iOS also the finishes, which is
 * how the library reports history.pushState there.
 */
export class PageLoadTracker {
  readonly history = { url: null as string | null, canGoBack: false };
  /** A page start was reported and its stop was not. */
  private loading = false;
  /** Progress below 100 % since the last stop: a new document is on its way. */
  private documentPending = false;
  /** The address the app let the main frame go to; "*" after a reload or a step back. */
  private expected: string | null = null;
  /** A start without the loading flag while a document was on its way: perhaps a fast load. */
  private uncommitted: string | null = null;
  /** The address whose load failed; WebView's error page for it commits next. */
  private failed: string | null = null;
  /** An address the app cancelled; WebView may have gone ahead when the answer came too late. */
  private cancelled: string | null = null;
  /** An error page to step back from: the cancelled address WebView went to anyway. */
  private undo: string | null = null;
  private heldHttpError: { url: string | null; statusCode: number; description: string } | null = null;

  constructor(
    private readonly out: () => WebViewEvents,
    private readonly historyFromFinish: boolean,
    private readonly goBack: () => void,
  ) {}

  decision(url: string, allowed: boolean): void {
    if (allowed) {
      this.expected = url;
      this.heldHttpError = null;
    } else {
      this.cancelled = url;
    }
  }

  /** The app reloaded, stepped back or loaded an address through the handle. */
  command(): void {
    this.expected = '*';
  }

  progress(fraction: number): void {
    const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
    if (percent < 100) this.documentPending = true;
    this.out().onProgress?.(percent);
  }

  start(event: PageEventPayload): void {
    const url = event.url || null;
    const flagged = event.loading === true;
    if (!flagged && url !== null && url === this.undo) {
      this.undo = null;
      this.history.canGoBack = event.canGoBack ?? this.history.canGoBack;
      this.goBack();
      return;
    }
    if (!flagged && url !== null && url === this.failed) {
      this.failed = null;
      this.updateHistory(event);
      return;
    }
    this.failed = null;
    const isExpected = this.expected === '*' || (url !== null && url === this.expected);
    if (flagged && (!this.loading || isExpected)) {
      this.pageStart(event);
      return;
    }
    if (!flagged && this.documentPending && !this.loading) this.uncommitted = url;
    this.updateHistory(event);
  }

  finish(event: PageEventPayload): void {
    const url = event.url || null;
    if (!this.loading && url !== null && url === this.uncommitted) this.pageStart(event);
    if (this.historyFromFinish) this.updateHistory(event);
    else this.history.canGoBack = event.canGoBack ?? this.history.canGoBack;
    if (!this.loading) return;
    if (this.heldHttpError && this.heldHttpError.url === url) this.releaseHttpError();
    this.stop(url);
  }

  httpError(url: string | null, statusCode: number, description: string): void {
    this.heldHttpError = { url, statusCode, description };
    if (this.loading && url === this.history.url) this.releaseHttpError();
  }

  error(event: PageEventPayload, code: number, description: string): void {
    const url = event.url || null;
    if (code === UNSUPPORTED_SCHEME_CODE && url !== null && url === this.cancelled) {
      // The app said no (and handed the address on); the answer came after WebView stopped
      // waiting. WebView's error page for it is stepped back from when it commits.
      this.cancelled = null;
      this.undo = url;
      return;
    }
    if (!this.loading) this.pageStart({ url, canGoBack: this.history.canGoBack });
    this.loading = false;
    this.documentPending = false;
    this.failed = url;
    this.out().onLoadError?.(url, code, description);
  }

  /** A navigation that became a download ends the load it started (iOS sends no finish). */
  download(): void {
    if (this.loading) this.stop(this.history.url);
  }

  private pageStart(event: PageEventPayload): void {
    const url = event.url || null;
    this.loading = true;
    this.uncommitted = null;
    if (this.expected === '*' || url === this.expected) this.expected = null;
    this.out().onLoadStart?.(url);
    this.updateHistory(event);
    if (this.heldHttpError && this.heldHttpError.url === url) this.releaseHttpError();
  }

  private stop(url: string | null): void {
    this.loading = false;
    this.documentPending = false;
    this.out().onLoadStop?.(url);
  }

  private releaseHttpError(): void {
    const held = this.heldHttpError;
    if (!held) return;
    this.heldHttpError = null;
    this.out().onHttpError?.(held.url, held.statusCode, held.description);
  }

  private updateHistory(event: PageEventPayload): void {
    const url = event.url || null;
    this.history.canGoBack = event.canGoBack ?? this.history.canGoBack;
    if (url === this.history.url) return;
    this.history.url = url;
    this.out().onHistoryUpdated?.(url, false);
  }
}

function NativeWebView(props: PlatformWebViewProps) {
  const { source, options, pullToRefresh } = props;
  const ref = useRef<LibraryWebViewRef | null>(null);
  // Handlers change on every render of the host; the native side keeps the latest through this.
  const latest = useRef(props);
  latest.current = props;
  const [tracker] = useState(
    () =>
      new PageLoadTracker(
        () => latest.current,
        Platform.OS === 'ios',
        () => ref.current?.goBack(),
      ),
  );
  const passes = useRef(new Set<string>());
  // A dead render process leaves an unusable WebView behind: a new one is made in its place, on
  // the page that was shown (the event's url is WebView.getUrl() of the dead view), not on the
  // first address. An inline document is made again from its data.
  const [generation, setGeneration] = useState(0);
  // This web view's key for its page scripts' messages (page_key.ts).
  const [pageKey] = useState(() => newPageKey());
  const [revived, setRevived] = useState<{ from: string; url: string } | null>(null);
  const shownSource: WebViewSource =
    source.kind !== 'html' && revived !== null && revived.from === source.url
      ? { kind: 'url', url: revived.url }
      : source;

  const handle = useMemo<WebViewHandle>(
    () => ({
      canGoBack: async () => tracker.history.canGoBack,
      goBack: () => {
        tracker.command();
        ref.current?.goBack();
      },
      reload: () => {
        tracker.command();
        ref.current?.reload();
      },
      // The library has no load-address command on its ref: the current address is reloaded,
      // any other is navigated to from inside the page (which asks for a decision first).
      loadUrl: (url) => {
        if (url === tracker.history.url) {
          tracker.command();
          ref.current?.reload();
        } else ref.current?.injectJavaScript(navigateScript(url));
      },
      // Android only (WebView.clearHistory); iOS has no such command. Each later event reports
      // WebView.canGoBack() again.
      ...(Platform.OS === 'android'
        ? {
            clearHistory: () => {
              ref.current?.clearHistory?.();
              tracker.history.canGoBack = false;
            },
          }
        : {}),
      sendPageFile: (command) => ref.current?.injectJavaScript(pageFileCommandScript(command)),
      sendWebApi: (message) => ref.current?.injectJavaScript(webApiReplyScript(message)),
    }),
    [tracker],
  );

  useEffect(() => {
    if (latest.current.options.crossPlatform.clearCache) ref.current?.clearCache?.(true);
    latest.current.onCreated?.(handle);
  }, [handle]);

  const controller = pullToRefresh instanceof NativePullToRefreshController ? pullToRefresh : null;
  const [refreshing, setRefreshing] = useState(() => controller?.isRefreshing() ?? false);
  useEffect(() => controller?.subscribe(setRefreshing), [controller]);

  const cross = options.crossPlatform;
  const optionProps = webViewOptionProps(options);

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const { url, isTopFrame } = request;
    // Android (with the library patch, when WebView hands over its WebResourceRequest) adds
    // whether a user gesture started the navigation; neither iOS nor WebView's String-only
    // callback knows, and then the key is absent.
    const { hasGesture } = request as { hasGesture?: unknown };
    if (passes.current.delete(url)) {
      tracker.decision(url, true);
      return true;
    }
    const decide = latest.current.onNavigation;
    if (!decide) {
      tracker.decision(url, true);
      return true;
    }
    const navigation: NavigationRequest = { url, isMainFrame: isTopFrame !== false };
    if (typeof hasGesture === 'boolean') navigation.hasGesture = hasGesture;
    const answer = decide(navigation);
    if (answer === 'allow' || answer === 'cancel') {
      tracker.decision(url, answer === 'allow');
      return answer === 'allow';
    }
    // Held: cancelled now, issued again when the app allows it. A failed decision drops it.
    tracker.decision(url, false);
    Promise.resolve(answer).then(
      (decision: NavigationDecision) => {
        if (decision !== 'allow' || isTopFrame === false || !ref.current) return;
        passes.current.add(url);
        ref.current.injectJavaScript(navigateScript(url));
      },
      () => undefined,
    );
    return false;
  };

  const holdsFileChoosers = Platform.OS === 'android' && props.onFileChooser !== undefined;
  const gatesPulls = Platform.OS === 'android' && controller !== null;
  const servesWebApis = props.onWebApi !== undefined;
  // The page's scripts: the hand-off of files it makes, and the file-input guard. They go in at
  // the start of each page and again once it has loaded: Android runs the early one from
  // onPageStarted, which can land before WebView has made the new document. Each installs itself
  // once per document.
  // Messages of the scripts carry this web view's key: the channel's sender alone proves nothing
  // (see page_key.ts), so a frame of another origin can neither make files nor answer file inputs.
  const beforeContent = [
    ...(cross.useOnDownloadStart ? [pageFilesScriptFor(pageKey)] : []),
    ...(holdsFileChoosers ? [fileChooserGuard(pageKey)] : []),
    ...(gatesPulls ? [PULL_GATE_SCRIPT] : []),
    ...(servesWebApis ? [webApisScriptFor(pageKey)] : []),
  ];
  const onMessage = (e: WebViewMessageEvent) => {
    const data = openKeyed(e.nativeEvent.data, pageKey);
    if (data === undefined) return;
    const webApi = servesWebApis ? webApiMessageOf(data) : undefined;
    if (webApi !== undefined) {
      latest.current.onWebApi?.(webApi, e.nativeEvent.url || null);
      return;
    }
    const pageFile = cross.useOnDownloadStart ? pageFileMessageOf(data) : undefined;
    if (pageFile !== undefined) {
      latest.current.onPageFile?.(pageFile, e.nativeEvent.url || null);
      return;
    }
    const message = holdsFileChoosers ? parseFileChooserMessage(data) : null;
    if (!message) return;
    const answer = (decision: 'open' | 'empty') =>
      ref.current?.injectJavaScript(fileChooserAnswerScript(message.id, decision));
    const ask = latest.current.onFileChooser;
    if (!ask) return answer('open');
    ask(fileChooserRequest(message, e.nativeEvent.url || null)).then(answer, () => answer('empty'));
  };

  const webView = (
    <LibraryWebView
      key={generation}
      ref={ref}
      {...optionProps}
      style={[styles.fill, optionProps.style]}
      // The library's container view clips (overflow hidden), which keeps it a native view of its
      // own; visible, Fabric flattens it (ViewShadowNode::initialize forms no view), so the
      // refresh layout's first child is RNCWebViewWrapper itself.
      containerStyle={gatesPulls ? styles.flatContainer : undefined}
      source={librarySource(shownSource)}
      // Every address reaches the app's decision; the library would otherwise open non-http(s)
      // addresses itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={
        cross.useShouldOverrideUrlLoading ? onShouldStartLoadWithRequest : undefined
      }
      onLoadStart={(e: WebViewNavigationEvent) => tracker.start(e.nativeEvent)}
      onLoad={(e: WebViewNavigationEvent) => tracker.finish(e.nativeEvent)}
      onLoadProgress={(e: WebViewProgressEvent) => tracker.progress(e.nativeEvent.progress)}
      onHttpError={(e: WebViewHttpErrorEvent) =>
        tracker.httpError(e.nativeEvent.url || null, e.nativeEvent.statusCode, e.nativeEvent.description)
      }
      // Android reports WebViewClient error codes (-2 ERROR_HOST_LOOKUP ...) with Chromium's
      // description ("net::ERR_INTERNET_DISCONNECTED"); iOS reports NSURLError codes, translated.
      onError={(e: WebViewErrorEvent) => {
        const { code, message } = loadErrorFrom(e.nativeEvent);
        tracker.error(e.nativeEvent, code, message);
      }}
      // The app draws its own loading and error layers; the library's stay empty. (Its loading
      // view would otherwise cover the page in white after every reload() until the load ends.)
      renderError={() => <></>}
      renderLoading={() => <></>}
      onRenderProcessGone={(e) => {
        // The library's type names only didCrash; Android sends the view's fields too.
        const { url } = e.nativeEvent as { url?: unknown };
        // A page source is not made again: that would post its form a second time.
        if (source.kind !== 'html' && typeof url === 'string' && /^https?:/i.test(url))
          setRevived({ from: source.url, url });
        setGeneration((g) => g + 1);
      }}
      onContentProcessDidTerminate={() => ref.current?.reload()}
      onScroll={(e) => {
        const { x, y } = e.nativeEvent.contentOffset;
        latest.current.onScroll?.(x, y);
      }}
      onFileDownload={
        cross.useOnDownloadStart
          ? (e: FileDownloadEvent) => {
              // The patched Android listener adds the response's Content-Disposition and MIME
              // type (DownloadListener.onDownloadStart); iOS gives the address alone.
              const { contentDisposition, mimeType } = e.nativeEvent as {
                contentDisposition?: unknown;
                mimeType?: unknown;
              };
              latest.current.onDownload?.(e.nativeEvent.downloadUrl, {
                contentDisposition: typeof contentDisposition === 'string' ? contentDisposition : null,
                mimeType: typeof mimeType === 'string' ? mimeType : null,
              });
              tracker.download();
            }
          : undefined
      }
      pullToRefreshEnabled={Platform.OS === 'ios' && controller !== null && controller.settings.enabled}
      mediaCapturePermissionGrantType="prompt"
      injectedJavaScriptBeforeContentLoaded={beforeContent.length > 0 ? beforeContent.join('\n') : undefined}
      injectedJavaScript={beforeContent.length > 0 ? beforeContent.join('\n') : undefined}
      onMessage={beforeContent.length > 0 ? onMessage : undefined}
    />
  );

  // Android's library ignores pullToRefreshEnabled: the web view is the refresh layout's only
  // child. ReactSwipeRefreshLayout.canChildScrollUp asks that child canScrollVertically(-1),
  // which the patched RNCWebViewWrapper passes to RNCWebView: it says "can scroll up" while the
  // window is scrolled down, and also while the pull gate has not answered for the touch or has
  // said no (a scrolled inner list). No ScrollView between them, and no nestedScrollEnabled:
  // with it, RNCWebView.onTouchEvent asks its parents not to intercept at every touch, which
  // ReactSwipeRefreshLayout passes on to the gesture handler's root, and that cancels the back
  // swipe (RNGestureHandlerRootHelper.requestDisallowInterceptTouchEvent).
  if (Platform.OS === 'android' && controller !== null) {
    return (
      <RefreshControl
        style={styles.fill}
        refreshing={refreshing}
        enabled={controller.settings.enabled}
        colors={[argbToColor(controller.settings.color)]}
        onRefresh={() => controller.beginRefreshing()}
      >
        {webView}
      </RefreshControl>
    );
  }
  return webView;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flatContainer: { flex: 1, overflow: 'visible' },
});

/**
 * The cookie as a Set-Cookie line without a Domain attribute, so it stays a host cookie (the
 * expiry in RFC 1123 form, as WebView's cookie parser reads it).
 */
export function setCookieLine(cookie: CookieSpec): string {
  return [
    `${cookie.name}=${cookie.value}`,
    `expires=${new Date(cookie.expiresDate).toUTCString()}`,
    `path=${cookie.path}`,
    ...(cookie.isSecure ? ['secure'] : []),
    ...(cookie.isHttpOnly ? ['httponly'] : []),
  ].join('; ');
}

const cookieManager: CookieManager = {
  setCookie: async (cookie) => {
    if (Platform.OS === 'android') {
      // The library's set() always writes a Domain attribute (the address's host), which makes
      // the cookie reach every subdomain; the line is handed to CookieManager.setCookie as is.
      const stored = await CookieManagerNative.setFromResponse(cookie.url, setCookieLine(cookie));
      if (stored === false) throw new Error(`The web view refused the cookie ${cookie.name}`);
      return;
    }
    await CookieManagerNative.set(
      cookie.url,
      {
        name: cookie.name,
        value: cookie.value,
        path: cookie.path,
        // The library parses "yyyy-MM-dd'T'HH:mm:ss.SSSZZZZZ"; an expiry it cannot read makes
        // the cookie a session cookie.
        expires: new Date(cookie.expiresDate).toISOString().replace(/Z$/, '+00:00'),
        secure: cookie.isSecure,
        httpOnly: cookie.isHttpOnly,
      },
      // iOS: the WKWebView cookie store, which the web view reads. The domain the library
      // writes there is the host without a leading dot, which iOS keeps as a host cookie.
      true,
    );
  },
};

export function createWebViewFacility(): WebViewFacility {
  return {
    WebView: NativeWebView,
    cookieManager,
    createPullToRefreshController: (settings) => new NativePullToRefreshController(settings),
  };
}
