// The web view options that matter to what a page can reach, as the device web view gets them:
// universal access from file addresses stays off in both modes, access from file addresses to
// other file addresses is off in web mode (where downloads land in a folder the web view can
// open), and the host built in each mode hands the web view exactly the option group of its mode.
import { webViewOptionProps } from '../../src/platform/webview_options.native';
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import { inlineModeOptions, webModeOptions } from '../../src/widgets/load_web_view/options';
import { installFakePlatform } from '../fakes';

describe.each([
  ['web', webModeOptions],
  ['inline', inlineModeOptions],
])('%s mode', (_mode, make) => {
  it('never lets a file page read other origins: the device prop is off', () => {
    const group = make();
    expect(group.crossPlatform.allowUniversalAccessFromFileURLs).toBe(false);
    expect(webViewOptionProps(group).allowUniversalAccessFromFileURLs).toBe(false);
  });

  it("a fresh group each time: changing one host's options cannot open another's", () => {
    const first = make();
    first.crossPlatform.allowUniversalAccessFromFileURLs = true;
    expect(make().crossPlatform.allowUniversalAccessFromFileURLs).toBe(false);
  });
});

it('the web mode host hands its web view the web mode group', () => {
  installFakePlatform();
  const web = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
  expect(web.webOptions).toEqual(webModeOptions());
  expect(webViewOptionProps(web.webOptions).allowUniversalAccessFromFileURLs).toBe(false);
});

it('web mode: a file page (a downloaded HTML file) cannot read other file addresses', () => {
  const group = webModeOptions();
  expect(group.crossPlatform.allowFileAccessFromFileURLs).toBe(false);
  expect(webViewOptionProps(group).allowFileAccessFromFileURLs).toBe(false);
  installFakePlatform();
  const web = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
  expect(webViewOptionProps(web.webOptions).allowFileAccessFromFileURLs).toBe(false);
});
