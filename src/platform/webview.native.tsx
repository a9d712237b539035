/**
 * The web view on the device: react-native-webview, its options from webViewOptionProps, cookies
 * through @react-native-cookies/cookies and pull-to-refresh.
 *
 * What the library does itself, where the app would answer:
 * - navigation decisions must be answered synchronously. A plain answer is returned as is; a
 *   promise cancels the navigation and, when it resolves "allow", issues it again once with a
 *   one-shot pass for that address (main-frame navigations only: a frame cannot be targeted).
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
 */
import CookieManagerNative from '@react-native-cookies/cookies';
import { useEffect, useMemo, useRef, useState, type ComponentType, type Ref } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  FileDownloadEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { argbToColor } from './native_mapping.native';
import type {
  CookieManager,
  NavigationDecision,
  PlatformWebViewProps,
  PullToRefreshController,
  PullToRefreshSettings,
  WebViewFacility,
  WebViewHandle,
  WebViewSource,
} from './webview.types';
import { webViewOptionProps } from './webview_options.native';

/** The imperative methods react-native-webview gives its ref. */
interface LibraryWebViewRef {
  goBack(): void;
  reload(): void;
  injectJavaScript(script: string): void;
  clearCache?(includeDiskFiles: boolean): void;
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
  // The library loads inline data as text/html in UTF-8 (loadDataWithBaseURL); the history
  // address is the base address there.
  return { html: source.data, baseUrl: source.baseUrl };
}

/** Script that navigates the main frame to `url` (JSON-quoted, so any address is safe). */
function navigateScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});true;`;
}

function NativeWebView(props: PlatformWebViewProps) {
  const { source, options, pullToRefresh } = props;
  const ref = useRef<LibraryWebViewRef | null>(null);
  // Handlers change on every render of the host; the native side keeps the latest through this.
  const latest = useRef(props);
  latest.current = props;
  const history = useRef({ url: null as string | null, canGoBack: false });
  const passes = useRef(new Set<string>());

  const handle = useMemo<WebViewHandle>(
    () => ({
      canGoBack: async () => history.current.canGoBack,
      goBack: () => ref.current?.goBack(),
      reload: () => ref.current?.reload(),
      // The library has no load-address command on its ref: the current address is reloaded,
      // any other is navigated to from inside the page.
      loadUrl: (url) => {
        if (url === history.current.url) ref.current?.reload();
        else ref.current?.injectJavaScript(navigateScript(url));
      },
    }),
    [],
  );

  useEffect(() => {
    if (latest.current.options.crossPlatform.clearCache) ref.current?.clearCache?.(true);
    latest.current.onCreated?.(handle);
  }, [handle]);

  const controller = pullToRefresh instanceof NativePullToRefreshController ? pullToRefresh : null;
  const [refreshing, setRefreshing] = useState(() => controller?.isRefreshing() ?? false);
  const [atTop, setAtTop] = useState(true);
  useEffect(() => controller?.subscribe(setRefreshing), [controller]);

  const cross = options.crossPlatform;
  const optionProps = webViewOptionProps(options);

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const { url, isTopFrame } = request;
    if (passes.current.delete(url)) return true;
    const decide = latest.current.onNavigation;
    if (!decide) return true;
    const answer = decide({ url, isMainFrame: isTopFrame !== false });
    if (answer === 'allow' || answer === 'cancel') return answer === 'allow';
    // Held: cancelled now, issued again when the app allows it. A failed decision drops it.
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

  const urlOf = (event: { nativeEvent: { url?: string | null } }) => event.nativeEvent.url || null;

  const webView = (
    <LibraryWebView
      ref={ref}
      {...optionProps}
      style={[styles.fill, optionProps.style]}
      source={librarySource(source)}
      // Every address reaches the app's decision; the library would otherwise open non-http(s)
      // addresses itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={
        cross.useShouldOverrideUrlLoading ? onShouldStartLoadWithRequest : undefined
      }
      onLoadStart={(e: WebViewNavigationEvent) => latest.current.onLoadStart?.(urlOf(e))}
      onLoad={(e: WebViewNavigationEvent) => latest.current.onLoadStop?.(urlOf(e))}
      onLoadProgress={(e: WebViewProgressEvent) =>
        latest.current.onProgress?.(Math.round(Math.min(1, Math.max(0, e.nativeEvent.progress)) * 100))
      }
      onHttpError={(e: WebViewHttpErrorEvent) =>
        latest.current.onHttpError?.(urlOf(e), e.nativeEvent.statusCode, e.nativeEvent.description)
      }
      // Android reports WebViewClient error codes (-2 ERROR_HOST_LOOKUP ...) with Chromium's
      // description ("net::ERR_INTERNET_DISCONNECTED"); iOS reports NSURLError codes.
      onError={(e: WebViewErrorEvent) =>
        latest.current.onLoadError?.(urlOf(e), e.nativeEvent.code, e.nativeEvent.description)
      }
      // The app shows its own error page; the library's error view stays empty.
      renderError={() => <></>}
      onNavigationStateChange={(state: WebViewNavigation) => {
        const changed = state.url !== history.current.url;
        history.current = { url: state.url || null, canGoBack: state.canGoBack };
        if (changed) latest.current.onHistoryUpdated?.(state.url || null, state.navigationType === 'reload');
      }}
      onScroll={(e) => {
        const { x, y } = e.nativeEvent.contentOffset;
        setAtTop(y <= 0);
        latest.current.onScroll?.(x, y);
      }}
      onFileDownload={
        cross.useOnDownloadStart
          ? (e: FileDownloadEvent) => latest.current.onDownload?.(e.nativeEvent.downloadUrl)
          : undefined
      }
      pullToRefreshEnabled={Platform.OS === 'ios' && controller !== null && controller.settings.enabled}
      mediaCapturePermissionGrantType="prompt"
      nestedScrollEnabled={Platform.OS === 'android' && controller !== null}
    />
  );

  // Android's library ignores pullToRefreshEnabled: the view sits in a ScrollView whose refresh
  // control is enabled only while the page is scrolled to its top.
  if (Platform.OS === 'android' && controller !== null) {
    return (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.fill}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            enabled={controller.settings.enabled && atTop}
            colors={[argbToColor(controller.settings.color)]}
            onRefresh={() => controller.beginRefreshing()}
          />
        }
      >
        {webView}
      </ScrollView>
    );
  }
  return webView;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

const cookieManager: CookieManager = {
  setCookie: async (cookie) => {
    await CookieManagerNative.set(
      cookie.url,
      {
        name: cookie.name,
        value: cookie.value,
        path: cookie.path,
        // The library parses "yyyy-MM-dd'T'HH:mm:ss.SSSZZZZZ": Android reads an offset "+00:00"
        // there but not "Z", and an expiry it cannot read makes the cookie a session cookie.
        expires: new Date(cookie.expiresDate).toISOString().replace(/Z$/, '+00:00'),
        secure: cookie.isSecure,
        httpOnly: cookie.isHttpOnly,
      },
      // iOS: the WKWebView cookie store, which the web view reads.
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
