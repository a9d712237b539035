/*
 * Runs the push set-up class against a fake platform and checks what it calls, what it shows and
 * when it stops listening. Most tests go through one path: a helper builds an instance and
 * completes its set-up, the test emits a message on a stream of the fake, waits for pending
 * promise work, then reads the calls and notifications the fake recorded. The fake is new for each
 * test, so a test may overwrite parts of the platform freely, but overrides that the set-up reads
 * must be in place before it starts.
 */
import { platform } from '../../src/platform';
import type { PushMessage } from '../../src/platform/messaging.types';
import type { IosLocalNotifications } from '../../src/platform/notifications.types';
import { FirebaseInitialize, onBackgroundMessageLocal } from '../../src/widgets/firebase_initialize';
import { installFakePlatform, type FakeControls } from '../fakes';
import { APP_CHANNEL, bigPicture, notificationDetails } from './notification_fixtures';

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Emitting a message returns before the handler's async work ends, so reading
 * results without this wait would see too little.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One object serves every test, so its mock is cleared before each; otherwise a call from an
 * earlier test would count in a later one.
 */
const context = { mounted: () => true, replaceAllWithMainScreen: jest.fn() };

let c: FakeControls;
let setup: FirebaseInitialize;

/**
 * Also stores the instance in the shared `setup`. A second call replaces that variable but does
 * not close the earlier instance, which stays subscribed; a test with two instances must keep the
 * returned values.
 */
async function started(): Promise<FirebaseInitialize> {
  setup = new FirebaseInitialize(platform().messaging);
  await setup.initFirebaseState(context);
  await flush();
  return setup;
}

beforeEach(() => {
  c = installFakePlatform();
  context.replaceAllWithMainScreen.mockClear();
});

describe('initFirebaseState', () => {
  it('runs its steps in order and prints the token', async () => {
    await started();
    expect(c.log.names()).toEqual([
      'notifications.createNotificationChannel',
      'notifications.initialize',
      'notifications.createNotificationChannel',
      'messaging.getInitialMessage',
      'messaging.getToken',
      'messaging.onMessage',
      'messaging.onMessageOpenedApp',
    ]);
    // The log above holds two creation calls, yet one channel remains: repeating the creation does
    // not add a second.
    expect(c.channels).toEqual([APP_CHANNEL]);
    expect(setup.channel).toEqual(APP_CHANNEL);
    // Index 1 is the initialize call in the order checked above, so a step added before it moves
    // this index.
    expect(c.log.calls[1]?.args[0]).toEqual({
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
    });
    expect(c.console).toEqual(['token==fake-token']);
  });

  it('on iOS asks the iOS permissions after initialising, makes no channel and shows nothing', async () => {
    c.androidNotifications = false;
    const ios: IosLocalNotifications = {
      requestPermissions: async (options) => {
        c.log.record('notifications', 'ios.requestPermissions', options);
        return true;
      },
    };
    // Set before the set-up runs, since the permission request is one of its steps.
    platform().notifications.ios = ios;
    await started();
    expect(c.log.names('notifications')).toEqual([
      'notifications.initialize',
      'notifications.ios.requestPermissions',
    ]);
    expect(c.log.calls[1]?.args).toEqual([{ alert: true, badge: true, sound: true, critical: false }]);
    // This message has an Android part and would show a notification on Android, so the empty list
    // comes from the platform and not from the message.
    c.foregroundMessages.emit({ notification: { title: 't', body: 'b', android: {} } });
    await flush();
    expect(c.shown).toEqual([]);
  });

  it('stops at a failing step: no subscriptions are made', async () => {
    platform().notifications.initialize = async () => {
      throw new Error('init failed');
    };
    // The helper is not used here because the test needs the rejected promise itself. Initialising
    // comes before the messaging steps, so a failure there must leave both streams without
    // listeners and the messaging log empty.
    setup = new FirebaseInitialize(platform().messaging);
    await expect(setup.initFirebaseState(context)).rejects.toThrow('init failed');
    expect(c.foregroundMessages.size).toBe(0);
    expect(c.openedMessages.size).toBe(0);
    expect(c.log.names('messaging')).toEqual([]);
  });

  it('refuses to read the channel or the facility before they are set', () => {
    setup = new FirebaseInitialize(platform().messaging);
    // Both getters throw instead of returning undefined, so the reads are wrapped in functions for
    // expect to catch the error.
    expect(() => setup.channel).toThrow();
    expect(() => setup.localNotifications).toThrow();
  });
});

describe('foreground messages', () => {
  // Absent, empty and null addresses must all take the plain road; a check for undefined alone
  // would build a picture notification with no picture.
  it.each<[string, PushMessage]>([
    ['no image address', { notification: { title: 'Hi', body: 'There', android: {} } }],
    ['an empty image address', { notification: { title: 'Hi', body: 'There', android: { imageUrl: '' } } }],
    ['a null image address', { notification: { title: 'Hi', body: 'There', android: { imageUrl: null } } }],
  ])('a message with %s shows one plain notification', async (_case, message) => {
    await started();
    c.foregroundMessages.emit(message);
    await flush();
    expect(c.shown).toEqual([{ id: 0, title: 'Hi', body: 'There', details: notificationDetails() }]);
  });

  it('a message with an image address shows a picture notification, HTML only in the expanded view', async () => {
    await started();
    const imageUrl = 'https://img.example/p.png?x=1';
    c.foregroundMessages.emit({
      notification: { title: '<b>Sale</b>', body: 'Up to <i>50%</i>', android: { imageUrl } },
    });
    await flush();
    expect(c.shown).toHaveLength(1);
    const shown = c.shown[0]!;
    expect([shown.id, shown.title, shown.body]).toEqual([0, '<b>Sale</b>', 'Up to <i>50%</i>']);
    // The address is used twice, as the big picture and as the large icon of the collapsed view,
    // and keeps its query string. The tags stay raw in title and body; only the style's two format
    // flags turn them into HTML.
    expect(shown.details).toEqual(
      notificationDetails(bigPicture(imageUrl, '<b>Sale</b>', 'Up to <i>50%</i>'), imageUrl),
    );
  });

  it('a missing title or body shows as empty', async () => {
    await started();
    c.foregroundMessages.emit({ notification: { body: 'only body', android: {} } });
    await flush();
    c.foregroundMessages.emit({ notification: { title: 'only title', android: {} } });
    await flush();
    // Both notifications have id 0, so the list of shown ones would hold just the last. The log
    // keeps both calls, and the slice drops the details.
    expect(c.log.calls.filter((x) => x.op === 'show').map((x) => x.args.slice(0, 3))).toEqual([
      [0, '', 'only body'],
      [0, 'only title', ''],
    ]);
  });

  // No wait separates the two messages, and they take different roads, plain and then picture. The
  // shared id 0 still leaves one notification, the later.
  it('the second of two messages replaces the first', async () => {
    await started();
    c.foregroundMessages.emit({ notification: { title: 'one', body: '1', android: {} } });
    c.foregroundMessages.emit({
      notification: { title: 'two', body: '2', android: { imageUrl: 'file:///p.png' } },
    });
    await flush();
    expect(c.shown.map((n) => [n.id, n.title])).toEqual([[0, 'two']]);
  });

  it.each<[string, PushMessage]>([
    ['a data-only message', { data: { k: 'v' } }],
    ['a null notification', { notification: null }],
    ['no Android part', { notification: { title: 't', body: 'b' } }],
    ['a null Android part', { notification: { title: 't', body: 'b', android: null } }],
  ])('%s shows nothing', async (_case, message) => {
    await started();
    c.foregroundMessages.emit(message);
    await flush();
    expect(c.shown).toEqual([]);
    // An empty error list shows that the handler skipped the message on purpose and did not fail
    // on the missing part.
    expect(c.errors).toEqual([]);
  });

  it('a failing show goes to the error report, not to the user', async () => {
    await started();
    const failure = new Error('show failed');
    // The fake hands out a fresh Android form on each read, so replace the whole form.
    Object.defineProperty(platform().notifications, 'android', {
      get: () => ({ createNotificationChannel: async () => {}, show: async () => Promise.reject(failure) }),
    });
    c.foregroundMessages.emit({ notification: { title: 't', body: 'b', android: {} } });
    await flush();
    expect(c.errors).toEqual([failure]);
    expect(c.messages).toEqual([]);
  });
});

describe('taps', () => {
  it('a tap, on the notification or on an action, does nothing in the app', async () => {
    await started();
    // Drops the calls of the set-up, so that an empty log afterwards speaks for the taps alone.
    c.log.clear();
    c.tap!({ onNotification: true, payload: '' });
    c.tap!({ onNotification: false, payload: '' });
    await flush();
    expect(c.log.calls).toEqual([]);
    expect(context.replaceAllWithMainScreen).not.toHaveBeenCalled();
  });

  it('the background tap handler only initialises Firebase', async () => {
    // Called without any instance set up: the handler may not depend on state that the set-up
    // creates.
    await onBackgroundMessageLocal({ onNotification: true, payload: '' });
    expect(c.log.names()).toEqual(['firebase.initializeApp']);
  });
});

describe('close', () => {
  it('ends both subscriptions, so later messages are not handled', async () => {
    await started();
    setup.close();
    expect([c.foregroundMessages.size, c.openedMessages.size]).toEqual([0, 0]);
    c.foregroundMessages.emit({ notification: { title: 't', body: 'b', android: {} } });
    await flush();
    expect(c.shown).toEqual([]);
  });

  it('a close during the set-up keeps the subscriptions from ever opening', async () => {
    setup = new FirebaseInitialize(platform().messaging);
    // Not awaited on purpose: close runs while the set-up is still waiting on an early step. The
    // set-up must therefore notice the close before it subscribes, or the listeners would outlive
    // their owner.
    const running = setup.initFirebaseState(context);
    setup.close();
    await running;
    expect(c.log.names('messaging')).not.toContain('messaging.onMessage');
    expect([c.foregroundMessages.size, c.openedMessages.size]).toEqual([0, 0]);
  });

  it('only the live main screen of two handles a message', async () => {
    const old = await started();
    const live = await started();
    old.close();
    expect(live).not.toBe(old);
    c.foregroundMessages.emit({ notification: { title: 't', body: 'b', android: {} } });
    await flush();
    // Counted in the log, because two handlers would both show id 0 and the list of shown
    // notifications would hold one entry either way.
    expect(c.log.calls.filter((x) => x.op === 'show')).toHaveLength(1);
  });
});
