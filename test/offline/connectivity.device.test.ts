/**
 * Device trace: connectivity.native.ts on NetInfo's real JavaScript, with only the native module
 * RNCNetInfo replaced by a player of netinfo_fetch_initial.json and netinfo_change_events.json
 * (NetworkCallbackConnectivityReceiver / ConnectivityReceiver).
 */

import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import { readTrace } from '../device/traces';

interface TraceCall {
  method: string;
  resolves?: unknown;
  when: string;
}
interface TraceEvent {
  name: string;
  payload: unknown;
  when?: string;
}
interface Trace {
  calls: TraceCall[];
  events: TraceEvent[];
}

const trace = (name: string) => readTrace<Trace>(name);
const initial = trace('netinfo_fetch_initial');
const changes = trace('netinfo_change_events');

const EARLY = initial.calls.find((c) => c.when.startsWith('answered before'))!.resolves;
const WIFI = initial.calls.find((c) => c.when.startsWith('after the first update'))!.resolves;
const event = (when: string) => changes.events.find((e) => e.when?.startsWith(when))!.payload;

/**
 * A fresh copy of NetInfo's JavaScript (its state is a module singleton) over a player whose
 * getCurrentState answers `answers` in turn (the last one again once they run out).
 */
function load(answers: unknown[]) {
  jest.resetModules();
  const rn = require('react-native') as typeof import('react-native');
  const asked: unknown[] = [];
  // jest-expo defines its own RNCNetInfo stand-in as a getter; the player takes its place.
  Object.defineProperty(rn.NativeModules, 'RNCNetInfo', {
    configurable: true,
    value: {
      configure: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
      getCurrentState: (requested: unknown) => {
        asked.push(requested);
        return Promise.resolve(answers[Math.min(asked.length - 1, answers.length - 1)]);
      },
    },
  });
  const { createConnectivity } =
    require('../../src/platform/connectivity.native') as typeof import('../../src/platform/connectivity.native');
  const emit = (payload: unknown) => rn.DeviceEventEmitter.emit('netInfo.networkStatusDidChange', payload);
  return { connectivity: createConnectivity(), asked, emit };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity on NetInfo (Android)', () => {
  it.each([
    ['the start-up answer (type unknown, isConnected false) is not offline', EARLY, 'other'],
    ['a validated Wi-Fi network', WIFI, 'wifi'],
  ] as const)('check: %s', async (_case, answer, kind) => {
    const { connectivity } = load([answer]);
    await expect(connectivity.check()).resolves.toBe(kind);
  });

  it('changes: the start-up answer is no baseline, later events report each change of kind once', async () => {
    // The first listener: the state's constructor fetch answers early, latest() after the update.
    const { connectivity, emit, asked } = load([EARLY, WIFI]);
    const seen: ConnectivityKind[] = [];
    const stop = connectivity.onChange((kind) => seen.push(kind));
    await settle();
    expect(asked.length).toBe(2);
    expect(seen).toEqual([]);

    emit(event('Wi-Fi lost'));
    emit(event('cellular default network, not validated'));
    emit(event('validated'));
    await settle();
    expect(seen).toEqual(['none', 'mobile']);

    stop();
    emit(event('Wi-Fi without internet'));
    await settle();
    expect(seen).toEqual(['none', 'mobile']);
  });
});
