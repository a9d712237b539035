// The device adapters' translations between the app's platform types and the libraries' types.
import { isDynamicLinkUrl } from '../../src/links/dynamic_links';
import { routeNameFromUrl } from '../../src/links/route_names';
import { ANDROID_ORIENTATION as A, orientationLock } from '../../src/platform/chrome.mapping.native';
import { kindChanges, kindFromNetInfo } from '../../src/platform/connectivity.mapping.native';
import { redirectLocation } from '../../src/platform/dynamic_links.mapping.native';
import { authorizationStatusFrom, toPushMessage } from '../../src/platform/messaging.mapping.native';
import { toNotifeeChannel, toNotifeeNotification } from '../../src/platform/notifications.mapping.native';
import {
  decodePreferences,
  encodePreference,
  PREFERENCE_PREFIX,
} from '../../src/platform/preferences.mapping.native';
import { argbToColor } from '../../src/utils/colors';
import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import type { NetInfoStateType } from '@react-native-community/netinfo';

import { APP_CHANNEL, bigPicture, notificationDetails } from '../push/notification_fixtures';

/**
 * Only the two fields the kind mapping is tested with. isConnected may be null, which the tables
 * below keep apart from false.
 */
type NetState = { type: NetInfoStateType; isConnected: boolean | null };
/**
 * The cast lets table rows pass plain strings as types. Connected is true unless given, so in the
 * sequence below only the offline states name it.
 */
const net = (type: string, isConnected: boolean | null = true) => ({ type, isConnected }) as NetState;

describe('connectivity kinds', () => {
  // An isConnected of false wins over the type: wifi with false is none. Null doesn't count as
  // offline, so wifi with null stays wifi. Both cellular and wimax become mobile, and a type
  // NetInfo cannot name becomes other.
  it.each([
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['wimax', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['bluetooth', true, 'bluetooth'],
    ['vpn', true, 'vpn'],
    ['other', true, 'other'],
    ['unknown', null, 'other'],
    ['none', false, 'none'],
    ['wifi', false, 'none'],
    ['wifi', null, 'wifi'],
  ])('%s (connected %s) -> %s', (type, connected, kind) => {
    expect(kindFromNetInfo(net(type, connected))).toBe(kind);
  });

  it('reports changes of kind only, after the baseline NetInfo sends first', () => {
    const seen: ConnectivityKind[] = [];
    const listener = kindChanges((k) => seen.push(k));
    // The first wifi is the baseline and the second repeats it, so neither is reported. The first
    // none is a change and its repeat is dropped, then cellular gives mobile. The last wifi is
    // reported again, because each state is compared with the one before it and not with all kinds
    // seen so far.
    for (const state of [
      net('wifi'),
      net('wifi'),
      net('none', false),
      net('none', false),
      net('cellular'),
      net('wifi'),
    ]) {
      listener(state);
    }
    expect(seen).toEqual(['none', 'mobile', 'wifi']);
  });
});

describe('links', () => {
  // The scheme matches in either case, and a trailing slash or a query is no part of the name. A
  // link without a name gives null, as does fernlowx, which merely begins like the app's scheme.
  it.each([
    ['fernlow://settings', 'settings'],
    ['FERNLOW://settings', 'settings'],
    ['fernlow://settings/', 'settings'],
    ['fernlow://settings?from=mail', 'settings'],
    ['fernlow://', null],
    ['fernlowx://settings', null],
    ['https://fernlow.app/settings', null],
  ])('route of %s is %s', (url, name) => {
    expect(routeNameFromUrl(url, 'fernlow')).toBe(name);
  });

  // The address must be https and its host must equal the link domain. The domain inside a query,
  // or at the start of a longer host, doesn't count, and text that is no address gives false
  // instead of throwing.
  it.each([
    ['https://link.fernlow.app/l/abc', true],
    ['https://link.fernlow.app/?link=https%3A%2F%2Ffernlow.app%2Fx', true],
    ['http://link.fernlow.app/l/abc', false],
    ['https://evil.example/?to=link.fernlow.app', false],
    ['https://link.fernlow.app.evil.example/l/abc', false],
    ['not a url', false],
  ])('%s is a dynamic link: %s', (url, expected) => {
    expect(isDynamicLinkUrl(url, 'link.fernlow.app')).toBe(expected);
  });

  // The header is found as Location and as location, and a relative target is handed back
  // unresolved. A status of 200 gives null even with the header present, and a 307 without the
  // header gives null too.
  it.each([
    [301, { Location: 'https://fernlow.app/a' }, 'https://fernlow.app/a'],
    [302, { location: '/relative' }, '/relative'],
    [200, { Location: 'https://fernlow.app/a' }, null],
    [404, {}, null],
    [307, {}, null],
  ])('status %s with %j redirects to %s', (status, headers, location) => {
    expect(redirectLocation(status, headers)).toBe(location);
  });
});

describe('messaging', () => {
  // Codes 1 and 3 both read as authorized, so the status cannot be turned back into its code.
  it.each([
    [-1, 'notDetermined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'authorized'],
  ])('status %s -> %s', (status, expected) => {
    expect(authorizationStatusFrom(status)).toBe(expected);
  });

  // Only the fields the app's message type carries come through: messageId and channelId are in
  // the input but not in the result.
  it('keeps title, body, image address and data of a message', () => {
    const message = toPushMessage({
      messageId: 'm1',
      notification: { title: 'T', body: 'B', android: { imageUrl: 'https://img/x.png', channelId: 'c' } },
      data: { k: 'v' },
    });
    expect(message).toEqual({
      notification: { title: 'T', body: 'B', android: { imageUrl: 'https://img/x.png' } },
      data: { k: 'v' },
    });
  });

  // Absence has two forms here: a message without a notification leaves the part undefined, while
  // a notification without a body or an android part has them as null.
  it('gives a data-only message no notification part, and a missing android part as null', () => {
    expect(toPushMessage({ data: { k: 'v' } }).notification).toBeUndefined();
    expect(toPushMessage({ notification: { title: 'T' } }).notification).toEqual({
      title: 'T',
      body: null,
      android: null,
    });
  });
});

describe('preferences', () => {
  // The token 123 is the telling value: it must come back as text and not as a number. The counter
  // 0 shows that a falsy value isn't taken for a missing one.
  it('gives each value back with its type', () => {
    const stored = [
      [PREFERENCE_PREFIX + 'isDarkTheme', encodePreference(true)],
      [PREFERENCE_PREFIX + 'counter', encodePreference(0)],
      [PREFERENCE_PREFIX + 'token', encodePreference('123')],
    ] as const;
    expect(decodePreferences(stored)).toEqual({ isDarkTheme: true, counter: 0, token: '123' });
  });

  // One damaged entry must not stop the others from loading. The other library's value is valid
  // JSON, so only its key without the prefix keeps it out.
  it('leaves out damaged entries and entries of other libraries', () => {
    const stored: [string, string | null][] = [
      [PREFERENCE_PREFIX + 'broken', '{not json'],
      [PREFERENCE_PREFIX + 'object', '{"a":1}'],
      [PREFERENCE_PREFIX + 'missing', null],
      ['other-library', '"x"'],
      [PREFERENCE_PREFIX + 'ok', 'false'],
    ];
    expect(decodePreferences(stored)).toEqual({ ok: false });
  });
});

describe('orientation lock', () => {
  // The order of the list doesn't matter, as the first two rows show. Portrait up with landscape
  // left falls back to FULL_USER on android, while ios keeps exactly [1, 3]. An empty list locks
  // nothing: null and an empty list.
  it.each([
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], A.FULL_USER, [1, 2, 3, 4]],
    [['landscapeRight', 'portraitUp', 'landscapeLeft', 'portraitDown'], A.FULL_USER, [1, 2, 3, 4]],
    [['portraitUp'], A.PORTRAIT, [1]],
    [['portraitDown'], A.REVERSE_PORTRAIT, [2]],
    [['portraitUp', 'portraitDown'], A.USER_PORTRAIT, [1, 2]],
    [['landscapeLeft'], A.LANDSCAPE, [3]],
    [['landscapeRight'], A.REVERSE_LANDSCAPE, [4]],
    [['landscapeLeft', 'landscapeRight'], A.USER_LANDSCAPE, [3, 4]],
    [['portraitUp', 'landscapeLeft'], A.FULL_USER, [1, 3]],
    [[], null, []],
  ] as const)('%j -> android %s, ios %j', (orientations, android, ios) => {
    expect(orientationLock(orientations)).toEqual({ android, ios });
  });
});

// Alpha moves from the front to the end: 0x80ffffff has alpha 80 and colour ffffff, giving
// #ffffff80. Leading zeros must survive, or the last row would be too short.
it.each([
  [0xff30475e, '#30475eff'],
  [0x80ffffff, '#ffffff80'],
  [0x00000000, '#00000000'],
])('colour 0x%s is %s', (argb, css) => {
  expect(argbToColor(argb)).toBe(css);
});

describe('notifications', () => {
  // The expanded texts equal the plain title and body used below, so escaped and unescaped forms
  // can be compared directly.
  const picture = (image: string) => bigPicture(image, '<b>Sale</b>', 'a & b');

  it('shows a plain notification with its markup as written', () => {
    const n = toNotifeeNotification(0, '<b>Sale</b>', 'a & b', notificationDetails());
    expect(n).toMatchObject({
      id: '0',
      title: '&lt;b&gt;Sale&lt;/b&gt;',
      body: 'a &amp; b',
      android: {
        channelId: 'com.fernlow.app',
        smallIcon: 'ic_launcher_squircle',
        importance: 3,
        autoCancel: true,
        sound: 'default',
        pressAction: { id: 'default' },
      },
    });
    // toMatchObject passes over extra fields, so the absence of a style and a large icon needs
    // checks of its own.
    expect(n.android?.style).toBeUndefined();
    expect(n.android?.largeIcon).toBeUndefined();
  });

  it('formats only the expanded texts of a picture notification and hides the large icon there', () => {
    const image = 'https://example.org/pic.png';
    const n = toNotifeeNotification(0, '<b>Sale</b>', 'a & b', notificationDetails(picture(image), image));
    expect(n.title).toBe('&lt;b&gt;Sale&lt;/b&gt;');
    expect(n.android?.largeIcon).toBe(image);
    // The expanded texts keep their tags, while the title above is escaped. The null largeIcon
    // must be present, since toEqual tells null from a missing field.
    expect(n.android?.style).toEqual({
      type: 0,
      picture: image,
      title: '<b>Sale</b>',
      summary: 'a & b',
      largeIcon: null,
    });
  });

  // With both format flags off the expanded texts are escaped as well. The title t and body b
  // differ from the style's texts, which proves that the expanded view takes its own.
  it('escapes the expanded texts too when they are not to be formatted', () => {
    const style = { ...picture('p'), htmlFormatContentTitle: false, htmlFormatSummaryText: false };
    const n = toNotifeeNotification(0, 't', 'b', notificationDetails(style));
    expect(n.android?.style).toMatchObject({ title: '&lt;b&gt;Sale&lt;/b&gt;', summary: 'a &amp; b' });
  });

  // The channel's importance is 4 although the plain notification above carries 3: the two are
  // mapped separately.
  it('maps the channel record', () => {
    expect(toNotifeeChannel(APP_CHANNEL)).toEqual({
      id: 'com.fernlow.app',
      name: 'Fernlow',
      description: 'Fernlow',
      importance: 4,
      badge: true,
      vibration: true,
      lights: false,
      sound: 'default',
    });
  });
});
