/**
 * The web APIs' device side on the libraries' real JavaScript, with only their native modules
 * replaced by players of web_apis_share_print.json and web_apis_page_notifications.json: what
 * React Native's Share, expo-sharing, expo-print, blob-util, notifee and react-native-permissions
 * are asked on Android, and what the app hears back.
 */
import type { Notification } from '@notifee/react-native';

import type { LocalNotifications } from '../../src/platform/notifications.types';
import type { Printer } from '../../src/platform/printer.types';
import type { ShareSheet } from '../../src/platform/share.types';
import { CallPlayer, freshDevice, trace, type TraceCall } from '../device/messaging_player';

const sharePrint = trace<{ calls: TraceCall[] }>('web_apis_share_print');
const pageTrace = trace<{
  press: { type: number; headless: boolean };
  permissionCases: (TraceCall & { sdkLevel: number; pageReads: string })[];
}>('web_apis_page_notifications');
const launchTrace = trace<{
  notification: Record<string, unknown>;
  coldStart: { headlessTask: { event: string; body: unknown }; calls: TraceCall[] };
  appNotification: TraceCall;
  noTap: TraceCall;
  foregroundTap: { event: string; body: unknown; then: TraceCall };
}>('notifee_page_press_launch');
/** The trace's value with each "notification" text put back as the traced notification. */
function withNotification<T>(value: T): T {
  const put = (v: unknown): unknown => {
    if (v === 'notification') return structuredClone(launchTrace.notification);
    if (Array.isArray(v)) return v.map(put);
    if (v !== null && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, put(x)]));
    return v;
  };
  return put(value) as T;
}
const dirs = trace<{ calls: { returns: Record<string, string> }[] }>('blobutil_dirs').calls[0]!.returns;

const call = (when: string): TraceCall => {
  const found = sharePrint.calls.find((c) => c.when === when);
  if (!found) throw new Error(`no traced call "${when}"`);
  return found;
};

let mockPlayer: CallPlayer;
/** A call to the player's module `name`, method `method`, as the native side would get it. */
const mockNative =
  (name: string, method: string) =>
  (...args: unknown[]): Promise<unknown> =>
    (mockPlayer.module(name, [method])[method] as (...a: unknown[]) => Promise<unknown>)(...args);
jest.mock('expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  default: {
    shareAsync: mockNative('ExpoSharing', 'shareAsync'),
  },
}));
jest.mock('expo-print/build/ExponentPrint', () => ({
  __esModule: true,
  default: {
    Orientation: { portrait: 'portrait', landscape: 'landscape' },
    print: mockNative('ExpoPrint', 'print'),
  },
}));

/** The native display's end: notifee settles it once the notification is posted (after its icon). */
const hold: { posted: Promise<void> } = { posted: Promise.resolve() };

/** The app's notification set-up as the main screen makes it. */
const settings = {
  android: { defaultIcon: '@mipmap/ic_launcher_squircle' },
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: false,
    requestCriticalPermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

function device(sdkLevel = 33) {
  hold.posted = Promise.resolve();
  mockPlayer = new CallPlayer();
  const displayed: Notification[] = [];
  const blobUtil = mockPlayer.module('ReactNativeBlobUtil', ['ls', 'writeFile', 'unlink']);
  const RN = freshDevice(sdkLevel, {
    ShareModule: mockPlayer.module('ShareModule', ['share']),
    ReactNativeBlobUtil: {
      ...blobUtil,
      // unlink answers through a callback (ReactNativeBlobUtilFS.unlink).
      unlink: (path: string, done: (error: string | null, ok: boolean) => void) => {
        void (blobUtil.unlink as (p: string) => Promise<unknown>)(path).then(
          () => done(null, true),
          (error: Error) => done(error.message, false),
        );
      },
      getConstants: () => dirs,
      fetchBlob: () => undefined,
      fetchBlobForm: () => undefined,
    },
    RNPermissions: mockPlayer.module('RNPermissions', ['check', 'checkNotifications'], {
      getConstants: () => ({ available: [] }),
    }),
    NotifeeApiModule: {
      ...mockPlayer.module('NotifeeApiModule', [
        'cancelAllNotificationsWithIds',
        'setBadgeCount',
        'getInitialNotification',
      ]),
      addListener: () => undefined,
      removeListeners: () => undefined,
      displayNotification: async (n: Notification) => {
        await hold.posted;
        displayed.push(structuredClone(n));
      },
    },
  });
  // Notifee registers its headless tasks when it loads; they are kept to be run as Android would.
  const headlessTasks = new Map<string, () => (data: unknown) => Promise<void>>();
  jest
    .spyOn(RN.AppRegistry, 'registerHeadlessTask')
    .mockImplementation((name, provider) =>
      headlessTasks.set(name, provider as () => (data: unknown) => Promise<void>),
    );
  const load = <T>(path: string): T => require(path) as T;
  const share = load<{ createShare(): ShareSheet }>('../../src/platform/share.native').createShare();
  const printer = load<{ createPrinter(): Printer }>('../../src/platform/printer.native').createPrinter();
  const { notificationStatus } = load<{ notificationStatus(): Promise<string> }>(
    '../../src/platform/permissions.native',
  );
  const notifications = load<{
    createNotifications(status: () => Promise<string>): LocalNotifications;
  }>('../../src/platform/notifications.native').createNotifications(notificationStatus);
  return { RN, share, printer, notifications, displayed, headlessTasks };
}

describe('share and print on Android', () => {
  it('text and an address: the address goes into the text, and the sheet counts as shown', async () => {
    const { share } = device();
    mockPlayer.play(call('text and an address: the chooser is started'));
    await expect(
      share.shareContent({ title: 'Zoo', text: 'Look at this', url: 'https://zoo.example/item/7' }),
    ).resolves.toBe('shared');
    expect(mockPlayer.left()).toEqual([]);
  });

  it('a file is written to the cache and offered through expo-sharing as a file:// address', async () => {
    const { share } = device();
    jest.spyOn(Date, 'now').mockReturnValue(1766275200000);
    mockPlayer.play(
      call('the first share: no folder of shares yet'),
      call("the page's file into the app's cache"),
      call('one file: resolves when the chooser returns'),
    );
    await share.shareFile({ name: 'report.csv', mimeType: 'text/csv', base64: 'YSxiCjEsMgo=' }, 'Report');
    expect(mockPlayer.names()).toEqual([
      'ReactNativeBlobUtil.ls',
      'ReactNativeBlobUtil.writeFile',
      'ExpoSharing.shareAsync',
    ]);
    jest.restoreAllMocks();
  });

  it('each file in a folder of its own, removed at a share ten minutes on, or at once when the share is refused', async () => {
    const { share } = device();
    const first = 1766275200000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(first);
    const csv = { mimeType: 'text/csv', base64: 'YSxiCjEsMgo=' };
    try {
      mockPlayer.play(
        call('the first share: no folder of shares yet'),
        call("the page's file into the app's cache"),
        call('one file: resolves when the chooser returns'),
      );
      await share.shareFile({ name: 'report.csv', ...csv }, 'Report');

      clock.mockReturnValue(first + 11 * 60 * 1000);
      mockPlayer.play(
        call("eleven minutes later: the first share's folder is there"),
        call("the first share's folder is removed"),
        call("a name with '#', '%', spaces and a dash into a folder of its own"),
        call('the address percent-encoded: Uri.parse(url).path gives the written path back'),
      );
      await share.shareFile({ name: 'Order #12 – 50% off.csv', ...csv }, '');

      clock.mockReturnValue(first + 12 * 60 * 1000);
      const refused = call('a share still open in expo-sharing: SharingInProgressException');
      mockPlayer.play(
        call("a minute later: the last share's folder is kept"),
        call('another share of report.csv, in a folder of its own'),
        refused,
        call("the refused share's folder is removed"),
      );
      await expect(share.shareFile({ name: 'report.csv', ...csv }, 'Report')).rejects.toMatchObject({
        code: refused.rejects!.code,
      });
      expect(mockPlayer.left()).toEqual([]);
    } finally {
      clock.mockRestore();
    }
  });

  // Android's Uri.parse(url).getPath(), which expo-sharing reads the file's path with: the path
  // ends at "?" or "#", and "%XX" is decoded as UTF-8 (a "%" without two hex digits gives U+FFFD).
  function androidUriPath(url: string): string {
    const rest = url.slice(url.indexOf(':') + 1);
    const afterAuthority = rest.startsWith('//') ? rest.slice(2).replace(/^[^/?#]*/, '') : rest;
    const encoded = afterAuthority.split(/[?#]/)[0]!;
    const bytes: number[] = [];
    let out = '';
    const flush = () => {
      out += Buffer.from(bytes.splice(0)).toString('utf8');
    };
    for (let i = 0; i < encoded.length; i++) {
      const hex = /^%[0-9a-f]{2}/i.exec(encoded.slice(i));
      if (hex) {
        bytes.push(parseInt(hex[0].slice(1), 16));
        i += 2;
        continue;
      }
      flush();
      out += encoded[i] === '%' ? '\ufffd' : encoded[i];
    }
    flush();
    return out;
  }

  it.each(['Order #12.pdf', 'why?.txt', '50% off.png', 'a%41b.txt', 'Résumé 2026.pdf', '#', 'plain.csv'])(
    'the file named %j is the file expo-sharing reads, under that name',
    async (name) => {
      const { share, RN } = device();
      const native = RN.NativeModules as Record<string, Record<string, unknown>>;
      let written = '';
      let shared = '';
      Object.assign(native.ReactNativeBlobUtil!, {
        ls: async () => [],
        writeFile: async (path: string) => {
          written = path;
          return 1;
        },
      });
      const sharing = jest.requireMock<{ default: { shareAsync: unknown } }>(
        'expo-sharing/build/SharingNativeModule',
      ).default;
      const original = sharing.shareAsync;
      sharing.shareAsync = async (url: string) => {
        shared = url;
        return null;
      };
      try {
        await share.shareFile({ name, mimeType: 'text/plain', base64: 'YQ==' }, '');
      } finally {
        sharing.shareAsync = original;
      }
      expect(androidUriPath(shared)).toBe(written);
      expect(written.split('/').pop()).toBe(name);
    },
  );

  it('print hands the page to expo-print as html; a second print fails while the first is laid out, not once its dialog is up', async () => {
    const { printer } = device();
    const printed = call('the print dialog has the document');
    mockPlayer.play(printed);
    const html = (printed.args[0] as { html: string }).html;
    const first = printer.printHtml(html, 'Invoice');
    await expect(printer.printHtml(html, 'Invoice')).rejects.toThrow(
      'Another print request is already in progress',
    );
    await expect(first).resolves.toBeUndefined();
    // The call ended when the dialog came up (PrintModule: resume after PrintManager.print), so
    // expo-print takes another while that dialog is still open.
    mockPlayer.play(printed);
    await expect(printer.printHtml(html, 'Invoice')).resolves.toBeUndefined();
    expect(mockPlayer.names()).toEqual(['ExpoPrint.print', 'ExpoPrint.print']);
  });
});

describe("pages' notifications on Android", () => {
  const page = {
    key: '42',
    title: 'Tom & Jerry',
    body: 'Line one\nLine two',
    icon: 'https://zoo.example/icon.png',
    tag: 'mail',
    page: 'https://zoo.example/inbox',
    channelId: 'com.fernlow.app',
    smallIcon: '@mipmap/ic_launcher_squircle',
  };

  it('shown on the app channel with the texts as written, replaced by tag, opening the app on a tap', async () => {
    const { notifications, displayed } = device();
    await notifications.page.display(page);
    expect(displayed).toHaveLength(1);
    const shown = displayed[0]!;
    expect(shown.id).toBe('page-tag:mail');
    expect(shown.title).toBe('Tom &amp; Jerry');
    expect(shown.android).toMatchObject({
      channelId: 'com.fernlow.app',
      smallIcon: 'ic_launcher_squircle',
      largeIcon: 'https://zoo.example/icon.png',
      autoCancel: true,
      pressAction: { id: 'default', launchActivity: 'default' },
    });
    expect(shown.data).toEqual({ fernlowPageKey: '42', fernlowPage: 'https://zoo.example/inbox' });
  });

  it('a tap in the foreground reaches the page listener with its key and page; the app gets its own tap too', async () => {
    const { RN, notifications, displayed } = device();
    const appTaps: string[] = [];
    await notifications.initialize(
      settings,
      (tap) => appTaps.push(tap.payload),
      async () => undefined,
    );
    const presses: [string, string][] = [];
    const stop = notifications.page.onPress((key, at) => presses.push([key, at]));
    await notifications.page.display(page);
    RN.DeviceEventEmitter.emit('app.notifee.notification-event', {
      type: pageTrace.press.type,
      headless: pageTrace.press.headless,
      detail: { notification: displayed[0], pressAction: { id: 'default', launchActivity: 'default' } },
    });
    stop();
    expect(presses).toEqual([['42', 'https://zoo.example/inbox']]);
    expect(appTaps).toEqual(['']);
  });

  it('close() cancels by the same id; the badge asks nothing of Android', async () => {
    const { notifications } = device();
    mockPlayer.play({
      module: 'NotifeeApiModule',
      method: 'cancelAllNotificationsWithIds',
      args: [['page-tag:mail'], 1, undefined],
      resolves: null,
    });
    await notifications.page.cancel('42', 'mail');
    await notifications.page.setBadgeCount(3);
    expect(mockPlayer.names()).toEqual(['NotifeeApiModule.cancelAllNotificationsWithIds']);
  });

  it('display ends only once notifee has posted it, after the icon; a cancel meanwhile goes out at once', async () => {
    const { notifications, displayed } = device();
    let post!: () => void;
    hold.posted = new Promise<void>((resolve) => (post = resolve));
    let ended = false;
    const showing = notifications.page.display(page).then(() => (ended = true));
    mockPlayer.play({
      module: 'NotifeeApiModule',
      method: 'cancelAllNotificationsWithIds',
      args: [['page-tag:mail'], 1, undefined],
      resolves: null,
    });
    await notifications.page.cancel('42', 'mail');
    expect(mockPlayer.names()).toEqual(['NotifeeApiModule.cancelAllNotificationsWithIds']);
    expect([ended, displayed.length]).toEqual([false, 0]);
    post(); // the icon came, or notifee gave up on it (largeIcon.timeoutSeconds): notify
    await showing;
    expect(displayed.map((n) => n.id)).toEqual(['page-tag:mail']);
  });

  it.each(
    pageTrace.permissionCases.map((c) => [c.sdkLevel, JSON.stringify(c.resolves), c.pageReads, c] as const),
  )('Android %d: the library says %s, a page reads %s', async (sdkLevel, _says, reads, traced) => {
    const { notifications } = device(sdkLevel);
    mockPlayer.play(traced);
    await expect(notifications.page.permission()).resolves.toBe(reads);
  });
});

describe("a tap on a page's notification that starts the app (Android)", () => {
  const inbox = { key: '42', page: 'https://zoo.example/inbox' };

  it('the headless event reaches nobody; launchPress hands the tap out once, the intent answering again', async () => {
    const { notifications, headlessTasks } = device();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { headlessTask, calls } = launchTrace.coldStart;
    // The task notifee registered runs before any screen: no background handler is set yet.
    const task = headlessTasks.get(headlessTask.event);
    expect(task).toBeDefined();
    await task!()(withNotification(headlessTask.body));
    expect(warn.mock.calls.flat().join(' ')).toMatch('no background event handler has been set');
    warn.mockRestore();
    const presses: [string, string][] = [];
    notifications.page.onPress((key, page) => presses.push([key, page]));
    mockPlayer.play(...withNotification(calls));
    await expect(notifications.page.launchPress()).resolves.toEqual(inbox);
    await expect(notifications.page.launchPress()).resolves.toBeNull();
    expect(mockPlayer.left()).toEqual([]);
    expect(presses).toEqual([]);
  });

  it.each([
    ['its own push notification', launchTrace.appNotification],
    ['the launcher', launchTrace.noTap],
  ])('a start from %s opens no page', async (_from, call) => {
    const { notifications } = device();
    mockPlayer.play(call);
    await expect(notifications.page.launchPress()).resolves.toBeNull();
  });

  it('a tap the page listener heard in the foreground is not handed out again at the next start', async () => {
    const { RN, notifications } = device();
    await notifications.initialize(
      settings,
      () => undefined,
      async () => undefined,
    );
    const presses: [string, string][] = [];
    const stop = notifications.page.onPress((key, page) => presses.push([key, page]));
    const { event, body, then } = launchTrace.foregroundTap;
    RN.DeviceEventEmitter.emit(event, withNotification(body));
    stop();
    expect(presses).toEqual([[inbox.key, inbox.page]]);
    mockPlayer.play(withNotification(then));
    await expect(notifications.page.launchPress()).resolves.toBeNull();
  });
});
