/**
 * The web view's option groups. Web mode shows the wrapped web application with downloads, popups
 * and a fixed mobile user agent; inline mode shows a local HTML document with the platform's own
 * user agent, larger text and hybrid composition. Every value is set explicitly so the tables
 * below read as the full configuration of each mode.
 */
import type {
  AndroidOptions,
  CrossPlatformOptions,
  IosOptions,
  WebViewOptionGroup,
} from '../../platform/webview.types';

export const WEB_MODE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 9; LG-H870 Build/PKQ1.190522.001) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36';

function crossPlatformOptions(webMode: boolean): CrossPlatformOptions {
  return {
    useShouldOverrideUrlLoading: true,
    useOnLoadResource: false,
    useOnDownloadStart: webMode,
    clearCache: false,
    userAgent: webMode ? WEB_MODE_USER_AGENT : '',
    applicationNameForUserAgent: '',
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: webMode,
    mediaPlaybackRequiresUserGesture: !webMode,
    verticalScrollBarEnabled: false,
    horizontalScrollBarEnabled: false,
    resourceCustomSchemes: [],
    contentBlockers: [],
    preferredContentMode: 'recommended',
    useShouldInterceptAjaxRequest: false,
    useShouldInterceptFetchRequest: false,
    incognito: false,
    cacheEnabled: true,
    transparentBackground: true,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    disableContextMenu: false,
    supportZoom: true,
    // Off in web mode: a downloaded HTML file opened from its file address could otherwise read
    // every other file the web view can reach. Inline documents are not file pages.
    allowFileAccessFromFileURLs: !webMode,
    // Off in both modes: a page could otherwise save an HTML file through a download and open it
    // from its file address with read access to every origin.
    allowUniversalAccessFromFileURLs: false,
  };
}

/**
 * The web view's text zoom for the phone's font scale (1 = the standard size): as the phone's
 * browser does, text is drawn that much larger; a web view left alone stays at 100 %.
 */
export function textZoomFor(fontScale: number): number {
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.round(fontScale * 100) : 100;
}

function androidOptions(webMode: boolean, fontScale: number): AndroidOptions {
  return {
    defaultFontSize: webMode ? 16 : 32,
    useHybridComposition: !webMode,
    builtInZoomControls: true,
    databaseEnabled: true,
    domStorageEnabled: true,
    useWideViewPort: true,
    safeBrowsingEnabled: true,
    allowContentAccess: true,
    allowFileAccess: true,
    geolocationEnabled: true,
    loadWithOverviewMode: true,
    loadsImagesAutomatically: true,
    needInitialFocus: true,
    saveFormData: true,
    thirdPartyCookiesEnabled: true,
    hardwareAcceleration: true,
    scrollbarFadingEnabled: true,
    clearSessionCache: false,
    displayZoomControls: false,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    offscreenPreRaster: false,
    supportMultipleWindows: false,
    useShouldInterceptRequest: false,
    useOnRenderProcessGone: false,
    disableDefaultErrorPage: false,
    textZoom: textZoomFor(fontScale),
    defaultFixedFontSize: 16,
    minimumLogicalFontSize: 8,
    initialScale: 0,
    cacheMode: 'LOAD_DEFAULT',
    forceDark: 'FORCE_DARK_OFF',
    overScrollMode: 'OVER_SCROLL_IF_CONTENT_SCROLLS',
    scrollBarStyle: 'SCROLLBARS_INSIDE_OVERLAY',
    verticalScrollbarPosition: 'SCROLLBAR_POSITION_DEFAULT',
    defaultTextEncodingName: 'UTF-8',
    standardFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
  };
}

function iosOptions(): IosOptions {
  return {
    allowsAirPlayForMediaPlayback: true,
    allowsBackForwardNavigationGestures: true,
    allowsLinkPreview: true,
    allowsInlineMediaPlayback: true,
    allowsPictureInPictureMediaPlayback: true,
    isFraudulentWebsiteWarningEnabled: true,
    scrollsToTop: true,
    disallowOverScroll: false,
    enableViewportScale: false,
    suppressesIncrementalRendering: false,
    ignoresViewportScaleLimits: false,
    sharedCookiesEnabled: false,
    automaticallyAdjustsScrollIndicatorInsets: false,
    accessibilityIgnoresInvertColors: false,
    alwaysBounceVertical: false,
    alwaysBounceHorizontal: false,
    isPagingEnabled: false,
    isDirectionalLockEnabled: false,
    limitsNavigationsToAppBoundDomains: false,
    useOnNavigationResponse: false,
    applePayAPIEnabled: false,
    disableLongPressContextMenuOnLinks: false,
    disableInputAccessoryView: false,
    maximumZoomScale: 1.0,
    minimumZoomScale: 1.0,
    pageZoom: 1.0,
    selectionGranularity: 'dynamic',
    dataDetectorTypes: 'none',
    decelerationRate: 'normal',
    contentInsetAdjustmentBehavior: 'never',
  };
}

/** The group of web mode; the host builds it once per state. */
export function webModeOptions(fontScale = 1): WebViewOptionGroup {
  return {
    crossPlatform: crossPlatformOptions(true),
    android: androidOptions(true, fontScale),
    ios: iosOptions(),
  };
}

/** The group of inline mode; the host builds a fresh one at every build. */
export function inlineModeOptions(fontScale = 1): WebViewOptionGroup {
  return {
    crossPlatform: crossPlatformOptions(false),
    android: androidOptions(false, fontScale),
    ios: iosOptions(),
  };
}
