/**
 * A posted share on the device adapter (webview_posted_share.json): the form page goes to
 * react-native-webview as html with the web origin for its base (loadDataWithBaseURL), and the
 * handle's clearHistory is the library's clearHistory command (WebView.clearHistory), after
 * which the back key has nothing to step back to.
 */
import { act } from '@testing-library/react-native';

import {
  deviceWebViewFacility,
  mountWebView,
  native,
  readTrace,
  resetNative,
} from '../device/webview_harness';

const facility = deviceWebViewFacility();
beforeEach(resetNative);

test('the form page is loaded as html of the web origin; clearHistory leaves nothing to go back to', async () => {
  const source = {
    kind: 'page' as const,
    data: '<form></form>',
    baseUrl: 'https://example.test/#fernlow-own-page',
    url: 'https://example.test/share-post',
  };
  const web = mountWebView(facility, { source });
  expect(web.nativeView().props.source).toMatchObject({
    html: '<form></form>',
    baseUrl: 'https://example.test/#fernlow-own-page',
  });
  web.play(readTrace('webview_posted_share').events);
  expect(web.calls).toContainEqual(['onLoadStop', 'https://example.test/share-post']);
  expect(await web.handle().canGoBack()).toBe(true);
  act(() => web.handle().clearHistory!());
  expect(native.commands.map((c) => c.command)).toEqual(['clearHistory']);
  expect(await web.handle().canGoBack()).toBe(false);
});
