/**
 * Trace players for the messaging, notification and permission libraries. Each native module the
 * library's JavaScript reaches is replaced by an object whose methods answer from a trace, call
 * by call, and checks the arguments the library passes; everything above that boundary is the
 * library's own code.
 *
 * A test file that loads @react-native-firebase must also redirect its native-module resolver to
 * the Android file, as Metro does for an Android bundle (jest resolves the package's exports to
 * the platform-neutral file, which loads the web SDK):
 *
 *   jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
 *     jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
 *   );
 */
import type * as ReactNative from 'react-native';

export interface TraceCall {
  module: string;
  method: string;
  args: unknown[];
  resolves?: unknown;
  rejects?: { code: string; message?: string };
  when?: string;
}

export interface MadeCall {
  module: string;
  method: string;
  args: unknown[];
}

/** Reads a trace file of test/device/traces by name (without .json). */
export function trace<T = Record<string, unknown>>(name: string): T {
  return jest.requireActual(`./traces/${name}.json`) as T;
}

export class CallPlayer {
  private readonly queue: TraceCall[] = [];
  /** Every played call, in order. */
  readonly made: MadeCall[] = [];

  /** Queues the next answers of the native side. */
  play(...calls: TraceCall[]): void {
    this.queue.push(...calls);
  }

  /** Calls queued but not made. */
  left(): TraceCall[] {
    return [...this.queue];
  }

  /** The made calls as "Module.method". */
  names(): string[] {
    return this.made.map((c) => `${c.module}.${c.method}`);
  }

  /** A native module whose `methods` answer from the queue; `extra` is copied onto it as is. */
  module(
    name: string,
    methods: readonly string[],
    extra: Record<string, unknown> = {},
  ): Record<string, unknown> {
    const out: Record<string, unknown> = { ...extra };
    for (const method of methods) out[method] = (...args: unknown[]) => this.answer(name, method, args);
    return out;
  }

  private answer(module: string, method: string, args: unknown[]): Promise<unknown> {
    this.made.push({ module, method, args: structuredClone(args) });
    const next = this.queue[0];
    if (!next || next.module !== module || next.method !== method) {
      const expected = next ? `${next.module}.${next.method}` : 'nothing';
      return Promise.reject(new Error(`trace player: ${module}.${method} called, the trace has ${expected}`));
    }
    this.queue.shift();
    try {
      expect(args).toEqual(next.args);
    } catch (error) {
      return Promise.reject(error);
    }
    if (next.rejects) {
      const error = Object.assign(new Error(next.rejects.message ?? next.rejects.code), {
        code: next.rejects.code,
      });
      return Promise.reject(error);
    }
    return Promise.resolve(structuredClone(next.resolves));
  }
}

/**
 * A fresh module registry as on a device of the given SDK level: React Native is loaded anew,
 * Platform.Version answers `sdkLevel`, and `modules` are installed as native modules before any
 * library is loaded (react-native-permissions reads both when it loads).
 */
export function freshDevice(
  sdkLevel: number,
  modules: Record<string, Record<string, unknown>>,
): typeof ReactNative {
  jest.resetModules();
  const RN = jest.requireActual<typeof ReactNative>('react-native');
  jest.spyOn(RN.Platform, 'Version', 'get').mockReturnValue(sdkLevel);
  const native = RN.NativeModules as Record<string, unknown>;
  for (const [name, module] of Object.entries(modules)) native[name] = module;
  return RN;
}

/**
 * The Firebase core module: the default app as google-services.json makes it natively, and the
 * event registration methods the JavaScript emitter calls (not part of any trace).
 */
export function firebaseAppModule(registered: string[] = []): Record<string, unknown> {
  return {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]' },
          options: {
            apiKey: 'trace-api-key',
            appId: '1:1234567890:android:0a1b2c3d',
            projectId: 'fernlow-trace',
            messagingSenderId: '1234567890',
          },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: () => undefined,
    eventsAddListener: (name: string) => registered.push(name),
    eventsRemoveListener: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

/** The seven options the app asks with. */
export const SEVEN_OPTIONS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};
