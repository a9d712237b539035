/**
 * Device trace: incoming_shares.native.ts on expo-sharing's real JavaScript, its native module
 * played from sharing_receive_send_intent.json: the share intent the activity listener keeps
 * (SharingSingleton), what getSharedPayloads parses of it and clearSharedPayloads forgetting it,
 * and AppState 'active' after onNewIntent for a share that reaches the running app.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createIncomingShares } from '../../src/platform/incoming_shares.native';
import type { ReceivedShare } from '../../src/platform/incoming_shares.types';
import { readTrace } from '../device/traces';

interface TraceCall {
  intent: Record<string, string> | null;
  returns: unknown[];
  when: string;
}
const calls = readTrace<{ calls: TraceCall[] }>('sharing_receive_send_intent').calls;
const traced = (when: string) => calls.find((c) => c.when.startsWith(when))!;

/** SharingSingleton.intent: the trace case of the intent the activity was last given. */
let mockHeld: TraceCall | null = null;
const mockCalls: string[] = [];
jest.mock('expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  default: {
    getSharedPayloads: () => {
      mockCalls.push('getSharedPayloads');
      return mockHeld?.intent ? mockHeld.returns : [];
    },
    clearSharedPayloads: () => {
      mockCalls.push('clearSharedPayloads');
      mockHeld = null;
    },
  },
}));

let appState: ((status: AppStateStatus) => void) | null = null;
beforeEach(() => {
  mockHeld = null;
  mockCalls.length = 0;
  appState = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    expect(type).toBe('change');
    appState = listener as (status: AppStateStatus) => void;
    return { remove: () => (appState = null) };
  });
});

function subscribe(): { got: ReceivedShare[]; stop: () => void } {
  const got: ReceivedShare[] = [];
  const stop = createIncomingShares().onShare((share) => got.push(share));
  return { got, stop };
}

test.each([
  { when: 'a browser shares a page', expected: { url: 'https://news.example/story/7?ref=share' } },
  {
    when: 'an app shares a text with an address',
    expected: { text: 'Look at this https://news.example/story/7' },
  },
])('the share that starts the app ($when) is handed over once, then forgotten', ({ when, expected }) => {
  mockHeld = traced(when); // onCreate kept it before JavaScript ran
  const { got } = subscribe();
  expect(got).toEqual([expected]);
  expect(mockCalls).toEqual(['getSharedPayloads', 'clearSharedPayloads']);
  // Coming back to the front later (no new intent) hands nothing over again.
  appState?.('background');
  appState?.('active');
  expect(got).toEqual([expected]);
});

test('a share reaching the running app is read when the app comes to the front; none is nothing', () => {
  mockHeld = traced('no share');
  const { got, stop } = subscribe();
  expect(got).toEqual([]);
  mockHeld = traced('a browser shares a page'); // onNewIntent, then onResume
  appState?.('active');
  expect(got).toEqual([{ url: 'https://news.example/story/7?ref=share' }]);
  mockHeld = traced('a send without EXTRA_TEXT');
  appState?.('active');
  expect(got).toHaveLength(1);
  stop();
  expect(appState).toBeNull();
});
