/*
 * Checks how the app asks for notification permission, gets and stores the device token, and
 * registers its background handler, all against the fake platform. The code under test keeps state
 * at module level: the messaging handle, the token and whether the handler is registered. Each
 * test therefore starts with a new fake and a reset of that state. Store writes and developer log
 * lines go into one shared event list, so their relative order can be checked.
 */
import type { PreferenceStore } from '../../src/services/preference_store';
import { platform } from '../../src/platform';
import {
  _firebaseMessaging,
  _messageHandler,
  FirebaseMessagingService,
  getDeviceToken,
  onDeviceToken,
  registerBackgroundMessageHandler,
  requestNotificationPermissions,
  resetPushRegistrationForTests,
} from '../../src/push_registration';
import { deferred, installFakePlatform, type FakeControls } from '../fakes';

// The preference store is the shell's; here a minimal one over the fake backend that also notes
// when each write is started, so the order against the developer log can be read.
const mockEvents: string[] = [];
/**
 * Every request for the store waits on this promise. It is normally resolved; a test can swap in a
 * pending one to stop the code just before it gets the store.
 */
let mockStoreReady: Promise<void> = Promise.resolve();
// Jest moves this call above the imports, and its factory may use outer variables only if their
// names start with `mock`. They are read when the store is requested, by which time they are set.
jest.mock('../../src/services/preference_store', () => ({
  getPreferenceStore: async (): Promise<Partial<PreferenceStore>> => {
    await mockStoreReady;
    // Loaded here because the factory may not refer to the imported `platform`.
    const { platform } = jest.requireActual('../../src/platform');
    return {
      setString: async (key: string, value: string) => {
        // Noted before the save is awaited, so the event marks the start of a write, not its end.
        mockEvents.push(`store ${key}=${value}`);
        await platform().preferences.save(key, value);
        return true;
      },
    };
  },
}));

const SEVEN_OPTIONS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

let c: FakeControls;

beforeEach(() => {
  // The reset follows the new fake, so the next use of the messaging handle takes it from this
  // fake and not from the previous test's.
  c = installFakePlatform();
  resetPushRegistrationForTests();
  mockEvents.length = 0;
  mockStoreReady = Promise.resolve();
  // The developer log shares the event list so its order against the store write shows.
  const diagnostics = platform().diagnostics;
  const developerLog = diagnostics.developerLog;
  // Wraps the fake's own log function and still calls it, so what the fake does with a line is
  // kept.
  diagnostics.developerLog = (line) => {
    mockEvents.push(`log ${line}`);
    developerLog(line);
  };
});

describe('requestNotificationPermissions', () => {
  it('asks with the seven options, then turns on foreground alert, badge and sound', async () => {
    c.permission = 'denied'; // the answer is ignored
    await requestNotificationPermissions();
    expect(c.log.calls).toEqual([
      { facility: 'messaging', op: 'requestPermission', args: [SEVEN_OPTIONS] },
      {
        facility: 'messaging',
        op: 'setForegroundNotificationPresentationOptions',
        args: [{ alert: true, badge: true, sound: true }],
      },
    ]);
  });

  // Unlike the token service below, this function does not catch the error, and the foreground
  // options are not set after a failure.
  it('lets a failing permission request reach the caller', async () => {
    c.permission = new Error('no play services');
    await expect(requestNotificationPermissions()).rejects.toThrow('no play services');
    expect(c.log.names()).toEqual(['messaging.requestPermission']);
  });

  it('keeps the messaging handle taken on first use', () => {
    const first = _firebaseMessaging();
    installFakePlatform();
    // The handle still belongs to the first fake after a second is installed, so swapping the
    // platform without a reset leaves the module talking to the old one.
    expect(_firebaseMessaging()).toBe(first);
  });
});

describe('FirebaseMessagingService.getDeviceToken', () => {
  // Only authorized and provisional go on to fetch a token. A refusal, a missing token and an
  // error all give null; only the errors leave a line on the console. An Error in the permission
  // or token column makes that call of the fake fail.
  it.each`
    case                    | permission                | token                      | result     | calls                                                    | console
    ${'authorized'}         | ${'authorized'}           | ${'tok-1'}                 | ${'tok-1'} | ${['messaging.requestPermission', 'messaging.getToken']} | ${[]}
    ${'provisional'}        | ${'provisional'}          | ${'tok-2'}                 | ${'tok-2'} | ${['messaging.requestPermission', 'messaging.getToken']} | ${[]}
    ${'authorized, no tok'} | ${'authorized'}           | ${null}                    | ${null}    | ${['messaging.requestPermission', 'messaging.getToken']} | ${[]}
    ${'denied'}             | ${'denied'}               | ${'tok-3'}                 | ${null}    | ${['messaging.requestPermission']}                       | ${[]}
    ${'notDetermined'}      | ${'notDetermined'}        | ${'tok-4'}                 | ${null}    | ${['messaging.requestPermission']}                       | ${[]}
    ${'permission fails'}   | ${new Error('perm boom')} | ${'tok-5'}                 | ${null}    | ${['messaging.requestPermission']}                       | ${['Error getting device token: Error: perm boom']}
    ${'token fails'}        | ${'authorized'}           | ${new Error('token boom')} | ${null}    | ${['messaging.requestPermission', 'messaging.getToken']} | ${['Error getting device token: Error: token boom']}
  `('$case', async ({ permission, token, result, calls, console }) => {
    c.permission = permission;
    c.token = token;
    const service = new FirebaseMessagingService(_firebaseMessaging());
    await expect(service.getDeviceToken()).resolves.toBe(result);
    expect(c.log.names()).toEqual(calls);
    expect(c.log.calls[0]?.args).toEqual([SEVEN_OPTIONS]);
    expect(c.console).toEqual(console);
  });
});

describe('onDeviceToken', () => {
  it('sets the token, then logs, starts the store write, and logs again', async () => {
    const store = deferred<void>();
    mockStoreReady = store.promise;
    // Not awaited yet: the function is now held at the pending store, which lets the test look at
    // the state in between.
    const done = onDeviceToken('tok-abc');
    // The global is set before the store is handed over; nothing is logged until then.
    expect(getDeviceToken()).toBe('tok-abc');
    expect(mockEvents).toEqual([]);
    store.resolve();
    await done;
    // The write starts between the two log lines. The list does not tell when it ended; the stored
    // value is checked separately once the function has finished.
    expect(mockEvents).toEqual([
      'log token is===>>> tok-abc',
      'store token=tok-abc',
      'log Device Token====>>>: tok-abc',
    ]);
    expect(c.stored.token).toBe('tok-abc');
  });

  // The global is null because of the reset, while the stored token stays: an absent token must
  // not wipe the one saved by an earlier run.
  it('does nothing for an absent token and keeps what an earlier run stored', async () => {
    c.stored.token = 'from-last-run';
    await onDeviceToken(null);
    expect(getDeviceToken()).toBeNull();
    expect(mockEvents).toEqual([]);
    expect(c.stored.token).toBe('from-last-run');
  });

  it('a second start with another token overwrites the stored one', async () => {
    c.stored.token = 'first';
    c.token = 'second';
    // Goes through both halves as a start of the app would, fetching the token from the service
    // and then handing it on to be stored.
    const token = await new FirebaseMessagingService(_firebaseMessaging()).getDeviceToken();
    await onDeviceToken(token);
    expect(c.stored.token).toBe('second');
    expect(getDeviceToken()).toBe('second');
  });
});

describe('registerBackgroundMessageHandler', () => {
  it('hands the messaging service the handler once per process, and again after a failed try', () => {
    const messaging = _firebaseMessaging();
    // The spy works because the module registers through this same cached handle. Only the first
    // call throws; later ones fall through to the fake, so the failed try leaves no entry in the
    // log.
    jest.spyOn(messaging, 'setBackgroundMessageHandler').mockImplementationOnce(() => {
      throw new Error('no default app');
    });

    expect(() => registerBackgroundMessageHandler()).toThrow('no default app');
    // Registers, because the failure did not mark the handler as set; the call after it does
    // nothing. Marking before a successful registration would leave the process without a handler.
    registerBackgroundMessageHandler();
    registerBackgroundMessageHandler();

    expect(c.log.names()).toEqual(['messaging.setBackgroundMessageHandler']);
    expect(c.backgroundHandler).toBe(_messageHandler);
  });
});

describe('_messageHandler', () => {
  it('completes without touching any facility', async () => {
    // In the foreground a message like this would show a picture notification; in the background
    // the app's handler must add none of its own.
    await _messageHandler({ notification: { title: 't', body: 'b', android: { imageUrl: 'x' } } });
    expect(c.log.calls).toEqual([]);
    expect(c.shown).toEqual([]);
  });
});
