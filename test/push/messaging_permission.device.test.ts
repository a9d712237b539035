/**
 * The notification permission at start-up and at the token fetch, through the messaging adapter
 * with the real @react-native-firebase and react-native-permissions JavaScript; only their
 * native modules are trace players (messaging_permission_android13/12.json,
 * permissions_notifications.json).
 */
import type { Messaging } from '../../src/platform/messaging.types';
import {
  CallPlayer,
  firebaseAppModule,
  freshDevice,
  SEVEN_OPTIONS,
  trace,
  type TraceCall,
} from '../device/messaging_player';

// Jest hoists this call above the imports, so the Android module is in place before anything loads
// the library. The factory uses jest.requireActual because it runs too early to rely on this
// file's imports.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);

/**
 * One recorded JS call on one SDK level, with the native calls it led to. "when" is prose, and
 * traced() searches it for a fragment.
 */
interface PermissionCase {
  sdkLevel: number;
  js: string;
  calls: TraceCall[];
  when: string;
}
interface MessagingTrace {
  calls: (TraceCall & { when: string })[];
}

const permissionCases = trace<{ cases: PermissionCase[] }>('permissions_notifications').cases;
const android13 = trace<MessagingTrace>('messaging_permission_android13');

/** The native calls of one traced case: level, the JS call, and a word of its "when". */
function traced(sdkLevel: number, js: string, when: string): TraceCall[] {
  // The first match wins and the search is case-sensitive, so the fragment must be specific enough
  // to pick one case among those with the same level and JS call.
  const found = permissionCases.find((c) => c.sdkLevel === sdkLevel && c.js === js && c.when.includes(when));
  // Without this, a reworded trace would fail later with a less telling error. For the table below
  // it throws while the tests are being collected.
  if (!found) throw new Error(`no traced case ${sdkLevel} ${js} "${when}"`);
  return found.calls;
}

const request = (sdk: number, when: string) => traced(sdk, 'requestNotifications([])', when);
const check = (sdk: number, when: string) => traced(sdk, 'checkNotifications()', when);
/**
 * Recorded in the Android 13 trace, but also played for the SDK 32 row where notifications are on.
 */
const tokenCall = android13.calls.find((c) => c.method === 'getToken')!;

const RN_PERMISSIONS_METHODS = [
  'check',
  'request',
  'checkMultiple',
  'requestMultiple',
  'checkNotifications',
  'requestNotifications',
  'shouldShowRequestRationale',
  'openSettings',
  'canScheduleExactAlarms',
  'canUseFullScreenIntent',
];

/**
 * Each test gets its own player and modules, so no permission state or leftover call passes from
 * one test to the next.
 */
function device(sdkLevel: number) {
  const player = new CallPlayer();
  freshDevice(sdkLevel, {
    RNPermissions: player.module('RNPermissions', RN_PERMISSIONS_METHODS),
    NativeRNFBTurboApp: firebaseAppModule(),
    NativeRNFBTurboMessaging: player.module('NativeRNFBTurboMessaging', [
      'getToken',
      'hasPermission',
      'requestPermission',
      'getInitialNotification',
    ]),
  });
  // Required here and not imported at the top, so that the adapter loads after freshDevice has
  // received the SDK level and the native modules.
  const { createMessaging } = require('../../src/platform/messaging.native') as {
    createMessaging: () => Messaging;
  };
  const { FirebaseMessagingService } =
    require('../../src/push_registration') as typeof import('../../src/push_registration');
  return { player, messaging: createMessaging(), FirebaseMessagingService };
}

describe('start-up request, then the token fetch', () => {
  // "native" lists the calls in the order they must happen. Both refusals on 33 play the same
  // check, so notDetermined and denied can only come from the answer to the request. Rows with a
  // null token leave out getToken, since the fetch has to stop after reading the state.
  it.each`
    case                                      | sdk   | native                                                                            | first              | token
    ${'13+: the user allows'}                 | ${33} | ${[request(33, 'the user allows'), check(33, 'PERMISSION_GRANTED'), [tokenCall]]} | ${'authorized'}    | ${'fMEP0vJqS0aKq3Xz:APA91bH-trace-token'}
    ${'13+: first "Don\'t allow"'}            | ${33} | ${[request(33, 'first denial'), check(33, 'not granted')]}                        | ${'notDetermined'} | ${null}
    ${'13+: second refusal'}                  | ${33} | ${[request(33, 'second denial'), check(33, 'not granted')]}                       | ${'denied'}        | ${null}
    ${'below 13: notifications on'}           | ${32} | ${[request(32, 'notifications on'), check(32, 'notifications on'), [tokenCall]]}  | ${'authorized'}    | ${'fMEP0vJqS0aKq3Xz:APA91bH-trace-token'}
    ${'below 13: notifications switched off'} | ${32} | ${[request(32, 'notifications off'), check(32, 'notifications off')]}             | ${'denied'}        | ${null}
  `('$case: asks the system once and the token follows the answer', async ({ sdk, native, first, token }) => {
    const { player, messaging, FirebaseMessagingService } = device(sdk);
    player.play(...(native as TraceCall[][]).flat());

    await expect(messaging.requestPermission(SEVEN_OPTIONS)).resolves.toBe(first);
    await expect(new FirebaseMessagingService(messaging).getDeviceToken()).resolves.toBe(token);

    // An empty rest proves that the token fetch really made its check, and getToken where the row
    // has it.
    expect(player.left()).toEqual([]);
    // One system dialog at most: the token fetch only reads the state.
    const asked = player.names().filter((n) => n === 'RNPermissions.request');
    // On 33 the request reaches the native side as RNPermissions.request. On 32 there is no such
    // call, and the answer follows the notification setting.
    expect(asked).toHaveLength(sdk >= 33 ? 1 : 0);
  });

  it('13+: a request made while the dialog is still open waits for it and shows none of its own', async () => {
    const { player, messaging } = device(33);
    // Two requests share one recorded request and one check, so there is no second dialog answer
    // to play.
    player.play(...request(33, 'the user allows'), ...check(33, 'PERMISSION_GRANTED'));

    // Both calls start before either is awaited; awaiting them one by one would never overlap them
    // with the open dialog.
    const both = await Promise.all([
      messaging.requestPermission(SEVEN_OPTIONS),
      messaging.requestPermission(SEVEN_OPTIONS),
    ]);

    expect(both).toEqual(['authorized', 'authorized']);
    // The second caller gets its answer from the check, made once the first request has settled.
    expect(player.names()).toEqual(['RNPermissions.request', 'RNPermissions.check']);
  });

  it('13+: a start without an Activity is no failure: it reads the state, and the next request asks', async () => {
    const { player, messaging } = device(33);
    // The order matters: the failed request falls back to the check, and only the next
    // requestPermission reaches the second request.
    player.play(
      ...request(33, 'no current Activity'),
      ...check(33, 'not granted'),
      ...request(33, 'the user allows'),
    );

    // With no dialog shown the state is still open, so the answer must not be denied, and it must
    // not be kept for the next call.
    await expect(messaging.requestPermission(SEVEN_OPTIONS)).resolves.toBe('notDetermined');
    await expect(messaging.requestPermission(SEVEN_OPTIONS)).resolves.toBe('authorized');

    // No check follows the second request: an allowed dialog answers by itself.
    expect(player.names()).toEqual(['RNPermissions.request', 'RNPermissions.check', 'RNPermissions.request']);
    expect(player.left()).toEqual([]);
  });
});
