/**
 * The preview's adapters. Each app process (each load of the app's frame) starts a new process
 * on the device hub, which forgets the subscriptions of the one before.
 */
import { config } from '../config';
import { createAds } from './ads.web';
import { createChrome } from './chrome.web';
import { createConnectivity } from './connectivity.web';
import { device } from './device.web';
import { createDiagnostics } from './diagnostics.web';
import { createDownloader } from './downloads.web';
import { dynamicLinksFrom } from '../links/dynamic_links';
import { createAppLinkSource } from './dynamic_links.web';
import { createFirebase } from './firebase.web';
import type { Platform } from './index';
import { createIncomingShares } from './incoming_shares.web';
import { createShortcuts } from './shortcuts.web';
import { createKeyboard } from './keyboard.web';
import { createLauncher } from './launcher.web';
import { createMessaging } from './messaging.web';
import { createNotifications } from './notifications.web';
import { createPermissions } from './permissions.web';
import { createPreferences } from './preferences.web';
import { createPrinter } from './printer.web';
import { createReview } from './review.web';
import { createShare } from './share.web';
import { createWebViewFacility } from './webview.web';

export function createPlatform(): Platform {
  const hub = device();
  hub.startProcess();
  window.addEventListener('pagehide', () => hub.endProcess());
  return {
    ads: createAds(),
    chrome: createChrome(hub),
    connectivity: createConnectivity(hub),
    diagnostics: createDiagnostics(hub),
    downloader: createDownloader(hub),
    dynamicLinks: dynamicLinksFrom(createAppLinkSource(hub)),
    firebase: createFirebase(),
    incomingShares: createIncomingShares(hub),
    keyboard: createKeyboard(hub),
    launcher: createLauncher(hub, () => config().deepLinkScheme),
    messaging: createMessaging(hub),
    notifications: createNotifications(hub, () => config().appTitle),
    permissions: createPermissions(hub),
    preferences: createPreferences(hub),
    printer: createPrinter(hub),
    review: createReview(hub),
    shortcuts: createShortcuts(hub),
    share: createShare(hub),
    webView: createWebViewFacility(hub),
  };
}
