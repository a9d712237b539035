/**
 * The app's web view option group on react-native-webview's props. Each mapped option becomes
 * the library prop that sets the same native setting; every option the library has no prop for
 * is listed once in UNSUPPORTED_OPTIONS with what the device does instead. The handler switches
 * (navigation decisions, download reports, render-process events) decide which event props the
 * component attaches; they are listed in HANDLER_OPTIONS.
 */
import type { WebViewProps } from 'react-native-webview/lib/WebView';

import type { AndroidOptions, CrossPlatformOptions, IosOptions, WebViewOptionGroup } from './webview.types';

export type OptionName =
  | `crossPlatform.${keyof CrossPlatformOptions}`
  | `android.${keyof AndroidOptions}`
  | `ios.${keyof IosOptions}`;

/** Options that switch an event handler on or off rather than set a prop. */
export const HANDLER_OPTIONS: readonly OptionName[] = [
  'crossPlatform.useShouldOverrideUrlLoading',
  'crossPlatform.useOnDownloadStart',
  'crossPlatform.clearCache',
];

/** Every option react-native-webview 13.16 cannot set, and what the device does instead. */
export const UNSUPPORTED_OPTIONS: Readonly<Partial<Record<OptionName, string>>> = {
  'crossPlatform.useOnLoadResource': 'no resource-load event in the library; none is reported',
  'crossPlatform.resourceCustomSchemes':
    'no custom scheme handlers; unknown schemes reach the navigation decision',
  'crossPlatform.contentBlockers': 'no content blockers; nothing is blocked',
  'crossPlatform.useShouldInterceptAjaxRequest': 'no request interception; requests go out unseen',
  'crossPlatform.useShouldInterceptFetchRequest': 'no request interception; requests go out unseen',
  'crossPlatform.disableVerticalScroll':
    'no per-axis switch; both axes together map to iOS scrollEnabled, Android always scrolls',
  'crossPlatform.disableHorizontalScroll':
    'no per-axis switch; both axes together map to iOS scrollEnabled, Android always scrolls',
  'crossPlatform.disableContextMenu': 'no switch; the platform context menu is shown',
  'crossPlatform.supportZoom': 'no prop; WebSettings.supportZoom keeps its default (on)',
  'android.defaultFontSize': 'no prop; WebSettings default font size 16 applies (inline pages too)',
  'android.useHybridComposition':
    'not a React Native concept: the WebView is a native view in the view tree, composed by the system',
  'android.databaseEnabled': 'no prop; the Web SQL database keeps the platform default (deprecated, off)',
  'android.safeBrowsingEnabled': 'no prop; Safe Browsing is on by default since Android 8',
  'android.allowContentAccess': 'no prop; the library turns content:// access off',
  'android.loadsImagesAutomatically': 'no prop; on by default',
  'android.needInitialFocus': 'no prop; on by default',
  'android.scrollbarFadingEnabled': 'no prop; on by default',
  'android.clearSessionCache': 'no prop; session cookies are kept at start (the default)',
  'android.blockNetworkImage': 'no prop; off by default',
  'android.blockNetworkLoads': 'no prop; off by default',
  'android.offscreenPreRaster': 'no prop; off by default',
  'android.useShouldInterceptRequest': 'no request interception; requests go out unseen',
  'android.useOnRenderProcessGone': 'the app has no render-process event; no handler is attached',
  'android.disableDefaultErrorPage':
    "no prop; Android's error page shows under the app's own error page (the library's error view is turned off)",
  'android.defaultFixedFontSize': 'no prop; default 16 applies',
  'android.minimumLogicalFontSize': 'no prop (minimumFontSize is a different setting); default 8 applies',
  'android.initialScale': 'no prop; 0 is the platform default scale',
  'android.scrollBarStyle': 'no prop; SCROLLBARS_INSIDE_OVERLAY is the default',
  'android.verticalScrollbarPosition': 'no prop; SCROLLBAR_POSITION_DEFAULT applies',
  'android.defaultTextEncodingName': 'no prop; the platform default is UTF-8',
  'android.standardFontFamily': 'no prop; platform default "sans-serif"',
  'android.serifFontFamily': 'no prop; the platform default "serif" applies, not "sans-serif"',
  'android.sansSerifFontFamily': 'no prop; platform default "sans-serif"',
  'android.fixedFontFamily': 'no prop; platform default "monospace"',
  'android.cursiveFontFamily': 'no prop; platform default "cursive"',
  'android.fantasyFontFamily': 'no prop; platform default "fantasy"',
  'ios.scrollsToTop': 'no prop; WKWebView scrolls to top on a status bar tap by default',
  'ios.enableViewportScale': 'no prop; the page viewport applies',
  'ios.suppressesIncrementalRendering': 'no prop; off by default',
  'ios.ignoresViewportScaleLimits': 'no prop; off by default',
  'ios.alwaysBounceVertical': 'no prop; bounces follows disallowOverScroll',
  'ios.alwaysBounceHorizontal': 'no prop; bounces follows disallowOverScroll',
  'ios.useOnNavigationResponse': 'no navigation-response event; none is reported',
  'ios.disableLongPressContextMenuOnLinks': 'no prop; allowsLinkPreview governs the long press',
  'ios.maximumZoomScale': 'no prop; the page viewport decides',
  'ios.minimumZoomScale': 'no prop; the page viewport decides',
  'ios.pageZoom': 'no prop; 1.0 is the default',
  'ios.selectionGranularity': 'no prop; dynamic is the default',
};

// A WebView in a hardware-accelerated window draws through the GPU with no layer of its own
// (LAYER_TYPE_NONE); 'hardware' would add an offscreen layer the size of the view on top of that.
const LAYER_TYPE = { true: 'none', false: 'software' } as const;
const OVER_SCROLL = {
  OVER_SCROLL_ALWAYS: 'always',
  OVER_SCROLL_IF_CONTENT_SCROLLS: 'content',
  OVER_SCROLL_NEVER: 'never',
} as const;

/** The props that carry the option group on Android and iOS (each platform ignores the other's). */
export function webViewOptionProps(options: WebViewOptionGroup): WebViewProps {
  const c = options.crossPlatform;
  const a = options.android;
  const i = options.ios;
  return {
    // cross-platform
    userAgent: c.userAgent === '' ? undefined : c.userAgent,
    applicationNameForUserAgent:
      c.applicationNameForUserAgent === '' ? undefined : c.applicationNameForUserAgent,
    javaScriptEnabled: c.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: c.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: c.mediaPlaybackRequiresUserGesture,
    showsVerticalScrollIndicator: c.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: c.horizontalScrollBarEnabled,
    contentMode: c.preferredContentMode,
    incognito: c.incognito,
    cacheEnabled: c.cacheEnabled,
    style: c.transparentBackground ? { backgroundColor: 'transparent' } : undefined,
    scrollEnabled: !(c.disableVerticalScroll && c.disableHorizontalScroll),
    allowFileAccessFromFileURLs: c.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: c.allowUniversalAccessFromFileURLs,
    // Android
    setBuiltInZoomControls: a.builtInZoomControls,
    setDisplayZoomControls: a.displayZoomControls,
    domStorageEnabled: a.domStorageEnabled,
    // The library's scalesPageToFit sets both of these WebSettings together.
    scalesPageToFit: a.useWideViewPort && a.loadWithOverviewMode,
    allowFileAccess: a.allowFileAccess,
    geolocationEnabled: a.geolocationEnabled,
    saveFormDataDisabled: !a.saveFormData,
    thirdPartyCookiesEnabled: a.thirdPartyCookiesEnabled,
    androidLayerType: LAYER_TYPE[`${a.hardwareAcceleration}`],
    setSupportMultipleWindows: a.supportMultipleWindows,
    textZoom: a.textZoom,
    cacheMode: a.cacheMode,
    // FORCE_DARK_AUTO has no prop value; it leaves the platform default (off).
    forceDarkOn: a.forceDark === 'FORCE_DARK_ON',
    overScrollMode: OVER_SCROLL[a.overScrollMode],
    // iOS
    allowsAirPlayForMediaPlayback: i.allowsAirPlayForMediaPlayback,
    allowsBackForwardNavigationGestures: i.allowsBackForwardNavigationGestures,
    allowsLinkPreview: i.allowsLinkPreview,
    allowsInlineMediaPlayback: i.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: i.allowsPictureInPictureMediaPlayback,
    fraudulentWebsiteWarningEnabled: i.isFraudulentWebsiteWarningEnabled,
    bounces: !i.disallowOverScroll,
    sharedCookiesEnabled: i.sharedCookiesEnabled,
    automaticallyAdjustsScrollIndicatorInsets: i.automaticallyAdjustsScrollIndicatorInsets,
    accessibilityIgnoresInvertColors: i.accessibilityIgnoresInvertColors,
    pagingEnabled: i.isPagingEnabled,
    directionalLockEnabled: i.isDirectionalLockEnabled,
    limitsNavigationsToAppBoundDomains: i.limitsNavigationsToAppBoundDomains,
    enableApplePay: i.applePayAPIEnabled,
    hideKeyboardAccessoryView: i.disableInputAccessoryView,
    dataDetectorTypes: i.dataDetectorTypes,
    decelerationRate: i.decelerationRate,
    contentInsetAdjustmentBehavior: i.contentInsetAdjustmentBehavior,
  };
}

/** Which option each prop above is made from; the check that no option is forgotten reads it. */
export const MAPPED_OPTIONS: readonly OptionName[] = [
  'crossPlatform.userAgent',
  'crossPlatform.applicationNameForUserAgent',
  'crossPlatform.javaScriptEnabled',
  'crossPlatform.javaScriptCanOpenWindowsAutomatically',
  'crossPlatform.mediaPlaybackRequiresUserGesture',
  'crossPlatform.verticalScrollBarEnabled',
  'crossPlatform.horizontalScrollBarEnabled',
  'crossPlatform.preferredContentMode',
  'crossPlatform.incognito',
  'crossPlatform.cacheEnabled',
  'crossPlatform.transparentBackground',
  'crossPlatform.allowFileAccessFromFileURLs',
  'crossPlatform.allowUniversalAccessFromFileURLs',
  'android.builtInZoomControls',
  'android.displayZoomControls',
  'android.domStorageEnabled',
  'android.useWideViewPort',
  'android.loadWithOverviewMode',
  'android.allowFileAccess',
  'android.geolocationEnabled',
  'android.saveFormData',
  'android.thirdPartyCookiesEnabled',
  'android.hardwareAcceleration',
  'android.supportMultipleWindows',
  'android.textZoom',
  'android.cacheMode',
  'android.forceDark',
  'android.overScrollMode',
  'ios.allowsAirPlayForMediaPlayback',
  'ios.allowsBackForwardNavigationGestures',
  'ios.allowsLinkPreview',
  'ios.allowsInlineMediaPlayback',
  'ios.allowsPictureInPictureMediaPlayback',
  'ios.isFraudulentWebsiteWarningEnabled',
  'ios.disallowOverScroll',
  'ios.sharedCookiesEnabled',
  'ios.automaticallyAdjustsScrollIndicatorInsets',
  'ios.accessibilityIgnoresInvertColors',
  'ios.isPagingEnabled',
  'ios.isDirectionalLockEnabled',
  'ios.limitsNavigationsToAppBoundDomains',
  'ios.applePayAPIEnabled',
  'ios.disableInputAccessoryView',
  'ios.dataDetectorTypes',
  'ios.decelerationRate',
  'ios.contentInsetAdjustmentBehavior',
];
