// The device web view's option mapping: every option of the app's group is accounted for, and
// the mapped props carry the values the app chose, in the library's own terms.
import {
  inlineModeOptions,
  webModeOptions,
  WEB_MODE_USER_AGENT,
} from '../../src/widgets/load_web_view/options';
import {
  HANDLER_OPTIONS,
  MAPPED_OPTIONS,
  UNSUPPORTED_OPTIONS,
  webViewOptionProps,
  type OptionName,
} from '../../src/platform/webview_options.native';

function optionNames(): OptionName[] {
  const group = webModeOptions();
  return [
    ...Object.keys(group.crossPlatform).map((k) => `crossPlatform.${k}` as OptionName),
    ...Object.keys(group.android).map((k) => `android.${k}` as OptionName),
    ...Object.keys(group.ios).map((k) => `ios.${k}` as OptionName),
  ];
}

describe('web view option accounting', () => {
  const unsupported = Object.keys(UNSUPPORTED_OPTIONS) as OptionName[];

  it('places every option of the group in exactly one of mapped, handler or unsupported', () => {
    const placements = optionNames().map((name) => ({
      name,
      count: [MAPPED_OPTIONS, HANDLER_OPTIONS, unsupported].filter((list) => list.includes(name)).length,
    }));
    expect(placements.filter((p) => p.count !== 1)).toEqual([]);
  });

  it('names no option the group does not have', () => {
    const known = new Set(optionNames());
    expect([...MAPPED_OPTIONS, ...HANDLER_OPTIONS, ...unsupported].filter((n) => !known.has(n))).toEqual([]);
  });

  it('gives a reason for every unsupported option', () => {
    expect(Object.entries(UNSUPPORTED_OPTIONS).filter(([, reason]) => !reason || reason.length < 10)).toEqual(
      [],
    );
  });
});

describe('web view option props', () => {
  it.each([true, false])('passes file access from file addresses through (%s)', (on) => {
    const group = webModeOptions();
    const props = webViewOptionProps({
      ...group,
      crossPlatform: {
        ...group.crossPlatform,
        allowFileAccessFromFileURLs: on,
        allowUniversalAccessFromFileURLs: on,
      },
    });
    expect(props).toMatchObject({ allowFileAccessFromFileURLs: on, allowUniversalAccessFromFileURLs: on });
  });

  it('maps the web-mode group onto library props', () => {
    const props = webViewOptionProps(webModeOptions());
    expect(props).toMatchObject({
      userAgent: WEB_MODE_USER_AGENT,
      applicationNameForUserAgent: undefined,
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      mediaPlaybackRequiresUserAction: false,
      showsVerticalScrollIndicator: false,
      showsHorizontalScrollIndicator: false,
      cacheEnabled: true,
      incognito: false,
      style: { backgroundColor: 'transparent' },
      scalesPageToFit: true,
      saveFormDataDisabled: false,
      thirdPartyCookiesEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      setSupportMultipleWindows: false,
      geolocationEnabled: true,
      allowFileAccess: true,
      androidLayerType: 'none',
      textZoom: 100,
      cacheMode: 'LOAD_DEFAULT',
      forceDarkOn: false,
      overScrollMode: 'content',
      bounces: true,
      sharedCookiesEnabled: false,
      dataDetectorTypes: 'none',
      contentInsetAdjustmentBehavior: 'never',
    });
  });

  it('leaves the platform user agent alone in inline mode and follows its media and file rules', () => {
    const props = webViewOptionProps(inlineModeOptions());
    expect(props.userAgent).toBeUndefined();
    expect(props.mediaPlaybackRequiresUserAction).toBe(true);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBe(false);
  });

  it.each([
    ['saveFormData off', { saveFormData: false }, { saveFormDataDisabled: true }],
    [
      'software layer without acceleration',
      { hardwareAcceleration: false },
      { androidLayerType: 'software' },
    ],
    ['over-scroll never', { overScrollMode: 'OVER_SCROLL_NEVER' }, { overScrollMode: 'never' }],
    ['forced dark', { forceDark: 'FORCE_DARK_ON' }, { forceDarkOn: true }],
    [
      'wide viewport alone cannot scale to fit',
      { useWideViewPort: true, loadWithOverviewMode: false },
      { scalesPageToFit: false },
    ],
  ] as const)('android: %s', (_name, change, expected) => {
    const group = webModeOptions();
    const props = webViewOptionProps({ ...group, android: { ...group.android, ...change } });
    expect(props).toMatchObject(expected);
  });
});
