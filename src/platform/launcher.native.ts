// URL launcher on React Native's Linking and expo-web-browser.
//
// Android, the launcher's default mode:
// - http and https open in the launcher's own in-app browser screen, a Custom Tab
//   (WebBrowser.openBrowserAsync, which resolves { type: 'opened' } as soon as the tab is
//   started). Custom Tabs run the page in the browser's engine, with JavaScript and DOM storage.
//   When nothing on the phone can show a page in a tab (ERR_NO_MATCHING_ACTIVITY), the address
//   goes to Linking.openURL instead.
// - every other address goes to Linking.openURL (IntentModule.openURL: a VIEW intent of the text
//   as it is); it rejects when no app takes it. `intent:` addresses are never parsed there, so
//   the app reads them itself and hands over the address inside. canOpenURL
//   (IntentModule.canOpenURL) only sees the apps the manifest's <queries> make visible on
//   Android 11+ (plugins/with_fernlow_android.js declares the hand-off schemes).
// iOS: every address goes to Linking (http and https open in Safari).
//
// Sign-in sessions: WebBrowser.openAuthSessionAsync. On iOS that is ASWebAuthenticationSession,
// which ends when the page reaches the callback scheme. On Android it is JavaScript over a Custom
// Tab (WebBrowser.js _openAuthSessionPolyfillAsync): it ends with { type: 'success', url } on a
// Linking 'url' event that starts with the redirect address, which is how the phone hands an
// address of the app's own scheme back to the app, or with { type: 'dismiss' } when the app
// comes back to the foreground without one (the user closed the tab). The tab itself is never
// closed by the app on Android. Both watch one redirect address: the app's custom scheme when
// the prefixes hold one, since web addresses come back to an app only through verified app links.
import { Linking, Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import type { AuthSessionResult, UrlLauncher } from './launcher.types';

const WEB = /^https?:/i;

async function openInAppBrowser(url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'ERR_NO_MATCHING_ACTIVITY') throw error;
    await Linking.openURL(url);
  }
}

async function openAuthSession(url: string, returnPrefixes: readonly string[]): Promise<AuthSessionResult> {
  const redirect = returnPrefixes.find((p) => !WEB.test(p)) ?? returnPrefixes[0] ?? null;
  const result = await WebBrowser.openAuthSessionAsync(url, redirect);
  if (result.type === 'success' && returnPrefixes.some((p) => result.url.startsWith(p))) {
    return { type: 'success', url: result.url };
  }
  return { type: 'cancel' };
}

export function createLauncher(): UrlLauncher {
  const android = Platform.OS === 'android';
  return {
    canLaunch: (url) => Linking.canOpenURL(url),
    launch: async (url) => {
      if (android && WEB.test(url)) await openInAppBrowser(url);
      else await Linking.openURL(url);
      return true;
    },
    openAuthSession,
  };
}
