/**
 * The device hub: the preview's "phone" state, shared by the preview page (the phone) and the
 * app running in its frame (the phone's process). The page publishes it as
 * `window.fernlowDevice`; the app's preview adapters reach it as `window.parent.fernlowDevice`
 * and fall back to a hub of their own when the app runs alone.
 *
 * The hub lives in the page's window, so everything the app hands it outlives the app's frame.
 * When the app process ends (restart, exit), `endProcess()` drops every subscription the app
 * made, so no call ever reaches the code of a page that is gone.
 */
import type { Orientation, StatusBarStyle } from '../../src/platform/chrome.types';
import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import type { PushMessage } from '../../src/platform/messaging.types';
import type { PreferenceValue } from '../../src/platform/preferences.types';

export type DevicePermission = 'notification' | 'location' | 'camera' | 'microphone' | 'photos' | 'storage';
export type DevicePermissionStatus = 'granted' | 'denied' | 'provisional' | 'notDetermined';

export const DEVICE_PERMISSIONS: readonly DevicePermission[] = [
  'notification',
  'location',
  'camera',
  'microphone',
  'photos',
  'storage',
];
export const DEVICE_PERMISSION_STATUSES: readonly DevicePermissionStatus[] = [
  'granted',
  'denied',
  'provisional',
  'notDetermined',
];
export const CONNECTIVITY_KINDS: readonly ConnectivityKind[] = [
  'wifi',
  'mobile',
  'none',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
];

/** What the next token fetch yields: the token, no token, or a failure with this text. */
export type TokenAnswer = string | null | { error: string };

/** A notification in the shade, as the app posted it. */
export interface ShadeEntry {
  /** The app's notification id; a new one with the same id replaces the old. */
  id: number;
  channel: string;
  /** The app's name, which the shade shows at the top of each notification. */
  app?: string;
  /** Posted on a channel of high importance: it also shows as a banner over the screen for a while. */
  headsUp?: boolean;
  title: string;
  body: string;
  style: 'default' | 'bigPicture';
  /** File-path bitmap of the collapsed view, or null. */
  largeIcon: string | null;
  /** What the app attached to it (a page's notification: its key and page). */
  data?: Record<string, string>;
  /** The expanded big-picture view, or null for the default style. */
  expanded: {
    picture: string;
    contentTitle: string;
    summaryText: string;
    htmlContentTitle: boolean;
    htmlSummaryText: boolean;
    hideLargeIcon: boolean;
  } | null;
}

export interface SharedRecord {
  text: string;
  subject: string;
  url?: string;
  files?: { name: string; type: string; size: number }[];
}

export type ReviewOutcome = 'success' | 'error';

/** What the app did, kept by the hub for the panel and for `device.state()`. */
export interface DeviceRecords {
  launched: string[];
  /** Shares through the sheet; a page's share also has its address and files. */
  shares: SharedRecord[];
  /** Documents handed to the print dialog. */
  prints: { title: string; chars: number }[];
  /** The launcher badge's count (0: none). */
  badge: number;
  reviews: { outcome: ReviewOutcome }[];
  /** The shade now (newest last). */
  notifications: ShadeEntry[];
  /** Every notification posted, in order, including replaced and tapped ones. */
  notificationsPosted: ShadeEntry[];
  /** Message bars the app showed. */
  messages: string[];
  /** Files the app opened in the phone's viewer, in order. */
  opened: { path: string; mimeType: string }[];
  console: string[];
  developerLog: string[];
  errors: string[];
  statusBar: StatusBarStyle | null;
  orientations: Orientation[];
  /** How many times the app asked to be closed. */
  exits: number;
  /** The launcher shortcuts the app set last (a long press on its icon shows them). */
  shortcuts: { id: string; title: string; url: string }[];
}

export type RecordsListener = () => void;

/** A permission question waiting on the screen for Allow or Deny. */
export interface PermissionPrompt {
  id: number;
  permission: DevicePermission;
  answer(allow: boolean): void;
}

/**
 * The addresses the preview runs on. The wrapped site's origin is not among them: the app reads
 * it from its own settings (config().webOrigin, which the preview server puts in front of the
 * app), so the app and its preview adapters never hold two copies that could disagree.
 */
export interface HubSettings {
  /** The web view proxy of that origin: the web view's pages come from here. */
  proxyOrigin: string;
  /** The preview page's (and the app's) origin, where the device services are. */
  pageOrigin: string;
}

export interface DeviceHub {
  readonly settings: HubSettings;

  // preferences: the phone's preference storage, kept across app restarts
  preferences(): Record<string, PreferenceValue>;
  savePreference(key: string, value: PreferenceValue): void;

  // app process
  /** A new app process starts: every subscription of the one before is dropped. */
  startProcess(): void;
  /** The app process ends: drops its subscriptions and open prompts. */
  endProcess(): void;
  /** The app shows its first screen. */
  appShown(): void;

  // connectivity
  network(): ConnectivityKind;
  onNetwork(handler: (kind: ConnectivityKind) => void): () => void;

  // permissions and device information
  sdkLevel(): number;
  permissionStatus(name: DevicePermission): DevicePermissionStatus;
  /** A queued answer, else the status once answered, else an on-screen prompt. */
  requestPermission(name: DevicePermission): Promise<DevicePermissionStatus>;

  // messaging
  nextToken(): TokenAnswer;
  /**
   * Pushes received in the foreground, or (`opened`) whose notification the user opened from
   * the shade. Pushes sent while the app has no subscriber wait for its first one.
   */
  onPush(opened: boolean, handler: (message: PushMessage) => void): () => void;

  // notifications
  postNotification(entry: ShadeEntry): void;
  /** Takes the entry with this id out of the shade, when it is there. */
  cancelNotification(id: number): void;
  /** A tap on a shade entry (the entry is gone from the shade by then). */
  onNotificationTap(handler: (entry: ShadeEntry) => void): () => void;

  // dynamic links
  onLink(handler: (url: string) => void): () => void;

  // launcher shortcuts: the app sets them; one opened while the app does not listen waits for it
  setShortcuts(items: { id: string; title: string; url: string }[]): void;
  onShortcut(handler: (url: string) => void): () => void;

  // shares from other apps: one made while the app does not listen waits for it
  onShare(handler: (share: SharedFromApp) => void): () => void;

  // chrome
  setStatusBar(style: StatusBarStyle): void;
  setOrientations(orientations: readonly Orientation[]): void;
  exitApp(): void;
  onBack(handler: () => void): () => void;
  /** Route requests; one made while nobody listened is delivered on subscription. */
  onRoute(handler: (name: string) => void): () => void;
  messageBar(text: string): void;

  // records of what the app did
  launched(url: string): void;
  /** Whether some app of the device takes addresses of this scheme (lower case, no colon). */
  hasAppFor(scheme: string): boolean;
  shared(text: string, subject: string, extra?: Pick<SharedRecord, 'url' | 'files'>): void;
  printed(title: string, html: string): void;
  setBadge(count: number): void;
  reviewAvailable(): boolean;
  /** Records the review prompt and says how it went. */
  requestReview(): ReviewOutcome;
  log(channel: 'console' | 'developerLog' | 'errors', line: string): void;
  /** The download folder may have changed (after each download client call). */
  filesChanged(): void;
  /** The app opens the downloaded file at `url` (the device's `path`) in the viewer for its type. */
  fileOpened(path: string, mimeType: string, url: string): void;

  // the web view
  /** The web view's current page (web-origin address), or null when there is none. */
  webViewPage(url: string | null, loading: boolean): void;
  /** Pull-to-refresh requests from the panel. */
  onRefreshRequest(handler: () => void): () => void;
  refreshing(active: boolean): void;

  // the soft keyboard
  keyboardShown(): boolean;
  /** The web view's page asks for the keyboard (a field got focus) or lets it go. */
  setKeyboard(shown: boolean): void;
  onKeyboard(handler: (shown: boolean) => void): () => void;
}

declare global {
  interface Window {
    fernlowDevice?: DeviceHub;
  }
}

/**
 * The hub of the page this app runs in, or null when there is none (the app opened on its own,
 * or in a page of another origin).
 */
export function parentDeviceHub(): DeviceHub | null {
  if (typeof window === 'undefined') return null;
  try {
    if (window.parent === window) return null;
    return window.parent.fernlowDevice ?? null;
  } catch {
    // A parent on another origin throws on access: no hub there for us.
    return null;
  }
}

/** What another app hands over through the share sheet (its subject, text and address, or files). */
export interface SharedFromApp {
  title?: string;
  text?: string;
  url?: string;
  files?: SharedFileFromApp[];
}

/** A file another app shares: its display name, MIME type and bytes in base64. */
export interface SharedFileFromApp {
  name: string;
  type: string;
  base64: string;
}
