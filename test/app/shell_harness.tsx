/**
 * Shared set-up of the app shell tests: a fresh process (fakes, store, token, first address,
 * root) before each test, and a way to start the app as the entry point does.
 */
import { act, render, screen } from '@testing-library/react-native';

import { resetConfigForTests } from '../../src/config';
import { resetConstantForTests } from '../../src/helpers/Constant';
import { resetMessageBarsForTests } from '../../src/services/message_bar';
import { resetPreferenceStoreForTests } from '../../src/services/preference_store';
import { main, resetRootForTests, Root } from '../../src/main';
import { resetPushRegistrationForTests } from '../../src/push_registration';
import { exitDialog } from '../../src/screens/main_screen';
import { installFakePlatform, type FakeControls } from '../fakes';
import { TEST_SETTINGS } from '../test_settings';

export const webOrigin = TEST_SETTINGS.webOrigin;

(globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__ = {
  ...TEST_SETTINGS,
  dynamicLinkDomain: 'link.web.example',
};

/** A fresh process: new fakes and none of the process-wide values of an earlier run. */
export function freshProcess(): FakeControls {
  const controls = installFakePlatform();
  resetConfigForTests();
  resetPreferenceStoreForTests();
  resetPushRegistrationForTests();
  resetConstantForTests();
  resetMessageBarsForTests();
  resetRootForTests();
  exitDialog.close();
  return controls;
}

/**
 * Each test of the calling file runs in a fresh process on fake time, and real time comes back
 * after it; `started` gets the new process's fakes, to keep or to set up further.
 */
export function eachTestInFreshProcess(started: (controls: FakeControls) => void): void {
  beforeEach(() => {
    jest.useFakeTimers();
    started(freshProcess());
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/** Lets every settled promise run its continuations. */
export const flush = () => act(async () => {});

/** Renders the registered root and runs start-up, as index.ts does. */
export async function startApp(): Promise<void> {
  render(<Root />);
  await act(async () => {
    await main();
  });
  await flush();
}

/** Moves fake time on, letting promises settle in between. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** Starts the app and waits out the splash, so the main screen shows. */
export async function startToMainScreen(): Promise<void> {
  await startApp();
  await advance(2000);
  await advance(1000);
  screen.getByTestId('fake-web-view');
}
