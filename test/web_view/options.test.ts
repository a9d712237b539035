import type { WebViewOptionGroup } from '../../src/platform/webview.types';
import { inlineModeOptions, webModeOptions } from '../../src/widgets/load_web_view/options';

type Section = keyof WebViewOptionGroup;

/** "section.option" -> [web, inline] for every option whose value differs between the modes. */
function differences(
  web: WebViewOptionGroup,
  inline: WebViewOptionGroup,
): Record<string, [unknown, unknown]> {
  const out: Record<string, [unknown, unknown]> = {};
  for (const section of Object.keys(web) as Section[]) {
    const a = web[section] as unknown as Record<string, unknown>;
    const b = inline[section] as unknown as Record<string, unknown>;
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (JSON.stringify(a[key]) !== JSON.stringify(b[key])) out[`${section}.${key}`] = [a[key], b[key]];
    }
  }
  return out;
}

const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 9; LG-H870 Build/PKQ1.190522.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36';

describe('web view options', () => {
  it('differ between the modes in exactly these options', () => {
    expect(differences(webModeOptions(), inlineModeOptions())).toEqual({
      'crossPlatform.useOnDownloadStart': [true, false],
      'crossPlatform.userAgent': [USER_AGENT, ''],
      'crossPlatform.javaScriptCanOpenWindowsAutomatically': [true, false],
      'crossPlatform.mediaPlaybackRequiresUserGesture': [false, true],
      'crossPlatform.allowFileAccessFromFileURLs': [false, true],
      'android.defaultFontSize': [16, 32],
      'android.useHybridComposition': [false, true],
    });
  });

  it.each([
    ['web', webModeOptions],
    ['inline', inlineModeOptions],
  ])('%s mode never lets file pages read other origins, and keeps the shared values', (_mode, make) => {
    const { crossPlatform, android, ios } = make();
    expect(crossPlatform).toMatchObject({
      allowUniversalAccessFromFileURLs: false,
      useShouldOverrideUrlLoading: true,
      useOnLoadResource: false,
      javaScriptEnabled: true,
      transparentBackground: true,
      supportZoom: true,
      applicationNameForUserAgent: '',
    });
    expect(android).toMatchObject({
      clearSessionCache: false,
      displayZoomControls: false,
      builtInZoomControls: true,
      supportMultipleWindows: false,
      thirdPartyCookiesEnabled: true,
      textZoom: 100,
      defaultFixedFontSize: 16,
      minimumLogicalFontSize: 8,
      initialScale: 0,
      cacheMode: 'LOAD_DEFAULT',
      forceDark: 'FORCE_DARK_OFF',
      defaultTextEncodingName: 'UTF-8',
      standardFontFamily: 'sans-serif',
      serifFontFamily: 'sans-serif',
      fixedFontFamily: 'monospace',
    });
    expect(ios).toMatchObject({
      sharedCookiesEnabled: false,
      limitsNavigationsToAppBoundDomains: false,
      maximumZoomScale: 1,
      minimumZoomScale: 1,
      pageZoom: 1,
      contentInsetAdjustmentBehavior: 'never',
      dataDetectorTypes: 'none',
    });
  });

  it('gives each caller its own group, so a change to one never leaks into another host', () => {
    const a = inlineModeOptions();
    a.crossPlatform.resourceCustomSchemes.push('x');
    expect(inlineModeOptions().crossPlatform.resourceCustomSchemes).toEqual([]);
    expect(webModeOptions()).not.toBe(webModeOptions());
  });
});
