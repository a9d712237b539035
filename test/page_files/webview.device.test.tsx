/**
 * Device trace: files a page makes, at the device web view's edge (webview.native.tsx with the real
 * react-native-webview JavaScript). webview_page_file_message.json plays what Android's message
 * channel delivers (the sending frame's origin with WebMessageListener, the main frame's address
 * with the older interface) and the download listener's report of a blob: address; the adapter
 * must hand hand-off messages to the app with their sender, leave the site's own messages alone,
 * run the hand-off script in each page and give the app's commands to it.
 */
import { act } from '@testing-library/react-native';

import { PAGE_FILE_GLOBAL } from '../../src/page_scripts/page_files.types';
import {
  deviceWebViewFacility,
  mountWebView,
  native,
  readTrace,
  resetNative,
  withPageKey,
  type TraceEvent,
} from '../device/webview_harness';

const facility = deviceWebViewFacility();
beforeEach(resetNative);

const trace = readTrace('webview_page_file_message');
const MESSAGE = 'RNCWebViewMessagingModule.onMessage';

function mount(withFileChooser = false) {
  const received: [unknown, string | null][] = [];
  const web = mountWebView(facility, {
    onPageFile: (message, sender) => received.push([message, sender]),
    // The app also answers file inputs, whose guard shares the message channel.
    ...(withFileChooser ? { onFileChooser: async () => 'open' as const } : {}),
  });
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
    getCallableModule(name: string): Record<string, (event: unknown) => void> | null;
  };
  // Plays the trace: messages as native calls the messaging module, the rest as view events.
  const play = (events: TraceEvent[]) => {
    for (const step of events) {
      if (step.event !== MESSAGE) {
        web.play([step]);
        continue;
      }
      act(() => {
        BatchedBridge.getCallableModule('RNCWebViewMessagingModule')!.onMessage!({
          nativeEvent: { ...step.nativeEvent, data: withPageKey(step.nativeEvent.data, web) },
          messagingModuleName: web.nativeView().props.messagingModuleName,
        });
      });
    }
  };
  return { web, received, play };
}

describe("a page's hand-off of the files it makes, on the device web view", () => {
  it.each([
    ['alone', false],
    ['beside the file-input guard', true],
  ])(
    "hands each hand-off message of its script to the app with the sender the channel names; another origin's frame, the site's own messages and other downloads stay as they were (%s)",
    (_name, withFileChooser) => {
      const { web, received, play } = mount(withFileChooser);
      play(trace.events);
      expect(received).toEqual([
        [{ kind: 'begin', id: 7, name: 'report.csv', mimeType: 'text/csv', size: 3 }, 'https://example.test'],
      ]);
      // The download listener's blob: address goes to the app's download handler, which asks the page.
      expect(web.calls.filter(([name]) => name === 'onDownload').map((c) => c.slice(0, 2))).toEqual([
        ['onDownload', 'blob:https://example.test/4f1c2a9e-6c1b-4a38-9d0e-1b2c3d4e5f60'],
      ]);
      play(trace.otherCases![0]!.events);
      expect(received.at(-1)).toEqual([
        { kind: 'fail', id: 7, reason: 'the page went away' },
        'https://example.test/generated',
      ]);
      // The older interface names any frame by the main frame's address: without the key, a
      // frame of another origin's hand-off never reaches the app.
      const count = received.length;
      play(trace.otherCases![1]!.events);
      expect(received).toHaveLength(count);
    },
  );

  it("runs the hand-off script in every page with messaging on, and gives the app's commands to it", () => {
    const { web } = mount();
    const props = web.nativeView().props;
    expect(props.messagingEnabled).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(`window.${PAGE_FILE_GLOBAL} =`);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('window.ReactNativeWebView.postMessage');
    // Again once the page has loaded: Android runs the early script from onPageStarted
    // (RNCWebViewClient.onPageStarted), which can come before the new document.
    expect(props.injectedJavaScript).toContain(`window.${PAGE_FILE_GLOBAL} =`);
    act(() => web.handle().sendPageFile!({ type: 'next', id: 7, seq: 2 }));
    expect(native.commands.map((c) => [c.command, c.args])).toEqual([
      [
        'injectJavaScript',
        [`window.${PAGE_FILE_GLOBAL} && window.${PAGE_FILE_GLOBAL}({"type":"next","id":7,"seq":2});true;`],
      ],
    ]);
  });
});
