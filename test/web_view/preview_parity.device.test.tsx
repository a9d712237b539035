/**
 * @jest-environment jsdom
 */
/**
 * The preview's web view held to the same table of app-interface sequences as the device
 * (webview_app_interface_sequences.json): the bridge messages that preview/bridge/bridge.ts posts
 * for each user action are handed to the preview adapter's FrameController, and the app must see
 * what the device adapter gives it for the trace of that action.
 */
import { wrapEvent, type BridgeEvent } from '../../preview/protocol/bridge_messages';
import type { PlatformWebViewProps, WebViewOptionGroup } from '../../src/platform/webview.types';
import { FrameController } from '../../src/platform/webview.web';
import { testHub } from '../preview/hub_helpers';
import {
  expectSequence,
  resolveSteps,
  sequenceTable,
  type AppCall,
  type Step,
} from '../device/webview_harness';

const PROXY = 'http://127.0.0.1:8082';
const WEB = 'https://fernlow.app';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The device's traces are of a page on this origin: the app is set up to wrap it. (The settings
// check needs a full URL parser, which this React Native environment lacks: the setting is given
// as it is.)
jest.mock('../../src/config', () => ({ config: () => ({ webOrigin: 'https://fernlow.app' }) }));

beforeEach(() => {
  global.fetch = jest.fn(() => new Promise<Response>(() => {})) as typeof fetch;
});

function bridgeMessage(step: Step, id: number): BridgeEvent {
  const [type, ...args] = step as [string, ...(string | number | boolean)[]];
  const proxied = (value: unknown) => String(value).replace(WEB, PROXY);
  switch (type) {
    case 'navigate':
      return { type, id, url: proxied(args[0]), isMainFrame: true };
    case 'hello':
    case 'loadStart':
    case 'loadStop':
      return { type, url: proxied(args[0]) };
    case 'progress':
      return { type, percent: Number(args[0]) };
    case 'history':
      return { type, url: proxied(args[0]), isReload: args[1] === true };
    case 'httpError':
      return { type, url: proxied(args[0]), status: Number(args[1]), description: '' };
    case 'loadError':
      return { type, url: proxied(args[0]), name: String(args[1]) };
    default:
      throw new Error(`no bridge message ${type}`);
  }
}

function setup() {
  const hub = testHub({ proxyOrigin: PROXY, pageOrigin: 'http://localhost' });
  const calls: AppCall[] = [];
  const recorder =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const props: PlatformWebViewProps = {
    source: { kind: 'url', url: `${WEB}/` },
    options: { crossPlatform: { userAgent: '' }, android: {}, ios: {} } as unknown as WebViewOptionGroup,
    onNavigation: (request) => {
      calls.push(['onNavigation', request.url]);
      return 'allow';
    },
    onLoadStart: recorder('onLoadStart'),
    onLoadStop: recorder('onLoadStop'),
    onProgress: recorder('onProgress'),
    onHttpError: recorder('onHttpError'),
    onLoadError: recorder('onLoadError'),
    onHistoryUpdated: recorder('onHistoryUpdated'),
  };
  const controller = new FrameController(hub, 'web', props);
  controller.attach(frame);
  jest.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined);
  let id = 1;
  const post = async (steps: Step[]) => {
    for (const step of steps) {
      const message = bridgeMessage(step, id++);
      window.dispatchEvent(
        new MessageEvent('message', { data: wrapEvent(message), origin: PROXY, source: frame.contentWindow }),
      );
      await flush();
    }
  };
  return { controller, calls, post };
}

describe('the preview web view gives the app what the device gives it', () => {
  const table = sequenceTable();
  it.each(Object.keys(table))('%s', async (name) => {
    const action = table[name]!;
    const addresses = Object.fromEntries(
      Object.entries(action.preview.addresses).map(([key, pathname]) => [key, WEB + pathname]),
    );
    const { controller, calls, post } = setup();
    const page = addresses.page!;
    await post([
      ['hello', page],
      ['progress', 10],
      ['loadStart', page],
      ['history', page, false],
      ['progress', 100],
      ['loadStop', page],
    ]);
    calls.length = 0;
    if (action.command === 'reload') controller.handle.reload();
    await post(resolveSteps(action.preview.bridge, addresses));
    expectSequence(calls, action, addresses);
    controller.detach();
  });
});
