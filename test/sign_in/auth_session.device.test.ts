/**
 * Device trace: the launcher's sign-in session (launcher.native.ts openAuthSession) on
 * expo-web-browser's real JavaScript and React Native's real Linking and AppState. Only the
 * native side is played, as browser_auth_session_android.json says: the ExpoWebBrowser module's
 * Android method set (no native auth session: the library runs its polyfill over a Custom Tab),
 * the AppState module, and the device events the activity sends ('url' on a new intent,
 * 'appStateDidChange' on pause and resume).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { UrlLauncher } from '../../src/platform/launcher.types';

jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');

interface TraceEvent {
  name: 'url' | 'appStateDidChange';
  data: Record<string, string>;
}
interface TraceCase {
  when: string;
  openBrowserAsync: { resolves?: unknown; rejects?: { code: string; message: string } };
  events: TraceEvent[];
  result?: { type: string; url?: string };
  rejects?: string;
}
const mockTrace = JSON.parse(
  readFileSync(join(__dirname, '..', 'device', 'traces', 'browser_auth_session_android.json'), 'utf8'),
) as { initialAppState: string; cases: TraceCase[] };

const { NativeModules } = jest.requireActual('react-native') as typeof import('react-native');
Object.defineProperty(NativeModules, 'AppState', {
  configurable: true,
  value: {
    getConstants: () => ({ initialAppState: mockTrace.initialAppState }),
    getCurrentAppState: (success: (data: { app_state: string }) => void) =>
      success({ app_state: mockTrace.initialAppState }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
});
Object.defineProperty(NativeModules, 'IntentAndroid', {
  configurable: true,
  value: {
    canOpenURL: async () => false,
    openURL: async () => true,
    getInitialURL: async () => null,
    openSettings: async () => undefined,
    sendIntent: async () => undefined,
  },
});

let mockCase: TraceCase | undefined;
const mockOpened: string[] = [];

/** The activity's device events, one per turn of the event loop, as the bridge delivers them. */
function mockPlayEvents(events: TraceEvent[]): void {
  const emitter = (
    jest.requireActual('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter') as {
      default: { emit(name: string, data: unknown): void };
    }
  ).default;
  let at = 0;
  for (const event of events) setTimeout(() => emitter.emit(event.name, event.data), (at += 5));
}

jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  // WebBrowserModule.kt's Android method set: no openAuthSessionAsync, no dismissBrowser.
  default: {
    warmUpAsync: async () => ({}),
    coolDownAsync: async () => ({}),
    mayInitWithUrlAsync: async () => ({}),
    getCustomTabsSupportingBrowsersAsync: async () => ({ browserPackages: [], servicePackages: [] }),
    openBrowserAsync: async (url: string) => {
      mockOpened.push(url);
      const step = mockCase!.openBrowserAsync;
      if (step.rejects) throw Object.assign(new Error(step.rejects.message), { code: step.rejects.code });
      mockPlayEvents(mockCase!.events);
      return step.resolves;
    },
  },
}));

const { createLauncher } =
  require('../../src/platform/launcher.native') as typeof import('../../src/platform/launcher.native');
const WebBrowser = require('expo-web-browser') as typeof import('expo-web-browser');

const PROVIDER = 'https://accounts.example/authorize?redirect_uri=fernlow%3A%2F%2Fsignin%2Fcallback';
// The app's return prefixes: the web origin's pages and its scheme (sign_in.ts returnPrefixes).
const PREFIXES = ['https://web.example/', 'fernlow://'];
const byWhen = (start: string) => mockTrace.cases.find((c) => c.when.startsWith(start))!;

describe('the sign-in session on Android', () => {
  let launcher: UrlLauncher;
  beforeEach(() => {
    launcher = createLauncher();
    mockOpened.length = 0;
  });
  // The activity's last event (its resume) ends the library's wait for the tab; until then it
  // refuses a second session ("WebBrowser is already open"), so each case lets its events finish.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 50)));

  it('the library itself ends as the trace says (the player is faithful)', async () => {
    mockCase = byWhen('the provider sends the tab');
    await expect(WebBrowser.openAuthSessionAsync(PROVIDER, 'fernlow://')).resolves.toEqual(mockCase.result);
    await new Promise((resolve) => setTimeout(resolve, 50));
    mockCase = byWhen('the user closes the tab');
    await expect(WebBrowser.openAuthSessionAsync(PROVIDER, 'fernlow://')).resolves.toEqual(mockCase.result);
  });

  it.each<[string, { type: 'success'; url: string } | { type: 'cancel' }]>([
    ['the provider sends the tab', { type: 'success', url: 'fernlow://signin/callback?code=abc&state=s1' }],
    ['the user closes the tab', { type: 'cancel' }],
    ['another address of the app arrives', { type: 'cancel' }],
  ])('%s', async (when, result) => {
    mockCase = byWhen(when);
    await expect(launcher.openAuthSession(PROVIDER, PREFIXES)).resolves.toEqual(result);
    expect(mockOpened).toEqual([PROVIDER]);
  });

  it('no browser: the session fails with the library error, and the next one can open', async () => {
    mockCase = byWhen('no browser');
    await expect(launcher.openAuthSession(PROVIDER, PREFIXES)).rejects.toThrow(mockCase.rejects!);
    mockCase = byWhen('the user closes the tab');
    await expect(launcher.openAuthSession(PROVIDER, PREFIXES)).resolves.toEqual({ type: 'cancel' });
  });
});
