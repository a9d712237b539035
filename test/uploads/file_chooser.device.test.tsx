/**
 * A tap on a page's file input on Android, through the device web view adapter and the
 * permissions adapter with the real JavaScript of react-native-webview and
 * react-native-permissions. The page's message arrives as the library's messaging module
 * delivers it, RNPermissions answers from the trace, and the answer goes back to the page as
 * the script the view is told to run (webview_file_chooser.json). The chooser itself has no
 * JavaScript side: the trace's chooser cases say, from the library's Java, whether a tap that
 * reaches it ever answers the page.
 */
import { act } from '@testing-library/react-native';

import { FILE_CHOOSER_ANSWER, fileChooserAnswerScript } from '../../src/page_scripts/file_chooser_guard';
import { PAGE_KEY_FIELD } from '../../src/page_scripts/page_key';
import type { Permissions } from '../../src/platform/permissions.types';
import type { FileChooserAnswer, FileChooserRequest } from '../../src/platform/webview.types';
import { CallPlayer, type TraceCall } from '../device/messaging_player';
import {
  deviceWebViewFacility,
  mountWebView,
  native,
  pageKeyOf,
  readTrace,
  resetNative,
  withPageKey,
} from '../device/webview_harness';

interface FileChooserTrace {
  message: { event: string; nativeEvent: Record<string, unknown> };
  forged: { case: string; nativeEvent: Record<string, unknown> }[];
  chooser: { case: string; accept: string; capture: boolean; cameraHeld: boolean; pageAnswered: boolean }[];
  permissions: Record<'undecidedThenAllowed' | 'undecidedThenRefused' | 'held', TraceCall[]>;
}

const trace = readTrace('webview_file_chooser') as unknown as FileChooserTrace;

let player = new CallPlayer();
const facility = deviceWebViewFacility();
{
  const rn = require('react-native') as typeof import('react-native');
  const methods = ['check', 'request', 'checkMultiple', 'requestMultiple'];
  (rn.NativeModules as Record<string, unknown>).RNPermissions = Object.fromEntries(
    methods.map((m) => [
      m,
      (...args: unknown[]) =>
        (player.module('RNPermissions', [m])[m] as (...a: unknown[]) => Promise<unknown>)(...args),
    ]),
  );
}
const permissions = (
  require('../../src/platform/permissions.native') as { createPermissions: () => Permissions }
).createPermissions();
const { answerFileChooser } = require('../../src/widgets/load_web_view/file_chooser') as {
  answerFileChooser: (r: FileChooserRequest, p: Permissions, webOrigin: string) => Promise<FileChooserAnswer>;
};

beforeEach(() => {
  resetNative();
  player = new CallPlayer();
});

const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
  getCallableModule(name: string): Record<string, (event: unknown) => void> | null;
};

/** A native message event as RNCWebView.dispatchDirectMessage hands it to the library's JavaScript. */
async function post(
  web: ReturnType<typeof mountWebView>,
  nativeEvent: Record<string, unknown>,
): Promise<void> {
  const onMessage = BatchedBridge.getCallableModule('RNCWebViewMessagingModule')?.onMessage;
  if (!onMessage) throw new Error('RNCWebViewMessagingModule.onMessage is not registered');
  await act(async () => {
    onMessage({ nativeEvent, messagingModuleName: web.nativeView().props.messagingModuleName });
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The guard's message `data`, posted as its script posts it: in the web view's key envelope. */
function deliver(web: ReturnType<typeof mountWebView>, data: unknown): Promise<void> {
  const text = JSON.stringify({ [PAGE_KEY_FIELD]: pageKeyOf(web), data: JSON.stringify(data) });
  return post(web, { ...trace.message.nativeEvent, data: text });
}

/** The guard's message of the trace. */
const guardMessage = () =>
  JSON.parse((JSON.parse(String(trace.message.nativeEvent.data)) as { data: string }).data) as Record<
    string,
    unknown
  >;

const scriptsRun = () =>
  native.commands.filter((c) => c.command === 'injectJavaScript').map((c) => c.args[0]);

function mountWithApp() {
  // The trace's page is the site's own.
  return mountWebView(facility, {
    onFileChooser: (request) => answerFileChooser(request, permissions, 'https://example.test/'),
  });
}

describe('the page script on Android', () => {
  it('goes into every page, with the library messages on, when the app answers file choosers', () => {
    const web = mountWithApp();
    const props = web.nativeView().props;
    expect(props.messagingEnabled).toBe(true);
    expect(String(props.injectedJavaScriptBeforeContentLoaded)).toContain(FILE_CHOOSER_ANSWER);
    // Again after the load: the early script can run before WebView has made the new document.
    expect(String(props.injectedJavaScript)).toContain(FILE_CHOOSER_ANSWER);
  });

  it('is left out when nobody answers', () => {
    const props = mountWebView(facility).nativeView().props;
    // The page-made files script still goes in; the guard does not.
    expect(String(props.injectedJavaScriptBeforeContentLoaded)).not.toContain(FILE_CHOOSER_ANSWER);
    expect(String(props.injectedJavaScript)).not.toContain(FILE_CHOOSER_ANSWER);
  });
});

describe('a tap that would leave the chooser stuck never reaches it', () => {
  const cases = trace.chooser.map((c) => [c.case, c] as const);
  it.each(cases)('%s', async (_name, chooser) => {
    player.play(...(chooser.cameraHeld ? trace.permissions.held : trace.permissions.undecidedThenRefused));
    const web = mountWithApp();
    await deliver(web, { ...guardMessage(), id: 7, accept: chooser.accept, capture: chooser.capture });
    // "open" hands the tap on to the library's chooser: only where that chooser answers the page.
    expect(scriptsRun()).toEqual([fileChooserAnswerScript(7, chooser.pageAnswered ? 'open' : 'empty')]);
  });
});

describe('the camera question comes before the chooser', () => {
  it.each<[string, TraceCall[], FileChooserAnswer]>([
    ['allowed: the chooser opens, with the camera', trace.permissions.undecidedThenAllowed, 'open'],
    ['refused: the capture input gets an empty choice', trace.permissions.undecidedThenRefused, 'empty'],
  ])('%s', async (_name, calls, answer) => {
    player.play(...calls);
    const web = mountWithApp();
    await deliver(web, guardMessage());
    expect(player.names()).toEqual(['RNPermissions.check', 'RNPermissions.request']);
    expect(player.left()).toEqual([]);
    expect(scriptsRun()).toEqual([fileChooserAnswerScript(1, answer)]);
  });

  it('answers the page when the question fails (no activity to ask from)', async () => {
    player.play(trace.permissions.undecidedThenRefused[0]!, {
      module: 'RNPermissions',
      method: 'request',
      args: ['android.permission.CAMERA'],
      rejects: {
        code: 'E_NO_ACTIVITY',
        message: 'Tried to use permissions API while not attached to an Activity.',
      },
    });
    const web = mountWithApp();
    await deliver(web, guardMessage());
    expect(scriptsRun()).toEqual([fileChooserAnswerScript(1, 'empty')]);
  });

  it("answers the page when the app's decision fails", async () => {
    const web = mountWebView(facility, { onFileChooser: () => Promise.reject(new Error('failed')) });
    await deliver(web, guardMessage());
    expect(scriptsRun()).toEqual([fileChooserAnswerScript(1, 'empty')]);
  });

  it('the trace message, as the library delivers it, is the guard’s', async () => {
    player.play(...trace.permissions.undecidedThenAllowed);
    const web = mountWithApp();
    await post(web, { ...trace.message.nativeEvent, data: withPageKey(trace.message.nativeEvent.data, web) });
    expect(scriptsRun()).toEqual([fileChooserAnswerScript(1, 'open')]);
  });

  // Every frame of every origin may post (and without WEB_MESSAGE_LISTENER each is named by the
  // main frame's address): only the guard's key makes a message the guard's.
  it.each(trace.forged.map((f) => [f.case, f.nativeEvent] as const))(
    '%s: no camera question, no answer to the page',
    async (_case, nativeEvent) => {
      const web = mountWithApp();
      await post(web, nativeEvent);
      expect(player.names()).toEqual([]);
      expect(scriptsRun()).toEqual([]);
    },
  );

  it('ignores page messages that are not the script’s', async () => {
    const web = mountWithApp();
    await deliver(web, { type: 'fernlow:fileChooser', id: 'x' });
    await deliver(web, 'hello');
    expect(scriptsRun()).toEqual([]);
    expect(player.names()).toEqual([]);
  });
});
