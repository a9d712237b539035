/**
 * Device trace: the app's download flow (saveDownload, the temporary file beside the target and
 * the move over it) on downloads.native.ts with react-native-blob-util's real JavaScript. Only its
 * native module ReactNativeBlobUtil is a player, over a small in-memory file system, answering as
 * the traces say:
 * - blobutil_fetch_to_file.json: fetchBlob creates the file when the headers arrive, any HTTP
 *   status resolves with the body in the file, a broken or refused write calls back
 *   "Download interrupted." and leaves the part written;
 * - blobutil_fetch_to_public_download_api29.json: on Android 10 the public Download folder
 *   refuses the file unless the manifest asks for legacy external storage;
 * - blobutil_mv_over_existing.json: mv deletes an existing target, then renames, with no way back
 *   (so the adapter must never call it over an existing file);
 * - blobutil_exists_unlink.json, blobutil_ls.json and blobutil_dirs.json.
 * The manifest the player reads is the one the app's config plugin makes (launcher_native_project).
 */

import { installPlatform } from '../../src/platform';
import { removeLeftPartFiles, saveDownload } from '../../src/widgets/load_web_view/downloads';
import { createFakePlatform } from '../fakes';
import { generatedManifest, legacyExternalStorage } from '../links/launcher_native_project';
import { installNativeModule, readTrace } from '../device/traces';

jest.mock('tsx/cjs/api', () => ({
  require: (id: string, fromFile: string) =>
    jest.requireActual(require('node:path').resolve(require('node:path').dirname(fromFile), id)),
}));

interface TraceCall {
  method: string;
  args: unknown[];
  callback?: unknown[];
  returns?: Record<string, string>;
  when: string;
}
const calls = (name: string) => readTrace<{ calls: TraceCall[] }>(name).calls;
const fetchCalls = calls('blobutil_fetch_to_file');
const api29 = calls('blobutil_fetch_to_public_download_api29');
const mvCalls = calls('blobutil_mv_over_existing');
const unlinkCalls = calls('blobutil_exists_unlink');
const dirs = calls('blobutil_dirs')[0]!.returns!;
const lsMissing = (
  calls('blobutil_ls').find((c) => c.when === 'missing folder') as unknown as {
    rejects: { code: string; message: string };
  }
).rejects;

const callback = (list: TraceCall[], when: string) => {
  const found = list.find((c) => c.when.startsWith(when));
  if (!found?.callback) throw new Error(`no traced case "${when}"`);
  return found.callback;
};
const OK = callback(fetchCalls, '200, whole body');
const NOT_FOUND = callback(fetchCalls, 'HTTP error status');
const INTERRUPTED = callback(fetchCalls, 'connection lost');
const DISK_FULL = callback(fetchCalls, 'disk full');
const UNREACHABLE = callback(fetchCalls, 'failure before any response');
const SCOPED = callback(api29, 'Android 10, app not in legacy');
const MV_REFUSED = callback(mvCalls, 'rename across file systems')[0] as string;
const MISSING = callback(unlinkCalls, 'missing file')[0] as string;

// ---- the phone's storage ----

type Outcome = 'ok' | 'notFound' | 'interrupted' | 'diskFull' | 'unreachable' | 'stall' | 'trickle';

interface MockPhone {
  sdkLevel: number;
  legacyStorage: boolean;
  files: Map<string, string>;
  folders: Set<string>;
  /** What the server does for each address. */
  server: Map<string, Outcome>;
  /** Renames of the temporary file onto these targets fail (a rename the file system refuses). */
  refuseRenameTo: Set<string>;
  /** Transfers whose body never ends, by task id: calling one ends it. */
  running: Map<string, () => void>;
  cancelled: string[];
  /** Folder listings asked for. */
  lists: number;
}
const mockPhone: MockPhone = {
  sdkLevel: 33,
  legacyStorage: false,
  files: new Map(),
  folders: new Set(),
  server: new Map(),
  refuseRenameTo: new Set(),
  running: new Map(),
  cancelled: [],
  lists: 0,
};

type Callback = (...args: unknown[]) => void;
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const publicStorage = (path: string) =>
  path.startsWith('/storage/emulated/') && !path.includes('/Android/data/');

const mockBlobUtil = {
  getConstants: () => dirs,
  // The library checks at import that its native module has both fetch methods; the adapter
  // never sends a multipart form, so this one is never called.
  fetchBlobForm: () => {
    throw new Error('the downloader sends no form');
  },
  // ReactNativeBlobUtilReq.run / done, FileStorage.
  fetchBlob: (
    options: { path: string },
    taskId: string,
    _method: string,
    url: string,
    _headers: unknown,
    _body: unknown,
    done: Callback,
  ) => {
    const outcome = mockPhone.server.get(url) ?? 'unreachable';
    const emitState = (info: unknown) => {
      const { DeviceEventEmitter } = jest.requireActual('react-native') as typeof import('react-native');
      for (let i = 0; i < 2; i++) {
        DeviceEventEmitter.emit('ReactNativeBlobUtilState', { ...(info as object), taskId });
      }
    };
    setTimeout(() => {
      if (outcome === 'unreachable') return done(...UNREACHABLE);
      const path = options.path;
      // prepareOutputFile: Android 10's scoped storage refuses the public folder; the interceptor
      // swallows that and done() reports the unwrapped response.
      if (mockPhone.sdkLevel === 29 && !mockPhone.legacyStorage && publicStorage(path)) {
        emitState(SCOPED[1]);
        return done(...SCOPED);
      }
      mockPhone.folders.add(folderOf(path));
      mockPhone.files.set(path, '');
      const info = (outcome === 'notFound' ? NOT_FOUND : OK)[3];
      emitState(info);
      if (outcome === 'interrupted') {
        mockPhone.files.set(path, 'part of the new body');
        return done(...INTERRUPTED);
      }
      if (outcome === 'stall' || outcome === 'trickle') {
        // The body never ends: nothing more comes, or a byte every 5 s (ProgressReportingSource
        // reports each read). Only cancelRequest ends it.
        let written = 0;
        const { DeviceEventEmitter } = jest.requireActual('react-native') as typeof import('react-native');
        const trickle =
          outcome === 'trickle'
            ? setInterval(() => {
                written++;
                mockPhone.files.set(path, 'x'.repeat(written));
                DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId, written, total: -1 });
              }, 5000)
            : undefined;
        mockPhone.running.set(taskId, () => {
          clearInterval(trickle);
          done('Canceled');
        });
        return;
      }
      if (outcome === 'diskFull') {
        mockPhone.files.set(path, 'what fitted');
        return done(...DISK_FULL);
      }
      mockPhone.files.set(path, outcome === 'notFound' ? '<h1>Not found</h1>' : `body of ${url}`);
      return done(null, 'path', path, info);
    }, 0);
  },
  // File answers come back later, as over the bridge, so two callers can interleave.
  // ReactNativeBlobUtilFS.mv: delete an existing target, then renameTo.
  mv: (from: string, to: string, done: Callback) =>
    setTimeout(() => {
      if (!mockPhone.files.has(from)) return done(`Source file at path \`${from}\` does not exist`);
      if (!mockPhone.folders.has(folderOf(to)))
        return done("mv failed because the destination directory doesn't exist");
      mockPhone.files.delete(to);
      if (from.endsWith('.part') && mockPhone.refuseRenameTo.has(to)) return done(MV_REFUSED);
      mockPhone.files.set(to, mockPhone.files.get(from)!);
      mockPhone.files.delete(from);
      return done();
    }, 0),
  // ReactNativeBlobUtilFS.ls: File.list(), ENOENT for a missing folder (blobutil_ls.json).
  ls: (path: string) =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        mockPhone.lists++;
        if (!mockPhone.folders.has(path))
          return reject(
            Object.assign(new Error(lsMissing.message.replace(/'.*'/, `'${path}'`)), {
              code: lsMissing.code,
            }),
          );
        resolve(
          [...mockPhone.files.keys()]
            .filter((p) => folderOf(p) === path)
            .map((p) => p.slice(path.length + 1)),
        );
      }, 0),
    ),
  exists: (path: string, done: Callback) =>
    setTimeout(
      () => done(mockPhone.files.has(path) || mockPhone.folders.has(path), mockPhone.folders.has(path)),
      0,
    ),
  unlink: (path: string, done: Callback) => {
    if (!mockPhone.files.delete(path)) return done(MISSING.replace(/'.*'/, `'${path}'`), false);
    return done(null, true);
  },
  enableProgressReport: () => undefined,
  // ReactNativeBlobUtilImpl.cancelRequest: cancels the call, then answers the callback.
  cancelRequest: (taskId: string, done: Callback) => {
    mockPhone.cancelled.push(taskId);
    mockPhone.running.get(taskId)?.();
    mockPhone.running.delete(taskId);
    done(null, taskId);
  },
  addListener: () => undefined,
  removeListeners: () => undefined,
};

installNativeModule('ReactNativeBlobUtil', mockBlobUtil);

const { createDownloader, DOWNLOAD_DEADLINE_MS, DOWNLOAD_IDLE_MS } =
  require('../../src/platform/downloads.native') as typeof import('../../src/platform/downloads.native');

const FOLDER = dirs.LegacyDownloadDir!;
const TARGET = `${FOLDER}/a.pdf`;
const NEXT = `${FOLDER}/a (1).pdf`;
const URL = 'https://fernlow.app/a.pdf';
const EARLIER = 'the earlier a.pdf';

let legacyInManifest = false;
beforeAll(async () => {
  legacyInManifest = legacyExternalStorage(await generatedManifest());
});

function setPhone(sdkLevel: number, outcome: Outcome): void {
  mockPhone.sdkLevel = sdkLevel;
  mockPhone.legacyStorage = legacyInManifest;
  mockPhone.files = new Map([[TARGET, EARLIER]]);
  mockPhone.folders = new Set([FOLDER]);
  mockPhone.server = new Map([[URL, outcome]]);
  mockPhone.refuseRenameTo = new Set();
  mockPhone.running = new Map();
  mockPhone.cancelled = [];
  mockPhone.lists = 0;
  const { platform } = createFakePlatform();
  installPlatform({ ...platform, downloader: createDownloader() });
}

describe('downloads on the device', () => {
  it.each([29, 30, 33])(
    'Android API %i: a complete download is saved beside the earlier file, which stays whole',
    async (level) => {
      setPhone(level, 'ok');
      await expect(saveDownload(URL, 'a.pdf', TARGET)).resolves.toBe(NEXT);
      expect(Object.fromEntries(mockPhone.files)).toEqual({ [TARGET]: EARLIER, [NEXT]: `body of ${URL}` });
    },
  );

  it('a name taken 200 times: one listing of the folder and one rename', async () => {
    setPhone(33, 'ok');
    for (let n = 1; n < 200; n++) mockPhone.files.set(`${FOLDER}/a (${n}).pdf`, 'x');
    const renames = jest.spyOn(mockBlobUtil, 'mv');
    await expect(saveDownload(URL, 'a.pdf', TARGET)).resolves.toBe(`${FOLDER}/a (200).pdf`);
    expect([mockPhone.lists, renames.mock.calls.length]).toEqual([1, 1]);
    renames.mockRestore();
  });

  it('at start, the part files a killed process left are removed; other files stay', async () => {
    setPhone(33, 'ok');
    const left = `${FOLDER}/.fernlow-download-${(Date.now() - 60_000).toString(36)}-3-ab12cd34.part`;
    mockPhone.files.set(left, 'half a file');
    await removeLeftPartFiles(Date.now());
    expect(Object.fromEntries(mockPhone.files)).toEqual({ [TARGET]: EARLIER });
  });

  it('two downloads of one name at once: each gets a name of its own, nothing is replaced', async () => {
    setPhone(33, 'ok');
    const [first, second] = await Promise.all([
      saveDownload(URL, 'a.pdf', TARGET),
      saveDownload(URL, 'a.pdf', TARGET),
    ]);
    expect(new Set([first, second])).toEqual(new Set([NEXT, `${FOLDER}/a (2).pdf`]));
    expect(mockPhone.files.get(TARGET)).toBe(EARLIER);
    expect(mockPhone.files.size).toBe(3);
  });

  it.each([
    // [case, what goes wrong, the error]
    ['the final rename is refused', 'rename', MV_REFUSED],
    ['the server answers 404', 'notFound', 'HTTP status 404'],
    ['the connection breaks off', 'interrupted', 'Download interrupted.'],
    ['the disk fills up while writing', 'diskFull', 'Download interrupted.'],
    ['the server cannot be reached', 'unreachable', 'Unable to resolve host'],
  ] as const)(
    '%s: the download fails, the earlier file is kept and the temporary file is gone',
    async (_case, fault, message) => {
      setPhone(33, fault === 'rename' ? 'ok' : fault);
      if (fault === 'rename') mockPhone.refuseRenameTo.add(NEXT);
      await expect(saveDownload(URL, 'a.pdf', TARGET)).rejects.toThrow(message);
      expect(Object.fromEntries(mockPhone.files)).toEqual({ [TARGET]: EARLIER });
    },
  );

  it.each([
    ['stops sending after the headers', 'stall', `received nothing for ${DOWNLOAD_IDLE_MS} ms`],
    ['sends a byte every 5 s for ever', 'trickle', `not complete after ${DOWNLOAD_DEADLINE_MS} ms`],
  ] as const)(
    'a server that %s is cut off: the task is cancelled, its part removed, the earlier file kept',
    async (_case, outcome, message) => {
      jest.useFakeTimers();
      try {
        setPhone(33, outcome);
        const saving = expect(saveDownload(URL, 'a.pdf', TARGET)).rejects.toThrow(message);
        await jest.advanceTimersByTimeAsync(DOWNLOAD_DEADLINE_MS + 60_000);
        await saving;
        expect(mockPhone.cancelled).toHaveLength(1);
        expect(Object.fromEntries(mockPhone.files)).toEqual({ [TARGET]: EARLIER });
      } finally {
        jest.useRealTimers();
      }
    },
  );
});
