/**
 * Device trace: the web APIs' requests at the device web view's edge (webview.native.tsx with the
 * real react-native-webview JavaScript), as webview_web_api_message.json plays Android's message
 * channel: only the app's script's keyed messages reach the app, with the sender the channel
 * names; the script runs in each page, and the app's answers are given to it.
 */
import { act } from '@testing-library/react-native';

import { WEB_API_GLOBAL } from '../../src/page_scripts/web_apis.types';
import {
  deviceWebViewFacility,
  mountWebView,
  native,
  readTrace,
  resetNative,
  withPageKey,
} from '../device/webview_harness';

const facility = deviceWebViewFacility();
beforeEach(resetNative);

const trace = readTrace('webview_web_api_message');

describe("a page's web API requests on the device web view", () => {
  it("hands the keyed request to the app with its sender; unkeyed, wrongly keyed and the site's own messages stay out", () => {
    const received: [unknown, string | null][] = [];
    const web = mountWebView(facility, { onWebApi: (message, sender) => received.push([message, sender]) });
    // The events enter where native code would call into JavaScript: the callable module
    // registered as RNCWebViewMessagingModule, addressed by the messagingModuleName of the mounted
    // view. Calling a prop of the view instead would skip the library's own routing.
    const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
      getCallableModule(name: string): Record<string, (event: unknown) => void> | null;
    };
    for (const step of trace.events) {
      act(() => {
        BatchedBridge.getCallableModule('RNCWebViewMessagingModule')!.onMessage!({
          nativeEvent: { ...step.nativeEvent, data: withPageKey(step.nativeEvent.data, web) },
          messagingModuleName: web.nativeView().props.messagingModuleName,
        });
      });
    }
    // The whole trace has been delivered by now, so comparing the complete array proves both
    // halves: one message arrives, already parsed into an object, and the other steps caused no
    // call. The sender is a bare origin, without the /webapis path of the request's url.
    expect(received).toEqual([
      [
        { id: 1, api: 'share', title: 'Zoo', text: '', url: 'https://example.test/webapis', files: [] },
        'https://example.test',
      ],
    ]);
  });

  it('runs the script before the page and after it loads, and gives the answers to it', () => {
    const web = mountWebView(facility, { onWebApi: () => undefined });
    const props = web.nativeView().props;
    expect(props.messagingEnabled).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('navigator.share = function');
    expect(props.injectedJavaScript).toContain('navigator.share = function');
    // The answer object becomes the argument of a call in injected script text. The && guard turns
    // that call into nothing on a page where the global function is not defined.
    act(() => web.handle().sendWebApi!({ id: 1, ok: false, error: 'AbortError', message: 'Share canceled' }));
    expect(native.commands.map((c) => [c.command, c.args])).toEqual([
      [
        'injectJavaScript',
        [
          `window.${WEB_API_GLOBAL} && window.${WEB_API_GLOBAL}({"id":1,"ok":false,"error":"AbortError","message":"Share canceled"});true;`,
        ],
      ],
    ]);
  });

  it('gives a web view without the handler none of the APIs', () => {
    const web = mountWebView(facility, {});
    // A missing prop counts as an empty script, so leaving it out also passes.
    expect(String(web.nativeView().props.injectedJavaScriptBeforeContentLoaded ?? '')).not.toContain(
      'navigator.share',
    );
  });
});
