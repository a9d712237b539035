// The platform seam. Every facility the app uses is one interface in this folder; the entry point
// installs the adapters of the platform it runs on (device or preview) and tests install fakes.
// App code reaches a facility only through `platform()`, so the same rules run everywhere.
// Each facility is `<facility>.types.ts` (the contract), `<facility>.native.ts` (the device) and
// `<facility>.web.ts` (the preview); test/fakes holds a fake of each.
import type { Ads } from './ads.types';
import type { UiChrome } from './chrome.types';
import type { Connectivity } from './connectivity.types';
import type { Diagnostics } from './diagnostics.types';
import type { Downloader } from './downloads.types';
import type { DynamicLinks } from './dynamic_links.types';
import type { FirebaseCore } from './firebase.types';
import type { IncomingShares } from './incoming_shares.types';
import type { UrlLauncher } from './launcher.types';
import type { Messaging } from './messaging.types';
import type { LocalNotifications } from './notifications.types';
import type { Permissions } from './permissions.types';
import type { Printer } from './printer.types';
import type { PreferenceBackend } from './preferences.types';
import type { SoftKeyboard } from './keyboard.types';
import type { InAppReview } from './review.types';
import type { ShareSheet } from './share.types';
import type { LauncherShortcuts } from './shortcuts.types';
import type { WebViewFacility } from './webview.types';

export interface Platform {
  ads: Ads;
  chrome: UiChrome;
  connectivity: Connectivity;
  diagnostics: Diagnostics;
  downloader: Downloader;
  dynamicLinks: DynamicLinks;
  firebase: FirebaseCore;
  incomingShares: IncomingShares;
  keyboard: SoftKeyboard;
  launcher: UrlLauncher;
  messaging: Messaging;
  notifications: LocalNotifications;
  permissions: Permissions;
  preferences: PreferenceBackend;
  printer: Printer;
  review: InAppReview;
  share: ShareSheet;
  shortcuts: LauncherShortcuts;
  webView: WebViewFacility;
}

let current: Platform | undefined;

export function installPlatform(adapters: Platform): void {
  current = adapters;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: the entry point must call installPlatform() first');
  return current;
}
