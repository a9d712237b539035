/**
 * Text size: the web view's text zoom follows the phone's font scale, in both modes, and reaches
 * react-native-webview's textZoom prop (RNCWebViewManagerImpl.setTextZoom: settings.textZoom).
 */
import { webViewOptionProps } from '../../src/platform/webview_options.native';
import { _LoadWebViewState } from '../../src/widgets/load_web_view/load_web_view_state';
import { inlineModeOptions, textZoomFor, webModeOptions } from '../../src/widgets/load_web_view/options';
import { installFakePlatform } from '../fakes';

describe('text zoom', () => {
  it.each([
    [1, 100],
    [1.3, 130],
    [0.85, 85],
    [2, 200],
    [0, 100],
    [Number.NaN, 100],
  ])('font scale %p is a text zoom of %p %', (scale, zoom) => {
    expect(textZoomFor(scale)).toBe(zoom);
    expect(webModeOptions(scale).android.textZoom).toBe(zoom);
    expect(inlineModeOptions(scale).android.textZoom).toBe(zoom);
  });

  it("the host's web view takes the phone's font scale, down to the library's prop", () => {
    const c = installFakePlatform();
    c.fontScale = 1.3;
    const state = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
    expect(webViewOptionProps(state.webOptions).textZoom).toBe(130);
  });
});
