// URL launcher on React Native's Linking and expo-web-browser.
//
// Android, the launcher's default mode:
// - http and https open in the launcher's own in-app browser screen, a Custom Tab
//   (WebBrowser.openBrowserAsync, which resolves { type: 'opened' } as soon as the tab is
//   started). Custom Tabs run the page in the browser's engine, with JavaScript and DOM storage.
//   When nothing on the phone can show a page in a tab (ERR_NO_MATCHING_ACTIVITY), the address
//   goes to Linking.openURL instead.
// - `intent:` addresses: IntentModule.openURL makes a VIEW intent of the text as it is and never
//   parses it, so no app takes them. They are translated here: the address inside is opened
//   through Linking; failing that the page's S.browser_fallback_url opens in the in-app browser,
//   failing that the store page of the named package; failing all, launch rejects.
// - every other address goes to Linking.openURL (IntentModule.openURL: a VIEW intent); it rejects
//   when no app takes it. canOpenURL (IntentModule.canOpenURL) only sees the apps the manifest's
//   <queries> make visible on Android 11+ (plugins/with_fernlow_android.js declares the hand-off
//   schemes).
// iOS: every address goes to Linking (http and https open in Safari).
import { Linking, Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import type { UrlLauncher } from './launcher.types';

/** What an `intent:` address names, as Android's Intent.parseUri reads it. */
export interface IntentAddress {
  /** The address the intent views (`<scheme>:<rest>`), or null when it names no scheme. */
  target: string | null;
  package: string | null;
  /** S.browser_fallback_url when it is an http or https address, else null. */
  fallback: string | null;
}

const WEB = /^https?:/i;

/**
 * Parses `intent:<rest>#Intent;key=value;...;end`. Null when the text is not an intent address
 * of that form.
 */
export function parseIntentAddress(url: string): IntentAddress | null {
  if (!/^intent:/i.test(url)) return null;
  const marker = url.indexOf('#Intent;');
  if (marker < 0 || !url.endsWith(';end')) return null;
  const rest = url.slice('intent:'.length, marker);
  const fields = new Map<string, string>();
  for (const part of url.slice(marker + '#Intent;'.length, -';end'.length).split(';')) {
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    try {
      fields.set(part.slice(0, equals), decodeURIComponent(part.slice(equals + 1)));
    } catch {
      return null;
    }
  }
  const scheme = fields.get('scheme') ?? null;
  const fallback = fields.get('S.browser_fallback_url') ?? null;
  return {
    target:
      scheme !== null && /^[a-z][a-z0-9+.-]*$/i.test(scheme) && rest !== '' ? `${scheme}:${rest}` : null,
    package: fields.get('package') ?? null,
    fallback: fallback !== null && WEB.test(fallback) ? fallback : null,
  };
}

function storePage(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}

async function openInAppBrowser(url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'ERR_NO_MATCHING_ACTIVITY') throw error;
    await Linking.openURL(url);
  }
}

async function openIntent(url: string, intent: IntentAddress): Promise<void> {
  if (intent.target !== null) {
    try {
      await Linking.openURL(intent.target);
      return;
    } catch {
      // No app for the address inside: the intent's own fallbacks follow.
    }
  }
  if (intent.fallback !== null) return openInAppBrowser(intent.fallback);
  if (intent.package !== null) {
    try {
      await Linking.openURL(storePage(intent.package));
      return;
    } catch {
      // No store either.
    }
  }
  throw new Error(`No app on the device can open ${url}`);
}

async function canOpen(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

export function createLauncher(): UrlLauncher {
  const android = Platform.OS === 'android';
  return {
    canLaunch: async (url) => {
      const intent = android ? parseIntentAddress(url) : null;
      if (intent === null) return Linking.canOpenURL(url);
      return (
        (intent.target !== null && (await canOpen(intent.target))) ||
        intent.fallback !== null ||
        (intent.package !== null && (await canOpen(storePage(intent.package))))
      );
    },
    launch: async (url) => {
      if (android && WEB.test(url)) {
        await openInAppBrowser(url);
        return true;
      }
      const intent = android ? parseIntentAddress(url) : null;
      if (intent !== null) await openIntent(url, intent);
      else await Linking.openURL(url);
      return true;
    },
  };
}
