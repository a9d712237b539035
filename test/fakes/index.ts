/**
 * Controllable fakes of every platform facility. `createFakePlatform()` gives a Platform to
 * install plus the controls and the call log a test drives and reads.
 */
import { Fragment } from 'react';

import { installPlatform, type Platform } from '../../src/platform';
import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import type { LauncherShortcut } from '../../src/platform/shortcuts.types';
import type { ReceivedShare } from '../../src/platform/incoming_shares.types';
import type { LinkData } from '../../src/platform/dynamic_links.types';
import type { AuthSessionResult } from '../../src/platform/launcher.types';
import type { AuthorizationStatus, PushMessage } from '../../src/platform/messaging.types';
import type {
  AndroidChannel,
  AndroidNotificationDetails,
  NotificationTap,
  PageNotification,
  PagePermission,
} from '../../src/platform/notifications.types';
import type { PermissionName, PermissionStatus } from '../../src/platform/permissions.types';
import type { PreferenceValue } from '../../src/platform/preferences.types';
import type { CookieSpec, PullToRefreshSettings } from '../../src/platform/webview.types';
import { CallLog, Emitter } from './log';
import { FakeWebView, fakeWebViews } from './webview';

export { CallLog, deferred, Emitter } from './log';
export { fakeWebViews, type FakeWebViewInstance } from './webview';

type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => T | Promise<T>)();
  return value;
}

export interface FakeControls {
  log: CallLog;
  // preferences
  stored: Record<string, PreferenceValue>;
  preferencesLoad: Answer<Record<string, PreferenceValue>>;
  // firebase and messaging
  firebaseInit: Answer<void>;
  permission: Answer<AuthorizationStatus>;
  token: Answer<string | null>;
  initialMessage: Answer<PushMessage | null>;
  foregroundMessages: Emitter<PushMessage>;
  openedMessages: Emitter<PushMessage>;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null;
  // notifications
  androidNotifications: boolean;
  channels: AndroidChannel[];
  shown: { id: number; title: string; body: string; details: AndroidNotificationDetails }[];
  tap: ((tap: NotificationTap) => void) | null;
  // dynamic links
  links: Emitter<LinkData>;
  /** Shares from other apps, as the device adapter hands them over. */
  incomingShares: Emitter<ReceivedShare>;
  /** Launcher shortcuts opened, as the address each carries; `shortcutsSet` is the last list set. */
  shortcutOpens: Emitter<string>;
  /** The shortcut that started the app: handed to the first subscriber only, as on the phone. */
  shortcutAtStart: string | null;
  shortcutsSet: LauncherShortcut[] | null;
  /** What setting the shortcuts does: resolve, or fail with an Error. */
  shortcutsAnswer: Answer<void>;
  linkErrors: Emitter<unknown>;
  resolve: (url: string) => Promise<LinkData | null>;
  // connectivity
  connectivity: Answer<ConnectivityKind>;
  connectivityChanges: Emitter<ConnectivityKind>;
  // permissions and device
  permissionStatus: Partial<Record<PermissionName, PermissionStatus>>;
  permissionAnswer: Partial<Record<PermissionName, Answer<PermissionStatus>>>;
  sdkLevel: Answer<number>;
  // downloads: files "on disk", path -> content
  files: Map<string, string>;
  /** Decides each transfer: the content to write, or an Error to fail with. */
  transfer: (url: string) => Promise<string>;
  /** Decides each append of a page-made file: an Error fails it (a full disk). */
  appendFault: (path: string, at: number) => Error | undefined;
  /** The files opened in a viewer, with their types, in order. */
  opened: { path: string; mimeType: string }[];
  /** The phone's viewers: whether one takes a type (all do by default). */
  hasViewerFor: (mimeType: string) => boolean;
  // launcher
  canLaunch: (url: string) => boolean | Promise<boolean>;
  launched: string[];
  launchFails: boolean;
  /** Ends each sign-in session; by default the user closes it. */
  authSession: (url: string, returnPrefixes: readonly string[]) => Promise<AuthSessionResult>;
  /** The addresses sign-in sessions were opened on, in order. */
  authSessions: string[];
  /** The phone's font scale. */
  fontScale: number;
  // share, print and review
  shares: { text: string; subject: string }[];
  /** Pages' shares of text and addresses, and what the sheet answers. */
  contentShares: { title: string; text: string; url: string }[];
  shareOutcome: Answer<'shared' | 'dismissed'>;
  fileShares: { file: { name: string; mimeType: string; base64: string }; dialogTitle: string }[];
  prints: { html: string; jobTitle: string }[];
  printFails: boolean;
  // pages' notifications and the badge
  pagePermission: PagePermission;
  pageNotifications: PageNotification[];
  pagePresses: Emitter<{ key: string; page: string }>;
  /** The tap that started the app, handed out once by launchPress. */
  pageLaunchPress: { key: string; page: string } | null;
  badge: number | null;
  reviewAvailable: Answer<boolean>;
  reviewOutcome: Answer<void>;
  // chrome
  backKey: Emitter<void>;
  routeRequests: Emitter<string>;
  statusBar: unknown[];
  exited: number;
  messages: string[];
  // diagnostics
  console: string[];
  developerLog: string[];
  errors: unknown[];
  // web view
  cookies: CookieSpec[];
  refreshControllers: { settings: PullToRefreshSettings; endCount: number }[];
  // soft keyboard: emit a height to show it (0 hides it)
  keyboard: Emitter<number>;
}

export function createFakePlatform(): { platform: Platform; controls: FakeControls } {
  const log = new CallLog();
  const c: FakeControls = {
    log,
    stored: {},
    preferencesLoad: () => ({ ...c.stored }),
    firebaseInit: undefined,
    permission: 'authorized',
    token: 'fake-token',
    initialMessage: null,
    foregroundMessages: new Emitter(),
    openedMessages: new Emitter(),
    backgroundHandler: null,
    androidNotifications: true,
    channels: [],
    shown: [],
    tap: null,
    links: new Emitter(),
    incomingShares: new Emitter(),
    shortcutOpens: new Emitter(),
    shortcutAtStart: null,
    shortcutsSet: null,
    shortcutsAnswer: undefined,
    linkErrors: new Emitter(),
    resolve: async () => null,
    connectivity: 'wifi',
    connectivityChanges: new Emitter(),
    permissionStatus: {},
    permissionAnswer: {},
    sdkLevel: 33,
    files: new Map(),
    transfer: async (url) => `content of ${url}`,
    appendFault: () => undefined,
    opened: [],
    hasViewerFor: () => true,
    canLaunch: () => true,
    launched: [],
    launchFails: false,
    authSession: async () => ({ type: 'cancel' }),
    authSessions: [],
    shares: [],
    fontScale: 1,
    contentShares: [],
    shareOutcome: 'shared',
    fileShares: [],
    prints: [],
    printFails: false,
    pagePermission: 'default',
    pageNotifications: [],
    pagePresses: new Emitter(),
    pageLaunchPress: null,
    badge: null,
    reviewAvailable: true,
    reviewOutcome: undefined,
    backKey: new Emitter(),
    routeRequests: new Emitter(),
    statusBar: [],
    exited: 0,
    messages: [],
    console: [],
    developerLog: [],
    errors: [],
    cookies: [],
    refreshControllers: [],
    keyboard: new Emitter(),
  };

  const platform: Platform = {
    ads: {
      initialize: async () => {
        log.record('ads', 'initialize');
        return {};
      },
    },
    chrome: {
      setPreferredOrientations: async (o) => log.record('chrome', 'setPreferredOrientations', [...o]),
      setStatusBarStyle: (s) => {
        log.record('chrome', 'setStatusBarStyle', s);
        c.statusBar.push(s);
      },
      exitApp: () => {
        log.record('chrome', 'exitApp');
        c.exited++;
      },
      onBackKey: (h) => c.backKey.subscribe(h),
      onDeepLink: (h) => c.routeRequests.subscribe((name) => h(`fernlow://${encodeURIComponent(name)}`)),
      fontScale: () => c.fontScale,
      messageBarShown: (text) => c.messages.push(text),
    },
    connectivity: {
      check: async () => {
        log.record('connectivity', 'check');
        return answer(c.connectivity);
      },
      onChange: (h) => {
        log.record('connectivity', 'onChange');
        return c.connectivityChanges.subscribe(h);
      },
    },
    diagnostics: {
      debugPrint: (line) => c.console.push(line),
      developerLog: (line) => c.developerLog.push(line),
      reportError: (e) => c.errors.push(e),
    },
    downloader: {
      downloadFolder: '/storage/emulated/0/Download',
      downloadToFile: async (url, path) => {
        log.record('downloader', 'downloadToFile', url, path);
        const content = await c.transfer(url);
        c.files.set(path, content);
      },
      move: async (from, to) => {
        log.record('downloader', 'move', from, to);
        const content = c.files.get(from);
        if (content === undefined) throw new Error(`no file ${from}`);
        if (c.files.has(to)) throw Object.assign(new Error(`${to} exists`), { code: 'EEXIST' });
        c.files.delete(from);
        c.files.set(to, content);
      },
      list: async (folder) => {
        log.record('downloader', 'list', folder);
        const prefix = `${folder}/`;
        return [...c.files.keys()]
          .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
          .map((p) => p.slice(prefix.length));
      },
      createFile: async (path) => {
        log.record('downloader', 'createFile', path);
        if (c.files.has(path)) throw Object.assign(new Error(`${path} exists`), { code: 'EEXIST' });
        c.files.set(path, '');
      },
      // Contents are byte strings (latin1), so a file's length is its size in bytes.
      appendBase64: async (path, base64, at) => {
        log.record('downloader', 'appendBase64', path, at);
        const content = c.files.get(path);
        if (content === undefined) throw new Error(`no file ${path}`);
        if (content.length !== at) throw new Error(`${path} has ${content.length} bytes, not ${at}`);
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) {
          throw new Error('not base64');
        }
        const fault = c.appendFault(path, at);
        if (fault) throw fault;
        c.files.set(path, content + Buffer.from(base64, 'base64').toString('latin1'));
      },
      remove: async (path) => {
        log.record('downloader', 'remove', path);
        c.files.delete(path);
      },
      open: async (path, mimeType) => {
        log.record('downloader', 'open', path, mimeType);
        if (!c.files.has(path)) throw new Error(`no file ${path}`);
        if (!c.hasViewerFor(mimeType)) {
          throw Object.assign(new Error(`No app installed for ${mimeType}`), { code: 'ENOAPP' });
        }
        c.opened.push({ path, mimeType });
      },
    },
    dynamicLinks: {
      onLink: (h, onError) => {
        log.record('dynamicLinks', 'onLink');
        const a = c.links.subscribe(h);
        const b = c.linkErrors.subscribe(onError);
        return () => {
          a();
          b();
        };
      },
      resolveLink: (url) => {
        log.record('dynamicLinks', 'resolveLink', url);
        return c.resolve(url);
      },
    },
    incomingShares: {
      onShare: (handler) => {
        log.record('incomingShares', 'onShare');
        return c.incomingShares.subscribe(handler);
      },
    },
    shortcuts: {
      set: async (items) => {
        log.record('shortcuts', 'set', items);
        c.shortcutsSet = items.map((item) => ({ ...item }));
        return answer(c.shortcutsAnswer);
      },
      onOpen: (handler) => {
        log.record('shortcuts', 'onOpen');
        const unsubscribe = c.shortcutOpens.subscribe(handler);
        const atStart = c.shortcutAtStart;
        c.shortcutAtStart = null;
        if (atStart !== null) handler(atStart);
        return unsubscribe;
      },
    },
    firebase: {
      initializeApp: async () => {
        log.record('firebase', 'initializeApp');
        return answer(c.firebaseInit);
      },
    },
    launcher: {
      canLaunch: async (url) => {
        log.record('launcher', 'canLaunch', url);
        return c.canLaunch(url);
      },
      launch: async (url) => {
        log.record('launcher', 'launch', url);
        if (c.launchFails) throw new Error(`No app can open ${url}`);
        c.launched.push(url);
        return true;
      },
      openAuthSession: async (url, returnPrefixes) => {
        log.record('launcher', 'openAuthSession', url, [...returnPrefixes]);
        c.authSessions.push(url);
        return c.authSession(url, returnPrefixes);
      },
    },
    messaging: {
      requestPermission: async (options) => {
        log.record('messaging', 'requestPermission', options);
        return answer(c.permission);
      },
      setForegroundNotificationPresentationOptions: async (options) => {
        log.record('messaging', 'setForegroundNotificationPresentationOptions', options);
      },
      getToken: async () => {
        log.record('messaging', 'getToken');
        return answer(c.token);
      },
      getInitialMessage: async () => {
        log.record('messaging', 'getInitialMessage');
        return answer(c.initialMessage);
      },
      onMessage: (h) => {
        log.record('messaging', 'onMessage');
        return c.foregroundMessages.subscribe(h);
      },
      onMessageOpenedApp: (h) => {
        log.record('messaging', 'onMessageOpenedApp');
        return c.openedMessages.subscribe(h);
      },
      setBackgroundMessageHandler: (h) => {
        log.record('messaging', 'setBackgroundMessageHandler');
        c.backgroundHandler = h;
      },
    },
    notifications: {
      get android() {
        if (!c.androidNotifications) return null;
        return {
          createNotificationChannel: async (channel: AndroidChannel) => {
            log.record('notifications', 'createNotificationChannel', channel);
            if (!c.channels.some((x) => x.id === channel.id)) c.channels.push(channel);
          },
          show: async (id: number, title: string, body: string, details: AndroidNotificationDetails) => {
            log.record('notifications', 'show', id, title, body, details);
            const i = c.shown.findIndex((n) => n.id === id);
            if (i >= 0) c.shown.splice(i, 1);
            c.shown.push({ id, title, body, details });
          },
        };
      },
      ios: null,
      page: {
        permission: async () => c.pagePermission,
        display: async (n) => {
          log.record('notifications', 'displayPage', n);
          c.pageNotifications = c.pageNotifications.filter(
            (x) => x.key !== n.key && (n.tag === '' || x.tag !== n.tag),
          );
          c.pageNotifications.push(n);
        },
        cancel: async (key, tag) => {
          log.record('notifications', 'cancelPage', key, tag);
          c.pageNotifications = c.pageNotifications.filter((x) => x.key !== key);
        },
        onPress: (handler) => c.pagePresses.subscribe(({ key, page }) => handler(key, page)),
        launchPress: async () => {
          log.record('notifications', 'launchPress');
          const press = c.pageLaunchPress;
          c.pageLaunchPress = null;
          return press;
        },
        setBadgeCount: async (count) => {
          log.record('notifications', 'setBadgeCount', count);
          c.badge = count;
        },
      },
      initialize: async (settings, onTap) => {
        log.record('notifications', 'initialize', settings);
        c.tap = onTap;
      },
    },
    permissions: {
      status: async (name) => {
        log.record('permissions', 'status', name);
        return c.permissionStatus[name] ?? 'denied';
      },
      request: async (name) => {
        log.record('permissions', 'request', name);
        const a = c.permissionAnswer[name];
        const status = a === undefined ? (c.permissionStatus[name] ?? 'denied') : await answer(a);
        c.permissionStatus[name] = status;
        return status;
      },
      sdkLevel: async () => {
        log.record('permissions', 'sdkLevel');
        return answer(c.sdkLevel);
      },
    },
    preferences: {
      loadAll: async () => {
        log.record('preferences', 'loadAll');
        return answer(c.preferencesLoad);
      },
      save: async (key, value) => {
        log.record('preferences', 'save', key, value);
        c.stored[key] = value;
      },
    },
    review: {
      isAvailable: async () => {
        log.record('review', 'isAvailable');
        return answer(c.reviewAvailable);
      },
      requestReview: async () => {
        log.record('review', 'requestReview');
        return answer(c.reviewOutcome);
      },
    },
    share: {
      share: async (text, subject) => {
        log.record('share', 'share', text, subject);
        c.shares.push({ text, subject });
      },
      shareContent: async (content) => {
        log.record('share', 'shareContent', content);
        c.contentShares.push(content);
        return answer(c.shareOutcome);
      },
      shareFile: async (file, dialogTitle) => {
        log.record('share', 'shareFile', file.name, file.mimeType, dialogTitle);
        c.fileShares.push({ file, dialogTitle });
      },
    },
    printer: {
      printHtml: async (html, jobTitle) => {
        log.record('printer', 'printHtml', jobTitle);
        if (c.printFails) throw new Error('no print service');
        c.prints.push({ html, jobTitle });
      },
    },
    keyboard: {
      Root: Fragment,
      subscribe: (listener) => c.keyboard.subscribe(listener),
    },
    webView: {
      WebView: FakeWebView,
      cookieManager: {
        setCookie: async (cookie) => {
          log.record('webView', 'setCookie', cookie);
          c.cookies.push(cookie);
        },
      },
      createPullToRefreshController: (settings) => {
        const entry = { settings, endCount: 0 };
        c.refreshControllers.push(entry);
        return {
          endRefreshing: async () => {
            entry.endCount++;
          },
        };
      },
    },
  };
  return { platform, controls: c };
}

/** Creates the fakes and installs them as the platform. */
export function installFakePlatform(): FakeControls {
  const { platform, controls } = createFakePlatform();
  installPlatform(platform);
  fakeWebViews.length = 0;
  return controls;
}
