/**
 * Device trace: launcher.native.ts on React Native's real Linking.js and expo-web-browser's real
 * JavaScript. Only the native modules are players:
 * - IntentAndroid (IntentModule.kt) answers as linking_can_open_without_queries.json and
 *   linking_open_url.json say: canOpenURL resolves a VIEW intent, and from Android 11 only
 *   against apps the manifest's <queries> make visible; openURL is not filtered, rejects when no
 *   app takes the address, and never parses `intent:` addresses.
 * - ExpoWebBrowser (WebBrowserModule.kt, Android method set) as browser_open_https.json and
 *   browser_no_browser.json say.
 * The manifest the player sees is the one plugins/with_fernlow_android.js makes of the template's
 * (whose only <queries> entry is VIEW + BROWSABLE + https).
 */

import type { UrlLauncher } from '../../src/platform/launcher.types';
import { createLinkPolicy } from '../../src/widgets/load_web_view/link_policy';
import { generatedManifest, visibleSchemes, type Manifest } from './launcher_native_project';
import { installNativeModule, readTrace } from '../device/traces';

// The RN jest preset swaps Linking for a stand-in; this test needs the real one.
jest.unmock('react-native/Libraries/Linking/Linking');
// app.config.ts loads the settings validator through tsx; here jest's own transform does that
// (see launcher_native_project.ts).
jest.mock('tsx/cjs/api', () => ({
  require: (id: string, fromFile: string) =>
    jest.requireActual(require('node:path').resolve(require('node:path').dirname(fromFile), id)),
}));

interface TraceCall {
  method: string;
  args: unknown[];
  resolves?: unknown;
  rejects?: { code: string; message?: string; messagePrefix?: string };
  sdkLevel?: number;
  when: string;
}
const trace = (name: string) => readTrace<{ calls: TraceCall[] }>(name).calls;

const canOpenTrace = trace('linking_can_open_without_queries');
const openTrace = trace('linking_open_url');
const browserTrace = trace('browser_open_https');
const noBrowserTrace = trace('browser_no_browser');

// ---- the phone ----

interface Phone {
  sdkLevel: number;
  /** Schemes some installed app takes. */
  apps: Set<string>;
  visible: Set<string>;
}

const mockPhone: Phone = { sdkLevel: 33, apps: new Set(), visible: new Set() };
const linkingCalls: string[] = [];
const mockBrowserCalls: string[] = [];

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

function rejection(shape: { code: string; message?: string; messagePrefix?: string }, url: string): Error {
  const message = shape.messagePrefix
    ? shape.messagePrefix.replace('nosuchapp://x', url)
    : (shape.message ?? `Could not open URL '${url}'`);
  return Object.assign(new Error(message), { code: shape.code });
}

const noHandler = openTrace.find((c) => c.when === 'no handler at all')!;
const mockOpenedTab = browserTrace.find((c) => c.when.startsWith('a browser with Custom Tabs'))!;
const mockNoBrowser = noBrowserTrace.find((c) => c.method === 'openBrowserAsync')!;

installNativeModule('IntentAndroid', {
  // resolveActivity of a VIEW intent: only visible packages count from API 30.
  canOpenURL: async (url: string) => {
    linkingCalls.push(`canOpenURL ${url}`);
    const scheme = schemeOf(url);
    return mockPhone.apps.has(scheme) && (mockPhone.sdkLevel < 30 || mockPhone.visible.has(scheme));
  },
  // startActivity is not filtered by visibility; "intent" is a scheme no app takes.
  openURL: async (url: string) => {
    linkingCalls.push(`openURL ${url}`);
    if (!mockPhone.apps.has(schemeOf(url))) throw rejection(noHandler.rejects!, url);
    return true;
  },
  getInitialURL: async () => null,
  openSettings: async () => undefined,
  sendIntent: async () => undefined,
});

jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: {
    warmUpAsync: async () => ({}),
    coolDownAsync: async () => ({}),
    mayInitWithUrlAsync: async () => ({}),
    getCustomTabsSupportingBrowsersAsync: async () => ({ browserPackages: [], servicePackages: [] }),
    openBrowserAsync: async (url: string) => {
      mockBrowserCalls.push(url);
      if (!mockPhone.apps.has('https')) {
        throw Object.assign(new Error(mockNoBrowser.rejects!.message), { code: mockNoBrowser.rejects!.code });
      }
      return mockOpenedTab.resolves;
    },
  },
}));

const { createLauncher } =
  require('../../src/platform/launcher.native') as typeof import('../../src/platform/launcher.native');

const EVERY_APP = ['https', 'http', 'tel', 'mailto', 'sms', 'smsto', 'geo', 'market', 'whatsapp'];

let launcher: UrlLauncher;
let manifest: Manifest;

beforeAll(async () => {
  manifest = await generatedManifest();
});

function setPhone(sdkLevel: number, apps: string[] = EVERY_APP): void {
  mockPhone.sdkLevel = sdkLevel;
  mockPhone.apps = new Set(apps);
  mockPhone.visible = visibleSchemes(manifest);
  linkingCalls.length = 0;
  mockBrowserCalls.length = 0;
  launcher = createLauncher();
}

describe('the launcher on Android: can it open', () => {
  // The traced addresses, and the rest of the link policy's hand-off schemes.
  const handOffs = [
    ...canOpenTrace.filter((c) => c.resolves === false).map((c) => c.args[0] as string),
    'sms:+15551234',
    'smsto:+15551234',
    'geo:0,0?q=x',
    'market://details?id=com.fernlow.app',
  ];

  it.each([30, 33])(
    'Android API %i: every hand-off scheme with an installed app answers yes',
    async (level) => {
      setPhone(level);
      for (const url of handOffs) await expect(launcher.canLaunch(url)).resolves.toBe(true);
    },
  );

  it('an app that is not installed still answers no', async () => {
    setPhone(33, ['https', 'http']);
    for (const url of handOffs) await expect(launcher.canLaunch(url)).resolves.toBe(false);
  });
});

describe('the launcher on Android: web addresses open in the in-app browser', () => {
  it.each([
    'https://example.com/page',
    'http://example.com/',
    'https://play.google.com/store/apps/details?id=x',
  ])('%s opens in a Custom Tab and nothing is handed to Linking', async (url) => {
    setPhone(33);
    await expect(launcher.launch(url)).resolves.toBe(true);
    expect(mockBrowserCalls).toEqual([url]);
    expect(linkingCalls).toEqual([]);
  });

  it('with no browser for a tab, the address goes to Linking, and its failure is the launch failure', async () => {
    setPhone(33, ['tel']);
    await expect(launcher.launch('https://example.com/page')).rejects.toThrow(/No Activity found/);
    expect(mockBrowserCalls).toEqual(['https://example.com/page']);
    expect(linkingCalls).toEqual(['openURL https://example.com/page']);
  });

  it('other schemes still go to their app through Linking', async () => {
    setPhone(33);
    await expect(launcher.launch('tel:+15551234')).resolves.toBe(true);
    await expect(launcher.launch('nosuchapp://x')).rejects.toThrow(/No Activity found/);
    expect(mockBrowserCalls).toEqual([]);
  });
});

describe('the launcher on Android: intent: addresses', () => {
  // The app reads intent addresses itself (src/widgets/load_web_view/intent_address.ts, with the
  // link policy's fallback rule) and gives the launcher the address inside. An intent address that
  // still reaches the adapter goes to Linking as it is, which never parses it: nothing opens.
  it('is handed to Linking unchanged, which no app takes', async () => {
    setPhone(33, EVERY_APP);
    const url = 'intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;end';
    await expect(launcher.canLaunch(url)).resolves.toBe(false);
    await expect(launcher.launch(url)).rejects.toThrow(/No Activity found|Could not open/);
    expect(linkingCalls).toEqual([`canOpenURL ${url}`, `openURL ${url}`]);
    expect(mockBrowserCalls).toEqual([]);
  });
});

describe('the link policy on the Android launcher: apps of schemes the build does not declare', () => {
  // Android 11+: canOpenURL sees no app without a <queries> entry (zoommtg: and spotify: have
  // none), openURL is not filtered by visibility (IntentModule.openURL -> sendOSIntent).
  const errors: unknown[] = [];
  const policyOn = () =>
    createLinkPolicy({
      storeHost: 'play.google.com',
      messengerDomain: 'm.me',
      launcher,
      reportError: (e) => errors.push(e),
    });

  it.each([
    ['zoommtg://zoom.us/join?confno=123', ['zoommtg'], 'cancel', true],
    ['spotify:track:4uLU6hMCjMI75M1A2tKUQC', ['spotify'], 'cancel', true],
    ['nosuchapp://x', [], 'allow', false],
  ] as const)('%s with apps %j: %s', async (url, apps, decision, opened) => {
    setPhone(33, ['https', 'http', ...apps]);
    expect(visibleSchemes(manifest).has(schemeOf(url))).toBe(false);
    await expect(policyOn()(url, true)).resolves.toBe(decision);
    expect(linkingCalls).toEqual([`canOpenURL ${url}`, `openURL ${url}`]);
    expect(opened).toBe(mockPhone.apps.has(schemeOf(url)));
    expect(errors).toEqual([]);
  });
});
