/*
 * Runs the app's start-up on fake time and fake platform services, and checks the order of its
 * calls, what it waits for, how it carries on after a failed step, and which web address it opens
 * first. The harness gives each test a fresh process and hands over its fakes as `controls`. A
 * test must change those, or the config, before start-up runs, and then moves the clock past the
 * splash with `advance`. Results are read from the call log, the stored preferences, the reported
 * errors and the address kept in `Constant`.
 */
import 'react-native-gesture-handler/jestSetup';

// The library's own mock supplies fixed insets and a fixed frame, so the tree draws without a
// native measurement.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

import { act, render, screen } from '@testing-library/react-native';

import { resetConfigForTests } from '../../src/config';
import { Constant } from '../../src/helpers/Constant';
import { getPreferenceStore } from '../../src/services/preference_store';
import { main, pref, Root } from '../../src/main';
import { navigatorKey } from '../../src/navigator_key';
import { platform } from '../../src/platform';
import { deferred, type FakeControls } from '../fakes';
import { advance, flush, eachTestInFreshProcess, startApp, webOrigin } from './shell_harness';

let controls: FakeControls;

// Called at module level, so its hooks cover every test in the file and `controls` is replaced
// before each one.
eachTestInFreshProcess((started) => {
  controls = started;
});

describe('start-up', () => {
  it('shows no screen until the notification prompt is answered, in the fixed order', async () => {
    const prompt = deferred<'authorized'>();
    let asked = 0;
    // Only the first request hangs on `prompt`; later ones are granted at once, because the token
    // fetch asks a second time.
    controls.permission = () => (++asked === 1 ? prompt.promise : 'authorized');

    // `startApp` cannot be used here: it awaits `main`, which does not finish until the prompt is
    // answered further down.
    const view = render(<Root />);
    let started = false;
    const running = main().then(() => (started = true));
    await flush();
    // Longer than the 2000 ms the other tests allow for the splash, so a screen that appeared by
    // timer alone would be caught.
    await advance(5000);

    expect(view.toJSON()).toBeNull();
    expect(started).toBe(false);
    expect(controls.log.names()).toEqual([
      'preferences.loadAll',
      // The sweep of an earlier run's part files, in the background.
      'downloader.list',
      'firebase.initializeApp',
      'ads.initialize',
      'messaging.requestPermission',
    ]);

    // The answer and the rest of `main` run inside act, so the state updates they cause are
    // applied before the checks.
    await act(async () => {
      prompt.resolve('authorized');
      await running;
    });
    await flush();

    // Filtering by facility drops the preference and downloader calls. The slice then skips the
    // Firebase start, the ads start and the first permission request, which were checked above,
    // and leaves the four calls made after the answer.
    expect(controls.log.names('firebase', 'ads', 'messaging').slice(3)).toEqual([
      'messaging.setForegroundNotificationPresentationOptions',
      'messaging.setBackgroundMessageHandler',
      // the token fetch asks once more before it fetches
      'messaging.requestPermission',
      'messaging.getToken',
    ]);
    // The store was opened once; its later hand-overs cost no platform call.
    expect(controls.log.names('preferences').filter((n) => n === 'preferences.loadAll')).toHaveLength(1);
    // The log only shows that registration was called; this shows that a handler was really
    // passed.
    expect(controls.backgroundHandler).not.toBeNull();
    screen.getByTestId('splash');
  });

  it('does not wait for the ads SDK or the token fetch', async () => {
    // Neither promise is ever resolved, so if start-up waited for one of them, `startApp` would
    // hang and the test would time out.
    const ads = deferred<unknown>();
    const token = deferred<string | null>();
    controls.token = () => token.promise;
    jest.spyOn(platform().ads, 'initialize').mockReturnValue(ads.promise);

    await startApp();

    screen.getByTestId('splash');
    expect(controls.stored.counter).toBe(0);
  });

  it('skips the ads SDK in a build with ads turned off, and goes on in the same order', async () => {
    // Has to come after the fresh process, which resets the config. The next test's fresh process
    // clears the override again, so no clean-up is needed here.
    resetConfigForTests({ adsEnabled: false });
    await startApp();
    expect(controls.log.names('firebase', 'ads', 'messaging')).toEqual([
      'firebase.initializeApp',
      'messaging.requestPermission',
      'messaging.setForegroundNotificationPresentationOptions',
      'messaging.setBackgroundMessageHandler',
      'messaging.requestPermission',
      'messaging.getToken',
    ]);
    screen.getByTestId('splash');
  });

  it('writes 0 under "counter" over an earlier value', async () => {
    controls.stored = { counter: 7 };
    await startApp();
    expect(controls.stored.counter).toBe(0);
    // The value is checked both in the platform's storage and in the app's own copy, as a write
    // has to reach both.
    expect(pref.getInt('counter')).toBe(0);
  });

  it.each`
    stored       | dark
    ${undefined} | ${false}
    ${false}     | ${false}
    ${true}      | ${true}
  `('starts dark=$dark when "isDarkTheme" is $stored, reading it once', async ({ stored, dark }) => {
    // The undefined row leaves the key out altogether, which is the state of a first start.
    if (stored !== undefined) controls.stored = { isDarkTheme: stored };
    // Opened ahead of start-up to get the shared store that `main` will use, so the spy sees its
    // reads. The stored value must be set before this, because opening loads the entries.
    const store = await getPreferenceStore();
    const getBool = jest.spyOn(store, 'getBool');

    await startApp();
    await advance(2000);
    await flush();

    expect(getBool.mock.calls.filter(([key]) => key === 'isDarkTheme')).toHaveLength(1);
    // The main screen's status bar follows the theme: the dark theme's card colour is 0xFF30475E.
    expect(controls.statusBar.at(-1)).toEqual(
      dark
        ? { color: 0xff30475e, statusBarBrightness: 'dark', statusBarIconBrightness: 'light' }
        : { color: 0xffffffff, statusBarBrightness: 'light', statusBarIconBrightness: 'dark' },
    );
  });
});

describe('start-up when a platform step fails', () => {
  // A function rather than a spy made here, because the spy must go on the platform installed for
  // the running test. It throws at once instead of returning a rejected promise.
  const noMessaging = () =>
    jest.spyOn(platform().messaging, 'setBackgroundMessageHandler').mockImplementation(() => {
      throw new Error('Native module NativeRNFBTurboMessaging is not registered.');
    });
  // `id` is what the address ends in. Without Firebase or the permission there is no token, so it
  // is the text `null`; a failed background handler still gives `/?id=fake-token`.
  it.each`
    step                        | fail                                                                       | id
    ${'the Firebase start'}     | ${(c: FakeControls) => (c.firebaseInit = new Error('no google-services'))} | ${'null'}
    ${'the permission request'} | ${(c: FakeControls) => (c.permission = new Error('prompt crashed'))}       | ${'null'}
    ${'the background handler'} | ${noMessaging}                                                             | ${'fake-token'}
  `('reports $step and still shows the splash, then the web app', async ({ fail, id }) => {
    // The failure must be in place before start-up reaches the step.
    fail(controls);

    await startApp();
    screen.getByTestId('splash');
    await advance(2000);
    await flush();

    screen.getByTestId('fake-web-view');
    // Exactly one report: the failed step must not make later steps report errors of their own.
    expect(controls.errors).toHaveLength(1);
    expect(controls.console.some((line) => line.includes('failed'))).toBe(true);
    // The token fetch does not depend on the background handler.
    expect(Constant.webinitialUrl).toBe(webOrigin + '/?id=' + id);
  });

  it('runs on an empty in-memory store when the preference store cannot be opened', async () => {
    // A dark theme is stored so that a successful read would show in the status bar, and an
    // overwrite in the final check.
    controls.stored = { isDarkTheme: true };
    controls.preferencesLoad = new Error('disk gone');

    await startApp();
    await advance(2000);
    await flush();

    screen.getByTestId('fake-web-view');
    expect(controls.errors).toHaveLength(1);
    // Light theme: the stored entry could not be read.
    expect(controls.statusBar.at(-1)).toMatchObject({ color: 0xffffffff });
    // Writes land in the copy only; nothing is saved over the unreadable store.
    expect(pref.getInt('counter')).toBe(0);
    expect(pref.getString('token')).toBe('fake-token');
    // The failed opening is the only preference call, so neither the counter nor the token was
    // sent to the platform.
    expect(controls.log.names('preferences')).toEqual(['preferences.loadAll']);
    expect(controls.stored).toEqual({ isDarkTheme: true });
  });
});

describe('the first web address', () => {
  // The address is fixed when the splash ends at 2000 ms: a token at 1000 ms is included, one at
  // 3000 ms is too late and leaves `null`. The token's `+`, `/` and `=` are expected in the
  // address unescaped.
  it.each`
    when                        | tokenAt | expected
    ${'before the splash ends'} | ${1000} | ${webOrigin + '/?id=tok+en/=1'}
    ${'after the splash ends'}  | ${3000} | ${webOrigin + '/?id=null'}
    ${'never'}                  | ${null} | ${webOrigin + '/?id=null'}
  `('is fixed at the splash timer: token arriving $when', async ({ tokenAt, expected }) => {
    const token = deferred<string | null>();
    controls.token = () => token.promise;
    // This timer runs on fake time and is set before start-up, so it fires within the first or the
    // third `advance` below.
    if (tokenAt !== null) setTimeout(() => token.resolve('tok+en/=1'), tokenAt);

    await startApp();
    // Each second on its own, so that what a timer starts settles before the next one fires.
    for (let second = 0; second < 4; second++) await advance(1000);

    // Comparing the whole route list shows that the splash is no longer beneath the main page, and
    // that a late token does not change the address already given to it.
    const root = navigatorKey.getRootState()!;
    expect(root.routes.map((r) => [r.name, r.params])).toEqual([['main', { webUrl: expected }]]);
    expect(Constant.webinitialUrl).toBe(expected);
    // A token that comes too late for the address is still saved.
    if (tokenAt !== null) expect(controls.stored.token).toBe('tok+en/=1');
  });

  it('ignores a token stored by an earlier run', async () => {
    controls.stored = { token: 'old-token' };
    // With the permission denied no new token arrives, so the stored one is the only one that
    // could slip into the address.
    controls.permission = 'denied';
    await startApp();
    await advance(2000);
    expect(Constant.webinitialUrl).toBe(webOrigin + '/?id=null');
  });
});
