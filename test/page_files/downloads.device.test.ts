/**
 * Device trace: the writes of a file a page hands over in chunks, on downloads.native.ts with
 * react-native-blob-util's real JavaScript. Only its native module ReactNativeBlobUtil is a
 * player, over a small in-memory file system, answering as blobutil_create_append.json says:
 * createFile refuses a file that is there (EEXIST); an append (writeFile with append) creates a
 * missing file before it writes; a text that is not base64 is refused; and the calls run on a pool
 * of threads, so two of them may finish in either order.
 */

import { installPlatform } from '../../src/platform';
import { PageFileReceiver } from '../../src/widgets/load_web_view/page_files';
import { createFakePlatform } from '../fakes';
import { installNativeModule, readTrace } from '../device/traces';

/**
 * One recorded call of the native module. How it answered is in callback, resolves or rejects,
 * which are optional because a call need not use them all.
 */
interface TraceCall {
  method: string;
  args: unknown[];
  callback?: unknown[];
  resolves?: unknown;
  rejects?: { code: string; message: string };
  createsFile?: boolean;
  when: string;
}
const calls = readTrace<{ calls: TraceCall[] }>('blobutil_create_append').calls;
/**
 * Picks the first recorded call of the method whose description starts with the given words. It
 * throws while the test file loads, so a renamed entry in the trace stops the run instead of
 * leaving a mock answering with undefined.
 */
const traced = (method: string, when: string) => {
  const found = calls.find((c) => c.method === method && c.when.startsWith(when));
  if (!found) throw new Error(`no traced ${method} "${when}"`);
  return found;
};
const CREATE_EXISTS = traced('createFile', 'something there').rejects!;
const APPEND_MISSING = traced('writeFile', 'append to a missing file');
const BAD_BASE64 = traced('writeFile', 'a text that is not base64').rejects!;
const STAT_MISSING = traced('stat', 'missing').callback![0] as string;

const FOLDER = '/storage/emulated/0/Download';

type Callback = (...args: unknown[]) => void;

/**
 * The phone's state, shared by the mock's methods. They look up files at the time they run, so
 * beforeEach can replace the map without rebuilding the mock.
 */
const mockPhone = {
  files: new Map<string, Buffer>(),
  /** Writes that finish after this many milliseconds, in the order they were asked for. */
  writeDelays: [] as number[],
};

/**
 * Copies the recorded code onto the Error as well as the message, because callers tell failures
 * such as EEXIST apart by code.
 */
const nativeError = (e: { code: string; message: string }) => Object.assign(new Error(e.message), e);

const mockBlobUtil = {
  getConstants: () => ({ LegacyDownloadDir: FOLDER, DocumentDir: '/data/user/0/app/files' }),
  fetchBlobForm: () => undefined,
  fetchBlob: () => undefined,
  // ReactNativeBlobUtilFS.createFile: createNewFile, EEXIST when it made nothing.
  createFile: (path: string) =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // The test for an existing file and the creation run in one timer callback, so two creates
        // of the same path cannot both succeed.
        if (mockPhone.files.has(path)) return reject(nativeError(CREATE_EXISTS));
        mockPhone.files.set(path, Buffer.alloc(0));
        resolve(path);
      }, 0),
    ),
  // ReactNativeBlobUtilFS.writeFile(append): a missing file is created first; then the decoded
  // bytes are added. Each call runs on a thread of the pool, taking its own time.
  writeFile: (path: string, encoding: string, data: string, _transform: boolean, append: boolean) =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // Refuses other uses of writeFile, so a change in how the downloader writes shows up as a
        // failure and not as behaviour this mock made up.
        if (!append || encoding !== 'base64') return reject(new Error('only appends in base64'));
        // This comes before the base64 test below, so a bad text sent to a missing path is refused
        // but still leaves an empty file there.
        if (APPEND_MISSING.createsFile && !mockPhone.files.has(path))
          mockPhone.files.set(path, Buffer.alloc(0));
        // Tests the alphabet and at most two closing equals signs, not the length. For example,
        // "a$b=" is refused for its dollar sign.
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return reject(nativeError(BAD_BASE64));
        const bytes = Buffer.from(data, 'base64');
        // The present content is read when the write finishes, so overlapping writes land in the
        // order they finish, not the order they were asked for.
        mockPhone.files.set(path, Buffer.concat([mockPhone.files.get(path)!, bytes]));
        resolve(bytes.length);
      }, mockPhone.writeDelays.shift() ?? 0),
    ),
  stat: (path: string, done: Callback) =>
    setTimeout(() => {
      const file = mockPhone.files.get(path);
      // The recorded message names the path of the traced phone between backticks; it is swapped
      // for the path asked about here.
      if (!file) return done(STAT_MISSING.replace(/`.*`/, `\`${path}\``), null);
      // The size is handed over as text, "3" for a file of three bytes.
      done(null, {
        filename: path.split('/').pop(),
        path,
        type: 'file',
        size: String(file.length),
        lastModified: '0',
      });
    }, 0),
  exists: (path: string, done: Callback) => setTimeout(() => done(mockPhone.files.has(path), false), 0),
  // Answers within the call itself, unlike the file calls that wait for a timer. Removing a
  // missing file is reported as a failure.
  unlink: (path: string, done: Callback) => {
    if (!mockPhone.files.delete(path)) return done(`Failed to delete '${path}'`, false);
    return done(null, true);
  },
  mv: (from: string, to: string, done: Callback) =>
    setTimeout(() => {
      const file = mockPhone.files.get(from);
      if (!file) return done(`Source file at path \`${from}\` does not exist`);
      // A file already at the target is replaced without an error, so the mock does not protect an
      // earlier download from a move onto its name.
      mockPhone.files.delete(to);
      mockPhone.files.set(to, file);
      mockPhone.files.delete(from);
      done();
    }, 0),
  enableProgressReport: () => undefined,
  cancelRequest: () => undefined,
  addListener: () => undefined,
  removeListeners: () => undefined,
};

installNativeModule('ReactNativeBlobUtil', mockBlobUtil);

/**
 * A require, because an import would be hoisted above installNativeModule and load the downloader
 * before its native module exists.
 */
const { createDownloader } =
  require('../../src/platform/downloads.native') as typeof import('../../src/platform/downloads.native');

const PART = `${FOLDER}/.fernlow-download-x.part`;
const b64 = (text: string) => Buffer.from(text).toString('base64');
const text = (path: string) => mockPhone.files.get(path)?.toString();
/**
 * Polls in real time, since the mock runs on real timers. After 1000 rounds of 5 ms it throws with
 * the name of what never happened.
 */
async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!done()) throw new Error(`never: ${what}`);
}

let downloader: ReturnType<typeof createDownloader>;
let messages: string[];

beforeEach(() => {
  mockPhone.files = new Map([[`${FOLDER}/report.csv`, Buffer.from('the earlier report.csv')]]);
  mockPhone.writeDelays = [];
  downloader = createDownloader();
  const { platform, controls } = createFakePlatform();
  controls.permissionStatus.photos = 'granted';
  messages = controls.messages;
  // Only the downloader is the real one; permissions, messages and the rest of the platform stay
  // fake.
  installPlatform({ ...platform, downloader });
});

describe('the writes of a page-made file on the device', () => {
  it('a whole hand-off: the bytes land in order in a new file beside the earlier one', async () => {
    const csv = 'name,amount\nAda,3\nLin,5\n';
    const receiver = new PageFileReceiver({
      send: (command) => {
        if (command.type !== 'next') return;
        // Nine bytes make twelve base64 characters, exactly maxChunkChars. The 24 bytes of csv go
        // as 9, 9 and 6; at seq 3 the start is 27, past the end, so the page sends the end message
        // with chunks 3.
        const start = command.seq * 9;
        const message =
          start >= csv.length
            ? { kind: 'end', id: 1, chunks: command.seq }
            : { kind: 'chunk', id: 1, seq: command.seq, data: b64(csv.slice(start, start + 9)) };
        setTimeout(() => receiver.receive(message, 'https://example.test'), 0);
      },
      webOrigin: 'https://example.test',
      getFilePath: async (name) => `${FOLDER}/${name}`,
      limits: { maxBytes: 1000, maxChunkChars: 12, idleMs: 1000 },
    });
    receiver.receive(
      { kind: 'begin', id: 1, name: 'report.csv', mimeType: 'text/csv', size: csv.length },
      'https://example.test',
    );
    await until('the last message', () => messages.length >= 2);
    expect(messages).toEqual(['Downloading file..', 'Download Complete']);
    // Comparing the whole folder also shows that no temporary file stays behind.
    expect(Object.fromEntries([...mockPhone.files].map(([p, b]) => [p, b.toString()]))).toEqual({
      [`${FOLDER}/report.csv`]: 'the earlier report.csv',
      [`${FOLDER}/report (1).csv`]: csv,
    });
  });

  it('an append after the temporary file was removed fails and makes no new file (blob-util would create it)', async () => {
    await downloader.createFile(PART);
    await downloader.appendBase64(PART, b64('abc'), 0);
    await downloader.remove(PART);
    // The refusal has to come before the native writeFile is reached, as that would create the
    // file anew.
    await expect(downloader.appendBase64(PART, b64('def'), 3)).rejects.toThrow('No file');
    expect(mockPhone.files.has(PART)).toBe(false);
  });

  it('two appends asked for at once land in the order they were asked, however the pool finishes them', async () => {
    await downloader.createFile(PART);
    // Each write takes its delay when it is called: 30 ms for the first, 0 for the second. Two
    // native writes started together would therefore leave "defabc".
    mockPhone.writeDelays = [30, 0];
    await Promise.all([
      downloader.appendBase64(PART, b64('abc'), 0),
      downloader.appendBase64(PART, b64('def'), 3),
    ]);
    expect(text(PART)).toBe('abcdef');
  });

  // The file holds three bytes. The first case gives good data at the wrong position 2; the second
  // gives the right position 3, so only its text can be the cause.
  it.each([
    ['a size the file does not have', b64('def'), 2, '3 bytes, not 2'],
    ['a text that is not base64', 'a$b=', 3, 'not base64'],
  ])('an append at %s is refused and writes nothing', async (_case, data, at, message) => {
    await downloader.createFile(PART);
    await downloader.appendBase64(PART, b64('abc'), 0);
    await expect(downloader.appendBase64(PART, data, at)).rejects.toThrow(message);
    expect(text(PART)).toBe('abc');
  });

  it('creating a file where one is refuses (EEXIST) and leaves it whole', async () => {
    await expect(downloader.createFile(`${FOLDER}/report.csv`)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(text(`${FOLDER}/report.csv`)).toBe('the earlier report.csv');
  });
});
