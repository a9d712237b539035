/**
 * The embeddable web view: a component, the handle it hands over on creation, the process-wide
 * cookie manager and pull-to-refresh controllers. The option group carries every option the app
 * sets, named after the concept; each adapter maps them onto its own web view's options.
 */
import type { ComponentType } from 'react';

import type { PageFileCommand } from '../page_scripts/page_files.types';
import type { WebApiAnswer, WebApiEvent } from '../page_scripts/web_apis.types';

export type NavigationDecision = 'allow' | 'cancel';

export interface NavigationRequest {
  /** The request's address as text. */
  url: string;
  /** Whether the navigation is for the main frame; the app's rule does not look at it. */
  isMainFrame: boolean;
  /**
   * Whether a recent user action (a tap, a key) started the navigation. Absent where the web view
   * cannot tell; false when it knows no user action did.
   */
  hasGesture?: boolean;
}

export interface WebViewHandle {
  canGoBack(): Promise<boolean>;
  goBack(): void;
  reload(): void;
  loadUrl(url: string): void;
  /**
   * Forgets the pages before the current one (Android's WebView.clearHistory), so going back
   * cannot reach them. Absent where the web view cannot (iOS).
   */
  clearHistory?(): void;
  /** Gives a command to the page's hand-off of the files it makes (see page_files.types.ts). */
  sendPageFile?(command: PageFileCommand): void;
  /** Gives an answer or an event to the page's web APIs (see web_apis.types.ts). */
  sendWebApi?(message: WebApiAnswer | WebApiEvent): void;
}

export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  retain: boolean;
}

export interface PermissionAnswer {
  resources: string[];
  action: 'grant' | 'deny';
}

export type ServerTrustAnswer = 'proceed' | 'cancel';

/** A tap on a page's file input, as the page's markup asks for it. */
export interface FileChooserRequest {
  /** The input's accept attribute split at commas, trimmed, lower case; empty: any file. */
  accept: string[];
  /** The input has a capture attribute (take a photo rather than pick a file). */
  capture: boolean;
  multiple: boolean;
  /**
   * The page whose input was tapped, as the web view names the sender: the frame's origin or
   * address (Android, iOS), the web origin (preview); null when it names none.
   */
  sender: string | null;
}

/** "open": the web view's chooser opens; "empty": the page gets an empty choice at once. */
export type FileChooserAnswer = 'open' | 'empty';

/**
 * The back swipe the app recognises: a drag that starts within `edgeWidth` points of the left
 * edge and moves `activeOffsetX` points to the right before it moves `failOffsetY` up or down.
 * The page keeps every touch until then, taps on the edge included.
 */
export const BACK_SWIPE = { edgeWidth: 24, activeOffsetX: 10, failOffsetY: 10 } as const;

/** What the web view says of a download besides its address, where it knows (Android, the preview). */
export interface DownloadHints {
  /** The response's Content-Disposition header. */
  contentDisposition?: string | null;
  /** The response's MIME type. */
  mimeType?: string | null;
}

/** Handlers the web view calls. Addresses are null where the web view reports none. */
export interface WebViewEvents {
  onCreated?(handle: WebViewHandle): void;
  /**
   * Every navigation is offered here before it happens. A plain value is the answer at once (the
   * device web view holds the navigation until it has one); a promise is the answer later. A
   * rejected promise is a failed decision: the adapter drops the navigation.
   */
  onNavigation?(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onLoadStart?(url: string | null): void;
  onLoadStop?(url: string | null): void;
  /** Whole percent, 0 to 100. */
  onProgress?(percent: number): void;
  onHttpError?(url: string | null, statusCode: number, description: string): void;
  /**
   * A failed load, in Android WebView's terms: `code` a WebViewClient.ERROR_* value and `message`
   * Chromium's net error name. An adapter for another web view translates the errors the app acts
   * on (no connection: -2 and "net::ERR_INTERNET_DISCONNECTED") and passes the rest as they come.
   */
  onLoadError?(url: string | null, code: number, message: string): void;
  onHistoryUpdated?(url: string | null, isReload: boolean): void;
  onScroll?(x: number, y: number): void;
  onDownload?(url: string, hints?: DownloadHints): void;
  /**
   * A message of the page's hand-off of a file it made, as the page sent it (unchecked), with the
   * origin (or, where the web view knows no more, the page address) of the frame that sent it;
   * null when the web view cannot tell.
   */
  onPageFile?(message: unknown, senderOrigin: string | null): void;
  /**
   * A request of the page's web APIs (share, print, notifications, badge), as the page sent it
   * (unchecked), with the sender as for onPageFile. Present: the web view gives its pages those APIs.
   */
  onWebApi?(message: unknown, senderOrigin: string | null): void;
  onGeolocationPrompt?(origin: string): Promise<GeolocationAnswer>;
  onPermissionRequest?(origin: string, resources: string[]): Promise<PermissionAnswer>;
  onServerTrustChallenge?(host: string): Promise<ServerTrustAnswer>;
  /**
   * A tap on a file input, held until the answer (where the web view lets the app take part; a
   * rejected promise is "empty"). The chooser opens only while the tap is recent (Chromium: five
   * seconds); an "open" that comes later is an empty choice, and the next tap asks again.
   */
  onFileChooser?(request: FileChooserRequest): Promise<FileChooserAnswer>;
  onConsoleMessage?(message: string): void;
  onCloseWindow?(): void;
  /**
   * A back swipe (BACK_SWIPE) ended, with its horizontal velocity in points per second: only from
   * a web view whose page's touches the app's own gesture cannot see (the preview's frame). The
   * device's web view is a native view under the app's gesture and never calls it.
   */
  onEdgeSwipe?(velocityX: number): void;
}

export type WebViewSource =
  | { kind: 'url'; url: string }
  /**
   * A document of the app's own shown as a page at baseUrl (so of its origin, with its cookies),
   * which goes on to `url` by itself (a posted form).
   */
  | { kind: 'page'; data: string; baseUrl: string; url: string }
  | { kind: 'html'; data: string; mimeType: string; encoding: string; baseUrl: string; historyUrl: string };

export interface CrossPlatformOptions {
  useShouldOverrideUrlLoading: boolean;
  useOnLoadResource: boolean;
  useOnDownloadStart: boolean;
  clearCache: boolean;
  /** Empty: the platform's own user agent. */
  userAgent: string;
  applicationNameForUserAgent: string;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  resourceCustomSchemes: string[];
  contentBlockers: unknown[];
  preferredContentMode: 'recommended' | 'mobile' | 'desktop';
  useShouldInterceptAjaxRequest: boolean;
  useShouldInterceptFetchRequest: boolean;
  incognito: boolean;
  cacheEnabled: boolean;
  transparentBackground: boolean;
  disableVerticalScroll: boolean;
  disableHorizontalScroll: boolean;
  disableContextMenu: boolean;
  supportZoom: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
}

export interface AndroidOptions {
  defaultFontSize: number;
  useHybridComposition: boolean;
  builtInZoomControls: boolean;
  databaseEnabled: boolean;
  domStorageEnabled: boolean;
  useWideViewPort: boolean;
  safeBrowsingEnabled: boolean;
  allowContentAccess: boolean;
  allowFileAccess: boolean;
  geolocationEnabled: boolean;
  loadWithOverviewMode: boolean;
  loadsImagesAutomatically: boolean;
  needInitialFocus: boolean;
  saveFormData: boolean;
  thirdPartyCookiesEnabled: boolean;
  hardwareAcceleration: boolean;
  scrollbarFadingEnabled: boolean;
  clearSessionCache: boolean;
  displayZoomControls: boolean;
  blockNetworkImage: boolean;
  blockNetworkLoads: boolean;
  offscreenPreRaster: boolean;
  supportMultipleWindows: boolean;
  useShouldInterceptRequest: boolean;
  useOnRenderProcessGone: boolean;
  disableDefaultErrorPage: boolean;
  textZoom: number;
  defaultFixedFontSize: number;
  minimumLogicalFontSize: number;
  initialScale: number;
  cacheMode: 'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK' | 'LOAD_NO_CACHE' | 'LOAD_CACHE_ONLY';
  forceDark: 'FORCE_DARK_OFF' | 'FORCE_DARK_AUTO' | 'FORCE_DARK_ON';
  overScrollMode: 'OVER_SCROLL_ALWAYS' | 'OVER_SCROLL_IF_CONTENT_SCROLLS' | 'OVER_SCROLL_NEVER';
  scrollBarStyle:
    | 'SCROLLBARS_INSIDE_OVERLAY'
    | 'SCROLLBARS_INSIDE_INSET'
    | 'SCROLLBARS_OUTSIDE_OVERLAY'
    | 'SCROLLBARS_OUTSIDE_INSET';
  verticalScrollbarPosition:
    'SCROLLBAR_POSITION_DEFAULT' | 'SCROLLBAR_POSITION_LEFT' | 'SCROLLBAR_POSITION_RIGHT';
  defaultTextEncodingName: string;
  standardFontFamily: string;
  serifFontFamily: string;
  sansSerifFontFamily: string;
  fixedFontFamily: string;
  cursiveFontFamily: string;
  fantasyFontFamily: string;
}

export interface IosOptions {
  allowsAirPlayForMediaPlayback: boolean;
  allowsBackForwardNavigationGestures: boolean;
  allowsLinkPreview: boolean;
  allowsInlineMediaPlayback: boolean;
  allowsPictureInPictureMediaPlayback: boolean;
  isFraudulentWebsiteWarningEnabled: boolean;
  scrollsToTop: boolean;
  disallowOverScroll: boolean;
  enableViewportScale: boolean;
  suppressesIncrementalRendering: boolean;
  ignoresViewportScaleLimits: boolean;
  sharedCookiesEnabled: boolean;
  automaticallyAdjustsScrollIndicatorInsets: boolean;
  accessibilityIgnoresInvertColors: boolean;
  alwaysBounceVertical: boolean;
  alwaysBounceHorizontal: boolean;
  isPagingEnabled: boolean;
  isDirectionalLockEnabled: boolean;
  limitsNavigationsToAppBoundDomains: boolean;
  useOnNavigationResponse: boolean;
  applePayAPIEnabled: boolean;
  disableLongPressContextMenuOnLinks: boolean;
  disableInputAccessoryView: boolean;
  maximumZoomScale: number;
  minimumZoomScale: number;
  pageZoom: number;
  selectionGranularity: 'dynamic' | 'character';
  dataDetectorTypes: 'none' | 'all';
  decelerationRate: 'normal' | 'fast';
  contentInsetAdjustmentBehavior: 'never' | 'automatic' | 'scrollableAxes' | 'always';
}

export interface WebViewOptionGroup {
  crossPlatform: CrossPlatformOptions;
  android: AndroidOptions;
  ios: IosOptions;
}

export interface PullToRefreshController {
  /** Ends the refresh indicator; never awaited by the app. */
  endRefreshing(): Promise<void>;
}

export interface PullToRefreshSettings {
  enabled: boolean;
  /** 0xAARRGGBB */
  color: number;
  onRefresh: () => void;
}

export interface PlatformWebViewProps extends WebViewEvents {
  source: WebViewSource;
  options: WebViewOptionGroup;
  /** Present in web mode only. */
  pullToRefresh?: PullToRefreshController;
}

export interface CookieSpec {
  url: string;
  name: string;
  value: string;
  path: string;
  /** Milliseconds since the epoch. */
  expiresDate: number;
  isSecure: boolean;
  isHttpOnly: boolean;
}

export interface CookieManager {
  setCookie(cookie: CookieSpec): Promise<void>;
}

export interface WebViewFacility {
  WebView: ComponentType<PlatformWebViewProps>;
  cookieManager: CookieManager;
  createPullToRefreshController(settings: PullToRefreshSettings): PullToRefreshController;
}
