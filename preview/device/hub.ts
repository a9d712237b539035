/**
 * The device state of the preview "phone" and the operations on it: the app's adapters call the
 * DeviceHub side, the page's `window.device` and panel call the control side. No DOM here; the
 * page draws prompts, the shade and the records from `changes`.
 */
import type { Orientation, StatusBarStyle } from '../../src/platform/chrome.types';
import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import {
  DEVICE_PERMISSIONS,
  type DeviceHub,
  type DevicePermission,
  type DevicePermissionStatus,
  type DeviceRecords,
  type HubSettings,
  type PermissionPrompt,
  type ReviewOutcome,
  type SharedFromApp,
  type SharedRecord,
  type ShadeEntry,
  type TokenAnswer,
} from '../protocol/device_hub';
import { LAUNCHABLE_SCHEMES } from '../protocol/schemes';
import type { PushMessage } from '../../src/platform/messaging.types';
import type { PreferenceValue } from '../../src/platform/preferences.types';
import { HeldEmitter } from './held_emitter';
import { MemoryStorage, readPreferences, writePreference } from './preference_storage';

export const DEFAULT_TOKEN = 'preview-token-1';
export const DEFAULT_SDK_LEVEL = 33;

export interface HubOptions {
  settings: HubSettings;
  online: boolean;
  /** Where failures of the app's handlers go (the page's console by default). */
  onHandlerError?: (error: unknown) => void;
  /** The phone's preference storage: the page's localStorage by default, else kept in memory. */
  storage?: Storage;
}

function emptyRecords(): DeviceRecords {
  return {
    launched: [],
    shares: [],
    prints: [],
    badge: 0,
    reviews: [],
    notifications: [],
    notificationsPosted: [],
    messages: [],
    opened: [],
    console: [],
    developerLog: [],
    errors: [],
    statusBar: null,
    orientations: [],
    exits: 0,
    shortcuts: [],
  };
}

/** Copies plain data into this window's realm, so nothing keeps the app frame's objects alive. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export class Hub implements DeviceHub {
  readonly settings: HubSettings;
  private readonly storage: Storage;

  // device state: survives app restarts
  private kind: ConnectivityKind;
  private sdk = DEFAULT_SDK_LEVEL;
  private readonly statuses = new Map<DevicePermission, DevicePermissionStatus>(
    DEVICE_PERMISSIONS.map((p) => [p, 'notDetermined']),
  );
  private readonly queued = new Map<DevicePermission, DevicePermissionStatus[]>();
  private token: TokenAnswer = DEFAULT_TOKEN;
  private review: { available: boolean; outcome: ReviewOutcome } = { available: true, outcome: 'success' };
  private appSchemes: Set<string> = new Set(LAUNCHABLE_SCHEMES);
  readonly records: DeviceRecords = emptyRecords();
  private page: { url: string | null; loading: boolean } = { url: null, loading: false };
  private isRefreshing = false;
  private closed = false;

  // prompts on the screen, one per permission; requests made meanwhile share it
  private readonly open = new Map<
    DevicePermission,
    { prompt: PermissionPrompt; waiting: Promise<DevicePermissionStatus> }
  >();
  private nextPromptId = 1;

  // the running app process's subscriptions
  private readonly onError: (error: unknown) => void;
  private readonly networkEvents: HeldEmitter<ConnectivityKind>;
  private readonly foreground: HeldEmitter<PushMessage>;
  private readonly opened: HeldEmitter<PushMessage>;
  private readonly taps: HeldEmitter<ShadeEntry>;
  private readonly links: HeldEmitter<string>;
  private readonly shares: HeldEmitter<SharedFromApp>;
  private readonly shortcutOpens: HeldEmitter<string>;
  private readonly backKeys: HeldEmitter<void>;
  private readonly routes: HeldEmitter<string>;
  private readonly refreshRequests: HeldEmitter<void>;
  private readonly keyboardEvents: HeldEmitter<boolean>;
  private keyboard = false;

  private shown = false;
  private readyWaiters: (() => void)[] = [];
  private readonly changeListeners = new Set<() => void>();

  // preferences: the phone's storage, kept across app restarts
  preferences(): Record<string, PreferenceValue> {
    return readPreferences(this.storage);
  }

  savePreference(key: string, value: PreferenceValue): void {
    writePreference(this.storage, String(key), value);
  }

  constructor(options: HubOptions) {
    this.settings = { ...options.settings };
    this.storage =
      options.storage ?? (typeof localStorage === 'undefined' ? new MemoryStorage() : localStorage);
    this.kind = options.online ? 'wifi' : 'none';
    this.onError =
      options.onHandlerError ?? ((error) => console.error('fernlow device: an app handler failed', error));
    this.networkEvents = new HeldEmitter(false, this.onError);
    this.foreground = new HeldEmitter(true, this.onError);
    this.opened = new HeldEmitter(true, this.onError);
    this.taps = new HeldEmitter(false, this.onError);
    this.links = new HeldEmitter(true, this.onError);
    this.shares = new HeldEmitter(true, this.onError);
    this.shortcutOpens = new HeldEmitter(true, this.onError);
    this.backKeys = new HeldEmitter(false, this.onError);
    this.routes = new HeldEmitter(true, this.onError);
    this.refreshRequests = new HeldEmitter(false, this.onError);
    this.keyboardEvents = new HeldEmitter(false, this.onError);
  }

  // ---- change notification for the page ----

  /** Called after every change of state or records. Returns the unsubscribe function. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  // ---- app process ----

  startProcess(): void {
    this.dropProcess();
    this.closed = false;
    this.changed();
  }

  endProcess(): void {
    this.dropProcess();
    this.changed();
  }

  private dropProcess(): void {
    for (const emitter of [
      this.networkEvents,
      this.foreground,
      this.opened,
      this.taps,
      this.links,
      this.shares,
      this.shortcutOpens,
      this.backKeys,
      this.routes,
      this.refreshRequests,
      this.keyboardEvents,
    ]) {
      emitter.clear();
    }
    // A new process has no focused field.
    this.keyboard = false;
    // The prompts' answers would go to a process that is gone.
    this.open.clear();
    this.shown = false;
    this.page = { url: null, loading: false };
    this.isRefreshing = false;
  }

  appShown(): void {
    if (this.shown) return;
    this.shown = true;
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const resolve of waiters) resolve();
    this.changed();
  }

  /** Resolves once the running app shows its first screen (at once when it already does). */
  ready(): Promise<void> {
    if (this.shown) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** The user opens the app again after it was closed. */
  reopen(): void {
    if (!this.closed) return;
    this.closed = false;
    this.changed();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // ---- connectivity ----

  network(): ConnectivityKind {
    return this.kind;
  }

  onNetwork(handler: (kind: ConnectivityKind) => void): () => void {
    return this.networkEvents.subscribe(handler);
  }

  setNetwork(kind: ConnectivityKind): void {
    this.kind = kind;
    this.networkEvents.emit(kind);
    this.changed();
  }

  // ---- permissions and device information ----

  sdkLevel(): number {
    return this.sdk;
  }

  setSdkLevel(level: number): void {
    this.sdk = level;
    this.changed();
  }

  permissionStatus(name: DevicePermission): DevicePermissionStatus {
    return this.statuses.get(name) ?? 'notDetermined';
  }

  /** Queues the answer for the next request of `name`. */
  queuePermission(name: DevicePermission, status: DevicePermissionStatus): void {
    const list = this.queued.get(name) ?? [];
    list.push(status);
    this.queued.set(name, list);
    this.changed();
  }

  queuedPermissions(): Partial<Record<DevicePermission, DevicePermissionStatus[]>> {
    return Object.fromEntries(
      [...this.queued].filter(([, list]) => list.length > 0).map(([k, v]) => [k, [...v]]),
    );
  }

  permissionStatuses(): Record<DevicePermission, DevicePermissionStatus> {
    return Object.fromEntries(this.statuses) as Record<DevicePermission, DevicePermissionStatus>;
  }

  requestPermission(name: DevicePermission): Promise<DevicePermissionStatus> {
    const queue = this.queued.get(name);
    const next = queue?.shift();
    if (next !== undefined) {
      this.statuses.set(name, next);
      this.changed();
      return Promise.resolve(next);
    }
    const current = this.permissionStatus(name);
    // Once answered, the question is not asked again (the user would have to change it in the
    // system settings; here: queue an answer).
    if (current !== 'notDetermined') return Promise.resolve(current);
    // Below Android 13 notifications need no run-time permission.
    if (name === 'notification' && this.sdk < 33) {
      this.statuses.set(name, 'granted');
      this.changed();
      return Promise.resolve('granted');
    }
    const already = this.open.get(name);
    if (already) return already.waiting;
    let resolve!: (status: DevicePermissionStatus) => void;
    const waiting = new Promise<DevicePermissionStatus>((r) => (resolve = r));
    const prompt: PermissionPrompt = {
      id: this.nextPromptId++,
      permission: name,
      answer: (allow) => {
        if (this.open.get(name)?.prompt !== prompt) return;
        this.open.delete(name);
        const status: DevicePermissionStatus = allow ? 'granted' : 'denied';
        this.statuses.set(name, status);
        this.changed();
        resolve(status);
      },
    };
    this.open.set(name, { prompt, waiting });
    this.changed();
    return waiting;
  }

  /** The prompts on the screen, oldest first. */
  prompts(): PermissionPrompt[] {
    return [...this.open.values()].map((o) => o.prompt).sort((a, b) => a.id - b.id);
  }

  // ---- messaging ----

  nextToken(): TokenAnswer {
    return plainCopy(this.token);
  }

  setToken(answer: TokenAnswer): void {
    this.token = plainCopy(answer);
    this.changed();
  }

  onPush(opened: boolean, handler: (message: PushMessage) => void): () => void {
    return (opened ? this.opened : this.foreground).subscribe(handler);
  }

  push(message: PushMessage, opened: boolean): void {
    (opened ? this.opened : this.foreground).emit(plainCopy(message));
    this.changed();
  }

  // ---- notifications ----

  /** Bumped whenever the shade's entries change, so the page redraws it only then. */
  shadeVersion = 0;

  postNotification(entry: ShadeEntry): void {
    const copy = plainCopy(entry);
    const shade = this.records.notifications;
    const same = shade.findIndex((n) => n.id === copy.id);
    if (same >= 0) shade.splice(same, 1);
    shade.push(copy);
    this.shadeVersion++;
    this.records.notificationsPosted.push(plainCopy(copy));
    this.changed();
  }

  cancelNotification(id: number): void {
    const shade = this.records.notifications;
    const at = shade.findIndex((n) => n.id === id);
    if (at < 0) return;
    shade.splice(at, 1);
    this.shadeVersion++;
    this.changed();
  }

  onNotificationTap(handler: (entry: ShadeEntry) => void): () => void {
    return this.taps.subscribe(handler);
  }

  /** The user taps the shade entry at `index`: it leaves the shade (auto-cancel) and the app hears of it. */
  tapNotification(index: number): boolean {
    const entry = this.records.notifications[index];
    if (!entry) return false;
    this.records.notifications.splice(index, 1);
    this.shadeVersion++;
    this.taps.emit(plainCopy(entry));
    this.changed();
    return true;
  }

  // ---- dynamic links ----

  onLink(handler: (url: string) => void): () => void {
    return this.links.subscribe(handler);
  }

  openLink(url: string): void {
    this.links.emit(url);
  }

  // ---- launcher shortcuts ----

  setShortcuts(items: { id: string; title: string; url: string }[]): void {
    this.records.shortcuts = plainCopy(items).map(({ id, title, url }) => ({ id, title, url }));
    this.changed();
  }

  onShortcut(handler: (url: string) => void): () => void {
    return this.shortcutOpens.subscribe(handler);
  }

  /**
   * A tap on a launcher shortcut (by its id, or its place in the list): as on the phone, it brings
   * the app to the front and the app hears the shortcut's address. False when there is no such
   * shortcut.
   */
  openShortcut(which: string | number): boolean {
    const list = this.records.shortcuts;
    const shortcut = typeof which === 'number' ? list[which] : list.find((s) => s.id === which);
    if (!shortcut) return false;
    this.reopen();
    this.shortcutOpens.emit(shortcut.url);
    return true;
  }

  // ---- shares from other apps ----

  onShare(handler: (share: SharedFromApp) => void): () => void {
    return this.shares.subscribe(handler);
  }

  receiveShare(share: SharedFromApp): void {
    this.shares.emit(plainCopy(share));
  }

  // ---- chrome ----

  setStatusBar(style: StatusBarStyle): void {
    this.records.statusBar = plainCopy(style);
    this.changed();
  }

  setOrientations(orientations: readonly Orientation[]): void {
    this.records.orientations = [...orientations];
    this.changed();
  }

  exitApp(): void {
    this.records.exits++;
    this.closed = true;
    this.changed();
  }

  onBack(handler: () => void): () => void {
    return this.backKeys.subscribe(handler);
  }

  back(): boolean {
    // The in-app browser screen is on top: the key closes it, the app does not hear it. An app
    // that went to the background hears nothing either.
    if (this.closeBrowserScreen()) return true;
    if (this.closed) return false;
    const heard = this.backKeys.size > 0;
    this.backKeys.emit();
    return heard;
  }

  onRoute(handler: (name: string) => void): () => void {
    return this.routes.subscribe(handler);
  }

  route(name: string): void {
    this.routes.emit(name);
  }

  messageBar(text: string): void {
    this.records.messages.push(text);
    this.changed();
  }

  // ---- the launcher's in-app browser screen ----

  private browserPage: string | null = null;
  /** Every address the launcher opened in its in-app browser screen, in order. */
  readonly browserOpened: string[] = [];

  /** The launcher opens `url` in its in-app browser screen, over the app. */
  openBrowserScreen(url: string): void {
    this.browserOpened.push(url);
    this.browserPage = url;
    this.changed();
  }

  /** The user closes the in-app browser screen; false when none was open. */
  closeBrowserScreen(): boolean {
    if (this.browserPage === null) return false;
    this.browserPage = null;
    this.changed();
    return true;
  }

  /** The address the in-app browser screen shows, or null when it is closed. */
  get browserScreen(): string | null {
    return this.browserPage;
  }

  // ---- sign-in sessions (a browser window of their own, see launcher.web.ts) ----

  /** Every address a sign-in session opened on, in order. */
  readonly signInSessions: string[] = [];
  signInOpen = false;

  /** A sign-in session opened on `url`; null: it ended. */
  authSession(url: string | null): void {
    if (url !== null) this.signInSessions.push(url);
    this.signInOpen = url !== null;
    this.changed();
  }

  // ---- records ----

  launched(url: string): void {
    this.records.launched.push(url);
    this.changed();
  }

  shared(text: string, subject: string, extra: Pick<SharedRecord, 'url' | 'files'> = {}): void {
    this.records.shares.push({ text, subject, ...plainCopy(extra) });
    this.changed();
  }

  /** The phone's viewer for the file's type: the preview shows the file in the browser screen. */
  fileOpened(path: string, mimeType: string, url: string): void {
    this.records.opened.push({ path: String(path), mimeType: String(mimeType) });
    this.openBrowserScreen(String(url));
  }

  printed(title: string, html: string): void {
    this.records.prints.push({ title: String(title), chars: String(html).length });
    this.changed();
  }

  setBadge(count: number): void {
    this.records.badge = count;
    this.changed();
  }

  hasAppFor(scheme: string): boolean {
    return this.appSchemes.has(scheme);
  }

  /** The schemes some app of the device takes; null restores the phone's default apps. */
  setApps(schemes: readonly string[] | null): void {
    this.appSchemes = new Set(schemes ?? LAUNCHABLE_SCHEMES);
    this.changed();
  }

  reviewAvailable(): boolean {
    return this.review.available;
  }

  setReview(review: { available?: boolean; outcome?: ReviewOutcome }): void {
    this.review = { ...this.review, ...review };
    this.changed();
  }

  requestReview(): ReviewOutcome {
    const outcome = this.review.outcome;
    this.records.reviews.push({ outcome });
    this.changed();
    return outcome;
  }

  log(channel: 'console' | 'developerLog' | 'errors', line: string): void {
    this.records[channel].push(String(line));
    this.changed();
  }

  /** Bumped whenever the download folder may have changed; the page refetches its listing. */
  filesVersion = 0;

  filesChanged(): void {
    this.filesVersion++;
    this.changed();
  }

  // ---- the web view ----

  webViewPage(url: string | null, loading: boolean): void {
    this.page = { url, loading };
    this.changed();
  }

  get webView(): { url: string | null; loading: boolean; refreshing: boolean } {
    return { ...this.page, refreshing: this.isRefreshing };
  }

  onRefreshRequest(handler: () => void): () => void {
    return this.refreshRequests.subscribe(handler);
  }

  requestRefresh(): boolean {
    const heard = this.refreshRequests.size > 0;
    this.refreshRequests.emit();
    return heard;
  }

  refreshing(active: boolean): void {
    this.isRefreshing = active;
    this.changed();
  }

  // ---- the soft keyboard ----

  keyboardShown(): boolean {
    return this.keyboard;
  }

  setKeyboard(shown: boolean): void {
    if (shown === this.keyboard) return;
    this.keyboard = shown;
    this.keyboardEvents.emit(shown);
    this.changed();
  }

  onKeyboard(handler: (shown: boolean) => void): () => void {
    return this.keyboardEvents.subscribe(handler);
  }
}
