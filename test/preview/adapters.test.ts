/*
 * Runs the web versions of the platform adapters against the hub, a simulated device. Control goes
 * both ways: a test prepares the hub with permission answers, apps, a network state or a token,
 * calls an adapter and reads what the hub recorded, or it makes the hub push a message, open a
 * link or tap a notification and collects what the adapter's listeners receive. Listeners
 * therefore have to be registered before the hub acts. Notifications need an order too: permission
 * granted through a request, then the channel created, then show. Downloads and links take their
 * fetch function as an argument, so the tests decide the server's answers.
 */
import { createDownloader } from '../../src/platform/downloads.web';
import { dynamicLinksFrom } from '../../src/links/dynamic_links';
import { createAppLinkSource } from '../../src/platform/dynamic_links.web';
import { createLauncher, previewCanLaunch } from '../../src/platform/launcher.web';
import { createMessaging } from '../../src/platform/messaging.web';
import { createNotifications } from '../../src/platform/notifications.web';
import { createPermissions } from '../../src/platform/permissions.web';
import { Hub } from '../../preview/device/hub';
import { PREFERENCE_PREFIX } from '../../preview/device/preference_storage';
import { createPreferences } from '../../src/platform/preferences.web';
import { createReview } from '../../src/platform/review.web';
import { APP_CHANNEL, bigPicture, notificationDetails } from '../push/notification_fixtures';
import { HUB_SETTINGS, testHub } from './hub_helpers';

/**
 * Browser Storage kept in a Map, with a fresh instance for the test that needs one. It isn't
 * declared as Storage, which is why hubOn casts it.
 */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * Copies the keys in insertion order and gives null past the end, as Storage does. Removing an
   * item shifts the later ones down, so a loop that removes while counting up would skip keys.
   */
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  /**
   * Storage answers null for an unknown key where a Map answers undefined. The ?? operator leaves
   * a stored empty text as it is.
   */
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  /**
   * Real Storage turns values into text; this one relies on its parameter types for that.
   */
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

describe('launcher', () => {
  // Schemes match in either case. A well-formed address is not enough: about:blank and
  // fernlowx:settings are refused because nothing takes them, and text that is no address gives
  // false instead of throwing.
  it.each([
    ['https://fernlow.app/', true],
    ['HTTP://EXAMPLE.ORG', true],
    ['tel:+123', true],
    ['Tel:+123', true],
    ['mailto:a@b.c', true],
    ['sms:123', true],
    ['geo:0,0?q=x', true],
    ['market://details?id=com.fernlow.app', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['about:blank', false],
    ['whatsapp-unknown-thing://x', false],
    ['fernlowx:settings', false],
    ['not an address', false],
  ])('can launch %s: %s', async (url, expected) => {
    expect(previewCanLaunch(url)).toBe(expected);
  });

  it('records a launch and refuses a scheme nothing takes', async () => {
    const h = testHub();
    const launcher = createLauncher(h);
    await expect(launcher.launch('tel:123')).resolves.toBe(true);
    await expect(launcher.launch('unknown:x')).rejects.toThrow('No app');
    // The refused launch leaves no trace: only the accepted address is recorded.
    expect(h.records.launched).toEqual(['tel:123']);
  });

  it('opens web addresses in its in-app browser screen, which the back key closes before the app hears it', async () => {
    const h = testHub();
    const launcher = createLauncher(h);
    const backKeys: number[] = [];
    // Plays the app's own back handler, so the list shows which key presses get past the browser
    // screen.
    h.onBack(() => backKeys.push(1));
    await launcher.launch('https://m.me/fernlow');
    // A second launch of another kind is recorded but neither replaces nor closes the browser
    // screen, as the next three checks show.
    await launcher.launch('tel:1');
    expect(h.records.launched).toEqual(['https://m.me/fernlow', 'tel:1']);
    expect(h.browserOpened).toEqual(['https://m.me/fernlow']);
    expect(h.browserScreen).toBe('https://m.me/fernlow');

    // The first press is used up by closing the browser screen, so the app's listener stays
    // silent. Only the second press, with no screen open, reaches it.
    expect(h.back()).toBe(true);
    expect(h.browserScreen).toBeNull();
    expect(backKeys).toEqual([]);
    h.back();
    expect(backKeys).toEqual([1]);
  });

  it('follows the apps the device has: without a browser nothing opens https, until the defaults return', async () => {
    const h = testHub();
    const launcher = createLauncher(h);
    // The list replaces the default apps, so https has no taker while tel still has one. Passing
    // null brings the defaults back.
    h.setApps(['tel']);
    await expect(launcher.canLaunch('https://play.google.com/store/apps/details?id=x')).resolves.toBe(false);
    await expect(launcher.launch('https://play.google.com/')).rejects.toThrow('No app');
    await expect(launcher.canLaunch('tel:1')).resolves.toBe(true);
    h.setApps(null);
    await expect(launcher.canLaunch('https://play.google.com/')).resolves.toBe(true);
    // canLaunch only asks, and the one launch was refused, so nothing is recorded.
    expect(h.records.launched).toEqual([]);
  });
});

describe('permissions and messaging permission', () => {
  // One answer has two readings. A denied request is blocked for a permission but denied for
  // notifications, and provisional is limited for the one and provisional for the other.
  it.each([
    ['granted', 'granted', 'authorized'],
    ['denied', 'blocked', 'denied'],
    ['provisional', 'limited', 'provisional'],
  ] as const)(
    'a queued %s reads as %s for a permission and %s for notifications',
    async (answer, status, auth) => {
      const h = testHub();
      // Answers must be queued before the requests that use them, one for each permission asked
      // for below.
      h.queuePermission('camera', answer);
      h.queuePermission('notification', answer);
      await expect(createPermissions(h).request('camera')).resolves.toBe(status);
      await expect(createMessaging(h).requestPermission({} as never)).resolves.toBe(auth);
    },
  );

  // Here denied means not yet granted but still open to a request; a refused request reads as
  // blocked, as in the table above.
  it('an unasked permission is "denied" (requestable), not blocked', async () => {
    await expect(createPermissions(testHub()).status('photos')).resolves.toBe('denied');
  });
});

describe('pushes', () => {
  // On the phone the library always hands over the notification's Android part (the device trace
  // messaging_foreground_message.json: "notification without image: android is an empty map").
  it.each([
    [
      'a notification without an Android part gets an empty one',
      { notification: { title: 'T', body: 'B' } },
      { notification: { title: 'T', body: 'B', android: {} } },
    ],
    [
      'a null Android part too',
      { notification: { title: 'T', android: null } },
      { notification: { title: 'T', android: {} } },
    ],
    [
      'an Android part given stays as it is',
      { notification: { body: 'B', android: { imageUrl: 'https://x.example/a.png' } }, data: { k: 'v' } },
      { notification: { body: 'B', android: { imageUrl: 'https://x.example/a.png' } }, data: { k: 'v' } },
    ],
    ['a data-only message gets no notification', { data: { kind: 'sync' } }, { data: { kind: 'sync' } }],
  ])('%s, in the foreground and opened', (_what, sent, delivered) => {
    const h = testHub();
    const messaging = createMessaging(h);
    const got: unknown[] = [];
    // Both listeners write into one list, so the expected pair also shows that each push is
    // delivered exactly once: a push reaching both listeners would make the list longer.
    messaging.onMessage((m) => got.push(m));
    messaging.onMessageOpenedApp((m) => got.push(m));
    h.push(sent, false);
    h.push(sent, true);
    expect(got).toEqual([delivered, delivered]);
  });
});

describe('token', () => {
  // Having no token is a valid answer: it resolves to null and does not reject. A failure is set
  // with an error object instead, as in the next test.
  it.each([
    ['a token', 'abc', 'abc'],
    ['no token', null, null],
  ] as const)('%s', async (_what, answer, expected) => {
    const h = testHub();
    h.setToken(answer);
    await expect(createMessaging(h).getToken()).resolves.toBe(expected);
  });

  it('a failing fetch rejects with the text given', async () => {
    const h = testHub();
    h.setToken({ error: 'SERVICE_NOT_AVAILABLE' });
    await expect(createMessaging(h).getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('starts with the fixed preview token', async () => {
    await expect(createMessaging(testHub()).getToken()).resolves.toBe('preview-token-1');
  });
});

describe('preferences in localStorage', () => {
  // Builds a new hub over a storage the caller keeps, so two hubs can share the same saved items,
  // like a page before and after a reload.
  const hubOn = (storage: MemoryStorage) =>
    new Hub({ settings: HUB_SETTINGS, online: true, storage: storage as unknown as Storage });

  it('keeps each type through a save and a load, and ignores items that are not ours', async () => {
    const storage = new MemoryStorage();
    // Seeds three items that must be skipped: one without the prefix, one that is not JSON, and
    // one that is JSON but an object, which is no preference type.
    storage.setItem('other', '"x"');
    storage.setItem(`${PREFERENCE_PREFIX}broken`, '{not json');
    storage.setItem(`${PREFERENCE_PREFIX}object`, '{"a":1}');
    const prefs = createPreferences(hubOn(storage));
    await prefs.save('isDarkTheme', true);
    await prefs.save('counter', 0);
    // The text true must not come back as the boolean, so the stored form has to keep the type.
    await prefs.save('token', 'true');
    // Loads through a second adapter on a second hub, so the values can only come from the storage
    // and not from anything the first adapter remembers.
    await expect(createPreferences(hubOn(storage)).loadAll()).resolves.toEqual({
      isDarkTheme: true,
      counter: 0,
      token: 'true',
    });
  });
});

describe('notifications', () => {
  it.each([
    ['granted', 1],
    ['denied', 0],
    ['notDetermined', 0],
  ] as const)('with the notification permission %s, %i entry reaches the shade', async (status, count) => {
    const h = testHub();
    // Queueing sets only the answer; the request is what makes the hub apply it. The notDetermined
    // case skips both, so the permission stays unasked and nothing reaches the shade.
    if (status !== 'notDetermined') {
      h.queuePermission('notification', status);
      await h.requestPermission('notification');
    }
    const notifications = createNotifications(h);
    await notifications.android!.createNotificationChannel(APP_CHANNEL);
    await notifications.android!.show(0, 'Title', 'Body', notificationDetails());
    expect(h.records.notifications).toHaveLength(count);
  });

  it('puts the big-picture style into the entry', async () => {
    const h = testHub();
    h.queuePermission('notification', 'granted');
    await h.requestPermission('notification');
    const style = bigPicture('https://img/x.png', '<b>T</b>', 'S');
    const notifications = createNotifications(h);
    await notifications.android!.createNotificationChannel(APP_CHANNEL);
    await notifications.android!.show(0, '<b>T</b>', 'S', notificationDetails(style, 'https://img/x.png'));
    // The title keeps its tags together with the flag that says it is markup, so whatever draws
    // the entry can decide how to show it. The large icon stays on the entry and is hidden only in
    // the expanded view.
    expect(h.records.notifications[0]).toMatchObject({
      channel: 'com.fernlow.app',
      style: 'bigPicture',
      largeIcon: 'https://img/x.png',
      expanded: {
        picture: 'https://img/x.png',
        contentTitle: '<b>T</b>',
        htmlContentTitle: true,
        hideLargeIcon: true,
      },
    });
  });

  it('drops a notification on a channel the app has not created', async () => {
    const h = testHub();
    // Permission is granted here as in the tests above, which leaves the absent channel as the
    // only reason for the drop.
    h.queuePermission('notification', 'granted');
    await h.requestPermission('notification');
    // Keeps a console warning out of the test output; whether one is written is not checked.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await createNotifications(h).android!.show(0, 'T', 'B', notificationDetails());
    expect(h.records.notifications).toEqual([]);
    warn.mockRestore();
  });

  it('a tap in the shade reaches the app as a tap on the notification with an empty payload', async () => {
    const h = testHub();
    h.queuePermission('notification', 'granted');
    await h.requestPermission('notification');
    const notifications = createNotifications(h);
    const taps: unknown[] = [];
    // The tap callback has to be registered before the tap. The third callback is only filled in,
    // as this test makes no use of it.
    await notifications.initialize(
      {} as never,
      (tap) => taps.push(tap),
      async () => {},
    );
    await notifications.android!.createNotificationChannel(APP_CHANNEL);
    await notifications.android!.show(0, 'T', 'B', notificationDetails());
    // The number is the id given to show above.
    h.tapNotification(0);
    expect(taps).toEqual([{ onNotification: true, payload: '' }]);
  });
});

/**
 * A function because dynamicLinksFrom takes its settings through a call. The site link tests below
 * spread its result and add their own fields.
 */
const linkDomain = () => ({ dynamicLinkDomain: 'link.fernlow.app', shortLinkPath: '/l' });

describe('downloads and links', () => {
  it('a download fails at once and the server is not asked', async () => {
    const h = testHub();
    // With no network the adapter must fail by itself: the check on the fetcher shows that no
    // request is even tried.
    h.setNetwork('none');
    const fetcher = jest.fn();
    await expect(
      createDownloader(h, fetcher).downloadToFile(
        'https://fernlow.app/a.pdf',
        '/storage/emulated/0/Download/a.pdf',
      ),
    ).rejects.toThrow('ERR_INTERNET_DISCONNECTED');
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('a failing transfer rejects with the server status', async () => {
    const h = testHub();
    // The reply's status is 502 and its text speaks of 404. The error has to carry 502, so passing
    // on the text alone would not be enough.
    const fetcher = jest.fn(async () => new Response('upstream answered 404', { status: 502 }));
    await expect(
      createDownloader(h, fetcher as typeof fetch).downloadToFile(
        'https://fernlow.app/x',
        '/storage/emulated/0/Download/x',
      ),
    ).rejects.toThrow('502');
    // The transfer is started, and then asked about: no request waits for the whole transfer.
    expect(fetcher).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/__device/download/start',
      expect.objectContaining({ method: 'POST' }),
    );
  });

  it('a short link resolves through the server; 404 means no dynamic link', async () => {
    const h = testHub();
    // The address to resolve travels in the JSON body of the request, not in its URL. The slash in
    // /known matters: the unknown link also ends with known, but not with /known, and so gets the
    // 404.
    const fetcher = jest.fn(async (_url: string, init?: RequestInit) => {
      const { url } = JSON.parse(String(init?.body)) as { url: string };
      return url.endsWith('/known')
        ? new Response(JSON.stringify({ location: 'https://fernlow.app/target?x=1' }), { status: 200 })
        : new Response('{}', { status: 404 });
    });
    const links = dynamicLinksFrom(createAppLinkSource(h, fetcher as unknown as typeof fetch), linkDomain);
    await expect(links.resolveLink('https://link.fernlow.app/l/known')).resolves.toEqual({
      link: 'https://fernlow.app/target?x=1',
    });
    await expect(links.resolveLink('https://link.fernlow.app/l/unknown')).resolves.toBeNull();
  });

  it('an opened link reaches the app as its resolved target', async () => {
    const h = testHub();
    // The bare mock returns nothing, so this link has to be resolved without a server answer: its
    // target is already in the link parameter, percent-encoded.
    const links = dynamicLinksFrom(createAppLinkSource(h, jest.fn()), linkDomain);
    const got: unknown[] = [];
    links.onLink(
      (d) => got.push(d),
      () => {},
    );
    h.openLink('https://link.fernlow.app/?link=https%3A%2F%2Ffernlow.app%2Fnews');
    // Links are resolved asynchronously after openLink returns. A zero timeout lets the pending
    // promises settle before the list is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([{ link: 'https://fernlow.app/news' }]);
  });
});

describe('links to the site itself', () => {
  const site = 'https://shop.example';
  // The whole origin has to match, so http on the same host is refused. An accepted address keeps
  // its path, query and fragment. The last row still has webOrigin set, which shows that
  // siteAppLinks alone switches this on.
  it.each([
    [
      'on: a page of the site opens as it is',
      true,
      `${site}/books/12?ref=mail#top`,
      [{ link: `${site}/books/12?ref=mail#top` }],
    ],
    ['on: another host is no link of the app', true, 'https://other.example/books/12', []],
    ['on: plain http on the site is not the site', true, 'http://shop.example/books/12', []],
    ['off (the default): a page of the site changes nothing', false, `${site}/books/12`, []],
  ])('%s', async (_what, siteAppLinks, opened, expected) => {
    const h = testHub();
    const links = dynamicLinksFrom(createAppLinkSource(h, jest.fn()), () => ({
      ...linkDomain(),
      webOrigin: site,
      siteAppLinks,
    }));
    const got: unknown[] = [];
    links.onLink(
      (d) => got.push(d),
      () => {},
    );
    h.openLink(opened);
    // The wait matters most for the rows that expect nothing: read too early, the list would be
    // empty even if a link were still on its way.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(expected);
  });
});

describe('review', () => {
  it.each([
    ['success', 'resolves'],
    ['error', 'rejects'],
  ] as const)('outcome %s %s and is recorded', async (outcome, how) => {
    const h = testHub();
    h.setReview({ outcome });
    // The request is started once and kept, since its outcome is judged one way or the other
    // below.
    const request = createReview(h).requestReview();
    if (how === 'resolves') await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toThrow();
    // Both outcomes leave one record, so a rejected request still counts as having been made.
    expect(h.records.reviews).toEqual([{ outcome }]);
  });
});
