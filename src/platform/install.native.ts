// The device's adapters, one per facility, on the libraries of the native build.
import { createAds } from './ads.native';
import { createChrome } from './chrome.native';
import { createConnectivity } from './connectivity.native';
import { createDiagnostics } from './diagnostics.native';
import { createDownloader } from './downloads.native';
import { dynamicLinksFrom } from '../links/dynamic_links';
import { createAppLinkSource } from './dynamic_links.native';
import { createFirebase } from './firebase.native';
import type { Platform } from './index';
import { createIncomingShares } from './incoming_shares.native';
import { createShortcuts } from './shortcuts.native';
import { createKeyboard } from './keyboard.native';
import { createLauncher } from './launcher.native';
import { createMessaging } from './messaging.native';
import { createNotifications } from './notifications.native';
import { createPermissions, notificationStatus } from './permissions.native';
import { createPreferences } from './preferences.native';
import { createPrinter } from './printer.native';
import { createReview } from './review.native';
import { createShare } from './share.native';
import { createWebViewFacility } from './webview.native';

export function createPlatform(): Platform {
  return {
    ads: createAds(),
    chrome: createChrome(),
    connectivity: createConnectivity(),
    diagnostics: createDiagnostics(),
    downloader: createDownloader(),
    dynamicLinks: dynamicLinksFrom(createAppLinkSource()),
    firebase: createFirebase(),
    incomingShares: createIncomingShares(),
    keyboard: createKeyboard(),
    launcher: createLauncher(),
    messaging: createMessaging(),
    notifications: createNotifications(notificationStatus),
    permissions: createPermissions(),
    preferences: createPreferences(),
    printer: createPrinter(),
    review: createReview(),
    shortcuts: createShortcuts(),
    share: createShare(),
    webView: createWebViewFacility(),
  };
}
