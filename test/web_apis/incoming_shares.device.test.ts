/**
 * Device trace: incoming_shares.native.ts on expo-sharing's real JavaScript, its native module
 * played from sharing_receive_send_intent.json: the share intent the activity listener keeps
 * (SharingSingleton), what getSharedPayloads parses of it and clearSharedPayloads forgetting it,
 * and AppState 'active' after onNewIntent for a share that reaches the running app.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { ReceivedShare } from '../../src/platform/incoming_shares.types';
import { installNativeModule, readTrace } from '../device/traces';

interface TraceCall {
  intent: Record<string, string> | null;
  returns: unknown[];
  when: string;
}
const calls = readTrace<{ calls: TraceCall[] }>('sharing_receive_send_intent').calls;
const traced = (when: string) => calls.find((c) => c.when.startsWith(when))!;

/** SharingSingleton.intent: the trace case of the intent the activity was last given. */
let mockHeld: TraceCall | null = null;
/** The same, for a share of files (sharing_receive_files.json). */
interface MockFiles {
  getSharedPayloads: unknown[];
  getResolvedSharedPayloadsAsync: unknown[];
  readFile: Record<string, string>;
}
let mockFiles: MockFiles | null = null;
const mockCalls: string[] = [];
jest.mock('expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  default: {
    getSharedPayloads: () => {
      mockCalls.push('getSharedPayloads');
      if (mockFiles) return mockFiles.getSharedPayloads;
      return mockHeld?.intent ? mockHeld.returns : [];
    },
    getResolvedSharedPayloadsAsync: async () => {
      mockCalls.push('getResolvedSharedPayloadsAsync');
      return mockFiles?.getResolvedSharedPayloadsAsync ?? [];
    },
    clearSharedPayloads: () => {
      mockCalls.push('clearSharedPayloads');
      mockHeld = null;
      mockFiles = null;
    },
  },
}));

// ReactNativeBlobUtilFS.readFile: the bytes of the copy at a plain path, in base64; ENOENT without it.
const readFiles = () => (mockFiles ?? lastFiles)?.readFile ?? {};
let lastFiles: MockFiles | null = null;
installNativeModule('ReactNativeBlobUtil', {
  getConstants: () => ({
    DocumentDir: '/data/user/0/app.fernlow/files',
    CacheDir: '/data/user/0/app.fernlow/cache',
  }),
  readFile: (path: string, encoding: string, transform: boolean) => {
    expect([encoding, transform]).toEqual(['base64', false]);
    const found = readFiles()[path];
    return found === undefined
      ? Promise.reject(Object.assign(new Error(`No such file '${path}'`), { code: 'ENOENT' }))
      : Promise.resolve(found);
  },
  addListener: () => undefined,
  removeListeners: () => undefined,
});

async function waitForShares(got: ReceivedShare[], n: number): Promise<void> {
  for (let i = 0; i < 50 && got.length < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(got).toHaveLength(n);
}

let appState: ((status: AppStateStatus) => void) | null = null;
beforeEach(() => {
  mockHeld = null;
  mockFiles = null;
  mockCalls.length = 0;
  appState = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    expect(type).toBe('change');
    appState = listener as (status: AppStateStatus) => void;
    return { remove: () => (appState = null) };
  });
});

const { createIncomingShares } =
  require('../../src/platform/incoming_shares.native') as typeof import('../../src/platform/incoming_shares.native');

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

describe('a share of files', () => {
  interface FilesCase {
    when: string;
    getSharedPayloads: unknown[];
    getResolvedSharedPayloadsAsync: unknown[];
    readFile: Record<string, string>;
  }
  const files = readTrace<{ calls: FilesCase[] }>('sharing_receive_files').calls;
  const filesCase = (when: string) => files.find((c) => c.when.startsWith(when))!;

  test('hands over each file with its name, type and size, read from the copy in base64', async () => {
    mockFiles = lastFiles = filesCase('a gallery shares two photos');
    const { got } = subscribe();
    await waitForShares(got, 1);
    expect(mockCalls).toEqual(['getSharedPayloads', 'getResolvedSharedPayloadsAsync', 'clearSharedPayloads']);
    const [share] = got;
    expect(share!.text).toBeUndefined();
    expect(share!.files!.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
      { name: 'IMG_0041.jpg', type: 'image/jpeg', size: 5 },
      { name: 'beach day.png', type: 'image/png', size: null },
    ]);
    expect(await Promise.all(share!.files!.map((f) => f.read()))).toEqual(['anBlZyE=', 'iVBORw==']);
    // The share is forgotten: coming to the front again hands nothing over.
    appState?.('active');
    await Promise.resolve();
    expect(got).toHaveLength(1);
  });

  test("another app's names and addresses reach no file of the app's own, and two of one name both arrive", async () => {
    mockFiles = lastFiles = filesCase('another app sends the app');
    const { got } = subscribe();
    await waitForShares(got, 1);
    const shared = got[0]!.files!;
    // The file:// address and the app's own provider give no file; the path in a name is gone.
    expect(shared.map((f) => f.name)).toEqual(['RKStorage', 'photo.png', 'photo.png']);
    expect(await Promise.all(shared.map((f) => f.read()))).toEqual(['ZXZpbA==', 'b25l', 'dHdv']);
  });

  test('a text/csv file is a file, not a text; a copy that is gone fails its read', async () => {
    mockFiles = lastFiles = filesCase('a file manager shares a CSV file');
    const { got } = subscribe();
    await waitForShares(got, 1);
    const file = got[0]!.files![0]!;
    expect({ name: file.name, type: file.type, size: file.size }).toEqual({
      name: 'report.csv',
      type: 'text/csv',
      size: 3,
    });
    await expect(file.read()).rejects.toThrow(/ENOENT|No such file/);
  });
});
