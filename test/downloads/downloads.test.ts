/*
 * Runs the app's download path against an in-memory platform, from the permission step and the
 * choice of file name to the transfer, the move and the clearing of old part files. A test sets
 * the fake's answers on `c` first, starts a download, then reads back the messages, the file map
 * and the ordered call log. `download` awaits `runDownload` to its end, while `state.onDownload`
 * is not awaited, so tests using it must let the event loop turn before asserting. `c` and `state`
 * are shared and rebuilt before each test.
 */
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import {
  fileNameOf,
  MAX_NUMBERED_NAMES,
  numberedName,
  removeLeftPartFiles,
  runDownload,
  temporaryPath,
} from '../../src/widgets/load_web_view/downloads';
import { platform } from '../../src/platform';
import { enableStoragePermision } from '../../src/widgets/load_web_view/storage_permission';
import { NoInternet } from '../../src/widgets/no_internet';
import { deferred, installFakePlatform, type FakeControls } from '../fakes';

const FOLDER = '/storage/emulated/0/Download';
/**
 * A zero timer fires after the queued promise callbacks, so one await lets settled promise chains
 * run on; work waiting on an unresolved promise stays put.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let c: FakeControls;
let state: _LoadWebViewState;

/**
 * Reads `state` at call time, because `beforeEach` replaces it; a method bound here, at load,
 * would find it unassigned.
 */
const getFilePath = (name: string) => state.getFilePath(name);
const download = (url: string) => runDownload(url, getFilePath);

beforeEach(() => {
  c = installFakePlatform();
  NoInternet.resetForTests();
  state = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
  // Level 33 needs no permission, so the flow tests reach the transfer unasked; those about a
  // refusal lower it to 29.
  c.sdkLevel = 33;
  c.permissionStatus.photos = 'granted';
});

describe('storage permission', () => {
  it.each([
    [29, 'storage'],
    [28, 'storage'],
    [23, 'storage'],
  ])('SDK level %i asks for %s', async (level, permission) => {
    c.sdkLevel = level;
    c.permissionStatus = {};
    c.permissionAnswer = { [permission]: 'granted' };
    await expect(enableStoragePermision()).resolves.toBe(true);
    // The order matters: the level decides whether there is anything to ask, and the request comes
    // only after the status was found wanting.
    expect(c.log.names('permissions')).toEqual([
      'permissions.sdkLevel',
      'permissions.status',
      'permissions.request',
    ]);
    // The level lookup names no permission and is dropped; the status check and the request that
    // remain must name the same one, so level 29 gives storage twice.
    expect(c.log.calls.filter((x) => x.op !== 'sdkLevel').map((x) => x.args[0])).toEqual([
      permission,
      permission,
    ]);
  });

  // From Android 11 the app writes its own files into the Download folder with no permission:
  // nothing is asked, and a refused (even blocked) storage or photos permission changes nothing.
  it.each([30, 32, 33, 36, 0])(
    'SDK level %i asks for nothing, whatever was refused before',
    async (level) => {
      // 0 belongs with 30 and up here although it is the smaller number, so a bare "below 30"
      // comparison would break that row.
      c.sdkLevel = level;
      c.permissionStatus = { storage: 'blocked', photos: 'blocked' };
      c.permissionAnswer = { storage: 'blocked', photos: 'blocked' };
      await expect(enableStoragePermision()).resolves.toBe(true);
      expect(c.log.names('permissions')).toEqual(['permissions.sdkLevel']);
    },
  );

  it('does not ask when the permission is already held', async () => {
    c.sdkLevel = 29;
    c.permissionStatus.storage = 'granted';
    await expect(enableStoragePermision()).resolves.toBe(true);
    expect(c.log.names('permissions')).not.toContain('permissions.request');
  });

  it.each(['denied', 'blocked', 'limited', 'unavailable'] as const)(
    'answers false when the user leaves it %s',
    async (status) => {
      c.sdkLevel = 29;
      c.permissionStatus = {};
      // Only "granted" counts as a yes; "limited" is refused like the rest.
      c.permissionAnswer.storage = status;
      await expect(enableStoragePermision()).resolves.toBe(false);
    },
  );
});

describe('file name', () => {
  it.each([
    ['https://e.org/files/report.pdf?token=abc', 'report.pdf'],
    ['https://e.org/files/report.pdf', 'report.pdf'],
    ['https://e.org/files/report.pdf#page=2', 'report.pdf#page=2'],
    ['https://e.org/files/a.zip?next=/other/b.zip', 'a.zip'],
    ['https://e.org/get?f=1?x=2', 'get?f=1'],
    ['https://e.org/files/', ''],
    ['?name=x', '?name=x'],
    ['report.pdf', 'report.pdf'],
    ['https://e.org/files/na%20me.txt', 'na%20me.txt'],
  ])('%s -> %j', (url, name) => {
    // The query goes first, from the last "?", and only then is the last segment taken: in the
    // other order a.zip?next=/other/b.zip would give b.zip. A "?" at the very start is no query,
    // and fragments and percent escapes stay in the name.
    expect(fileNameOf(url)).toBe(name);
  });

  it('targets the download folder', async () => {
    await expect(state.getFilePath('report.pdf')).resolves.toBe(`${FOLDER}/report.pdf`);
  });
});

describe('download flow', () => {
  it('saves through a temporary file in the download folder and tells the user before and after', async () => {
    await download('https://e.org/files/report.pdf?token=abc');
    expect(c.messages).toEqual(['Downloading file..', 'Download Complete']);
    // Comparing the whole map also shows that the temporary file is gone.
    expect([...c.files.entries()]).toEqual([
      [`${FOLDER}/report.pdf`, 'content of https://e.org/files/report.pdf?token=abc'],
    ]);
    const transfer = c.log.calls.find((x) => x.op === 'downloadToFile')!;
    const temporary = transfer.args[1] as string;
    expect(transfer.args[0]).toBe('https://e.org/files/report.pdf?token=abc');
    // The temporary file sits directly in the target folder under another name, so a half-written
    // file never shows under the final one.
    expect(temporary.startsWith(`${FOLDER}/`)).toBe(true);
    expect(temporary.slice(FOLDER.length + 1)).not.toContain('/');
    expect(temporary).not.toBe(`${FOLDER}/report.pdf`);
    expect(c.log.calls.find((x) => x.op === 'move')!.args).toEqual([temporary, `${FOLDER}/report.pdf`]);
  });

  it.each([
    [
      'the server names it',
      { contentDisposition: 'attachment; filename="Q3 report.pdf"', mimeType: 'application/pdf' },
      'Q3 report.pdf',
    ],
    ['only its type is known', { contentDisposition: '', mimeType: 'text/csv' }, 'export.csv'],
  ])(
    'an address without a file extension (%s) is saved under a name the phone can open',
    async (_case, hints, name) => {
      // The address alone yields "export", with no extension. A file name from the server wins;
      // failing that, text/csv adds .csv.
      state.onDownload('https://e.org/export?fmt=x', hints);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(c.messages).toEqual(['Downloading file..', 'Download Complete']);
      expect([...c.files.keys()]).toEqual([`${FOLDER}/${name}`]);
    },
  );

  it('shows "Permision denied" and writes nothing when the permission is refused (Android 10)', async () => {
    c.sdkLevel = 29;
    c.permissionStatus = {};
    c.permissionAnswer.storage = 'denied';
    await download('https://e.org/a.pdf');
    expect(c.messages).toEqual(['Permision denied']);
    expect(c.log.names('downloader')).toEqual([]);
  });

  it('keeps an earlier file of the same name and leaves no new file when the transfer fails', async () => {
    c.files.set(`${FOLDER}/report.pdf`, 'the earlier report');
    c.transfer = async () => {
      throw new Error('HTTP 500');
    };
    await download('https://e.org/files/report.pdf');
    expect(c.messages).toEqual(['Downloading file..', 'Downloading failed']);
    expect([...c.files.entries()]).toEqual([[`${FOLDER}/report.pdf`, 'the earlier report']]);
    // No listing and no move are logged: the folder is consulted only once a transfer has
    // succeeded, and a failure goes straight to removing the temporary file.
    expect(c.log.names('downloader')).toEqual(['downloader.downloadToFile', 'downloader.remove']);
  });

  // A download never replaces a file already in the folder (the page could overwrite the user's
  // own files otherwise): it takes the next free numbered name, with the usual two messages.
  it.each([
    ['nothing there', [], 'passport.pdf'],
    ['the name taken', ['passport.pdf'], 'passport (1).pdf'],
    ['the name and (1) taken', ['passport.pdf', 'passport (1).pdf'], 'passport (2).pdf'],
    ['a gap in the numbers', ['passport.pdf', 'passport (2).pdf'], 'passport (1).pdf'],
  ])('%s: the download is saved as %s and every earlier file kept', async (_label, existing, saved) => {
    // Each earlier file gets its own content, so an overwritten one would show. In the gap row the
    // lowest free number is used, not the one after the highest.
    for (const name of existing) c.files.set(`${FOLDER}/${name}`, `user's ${name}`);
    c.transfer = async () => 'Download Complete';
    await download('https://e.org/files/passport.pdf?x=1');
    expect(c.messages).toEqual(['Downloading file..', 'Download Complete']);
    expect(Object.fromEntries(c.files)).toEqual({
      ...Object.fromEntries(existing.map((name) => [`${FOLDER}/${name}`, `user's ${name}`])),
      [`${FOLDER}/${saved}`]: 'Download Complete',
    });
  });

  it('downloads of one name at once each get their own name', async () => {
    c.transfer = async (url) => url;
    const urls = Array.from({ length: 5 }, (_, i) => `https://e.org/r.pdf?v=${i}`);
    await Promise.all(urls.map(download));
    // A space sorts before a dot, which puts "r.pdf" last. The addresses are in sorted order
    // already, which holds only while the numbers have one digit.
    const names = [...c.files.keys()].map((path) => path.slice(FOLDER.length + 1)).sort();
    expect(names).toEqual(['r (1).pdf', 'r (2).pdf', 'r (3).pdf', 'r (4).pdf', 'r.pdf']);
    expect([...c.files.values()].sort()).toEqual(urls);
  });

  it('fails, and removes its temporary file, when every numbered name is taken', async () => {
    // Counts from 0, the plain name, up to and including the limit, hence one file more than
    // `MAX_NUMBERED_NAMES`.
    for (let n = 0; n <= MAX_NUMBERED_NAMES; n++) c.files.set(`${FOLDER}/${numberedName('r.pdf', n)}`, 'x');
    await download('https://e.org/r.pdf');
    expect(c.messages).toEqual(['Downloading file..', 'Downloading failed']);
    expect(c.files.size).toBe(MAX_NUMBERED_NAMES + 1);
  });

  it('a name taken 200 times: one look at the folder and one move, not one move per taken name', async () => {
    for (let n = 0; n < 200; n++) c.files.set(`${FOLDER}/${numberedName('r.pdf', n)}`, 'x');
    await download('https://e.org/r.pdf');
    expect(c.messages).toEqual(['Downloading file..', 'Download Complete']);
    expect(c.files.get(`${FOLDER}/r (200).pdf`)).toBe('content of https://e.org/r.pdf');
    // Numbers 0 to 199 are taken, so the single listing must lead straight to 200.
    expect(c.log.names('downloader').filter((n) => n !== 'downloader.downloadToFile')).toEqual([
      'downloader.list',
      'downloader.move',
    ]);
  });

  it.each([
    ['misses a taken name (a file of another app)', async () => []],
    ['fails', async () => Promise.reject(new Error('EACCES'))],
  ])('a listing that %s: the refused move goes on to the next name', async (_label, list) => {
    c.files.set(`${FOLDER}/r.pdf`, 'theirs');
    jest.spyOn(platform().downloader, 'list').mockImplementation(list);
    await download('https://e.org/r.pdf');
    // The listing only saves attempts; the move's refusal of a taken name is what protects the
    // existing file.
    expect(c.files.get(`${FOLDER}/r.pdf`)).toBe('theirs');
    expect(c.files.get(`${FOLDER}/r (1).pdf`)).toBe('content of https://e.org/r.pdf');
  });

  it.each([
    ['passport.pdf', 'passport (3).pdf'],
    ['archive.tar.gz', 'archive.tar (3).gz'],
    ['README', 'README (3)'],
    ['.env', '.env (3)'],
    ['name.', 'name (3).'],
  ])('numbered name of %s: %s', (name, third) => {
    // Number 0 means the name unchanged. Others go before the last dot, unless that dot starts the
    // name, as in .env.
    expect([numberedName(name, 0), numberedName(name, 3)]).toEqual([name, third]);
  });

  it.each([
    ['an address ending in "/"', 'https://e.org/files/'],
    ['"."', 'https://e.org/files/.'],
    ['".."', 'https://e.org/files/..'],
    ['".." before a query', 'https://e.org/..?x=1'],
    ['a backslash', 'https://e.org/files/..\\..\\etc'],
    ['a NUL', 'https://e.org/files/a\u0000b'],
  ])('refuses a name from %s: nothing is written', async (_name, url) => {
    await download(url);
    expect(c.messages).toEqual(['Downloading file..', 'Downloading failed']);
    // The name is rejected after the first message but before any transfer, so there is no
    // temporary file to remove either.
    expect(c.log.names('downloader')).toEqual([]);
    expect(c.files.size).toBe(0);
  });

  it('runs several downloads at once, each with its own messages, and the handler returns at once', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    c.transfer = (url) => (url.endsWith('a.pdf') ? first.promise : second.promise);
    state.onDownload('https://e.org/a.pdf');
    state.onDownload('https://e.org/b.pdf');
    // The first message waits for the asynchronous permission step, so nothing shows yet.
    expect(c.messages).toEqual([]);
    await flush();
    expect(c.messages).toEqual(['Downloading file..', 'Downloading file..']);
    // The later download finishes first, so the closing messages must follow completion order, not
    // starting order.
    second.resolve('B');
    await flush();
    first.reject(new Error('connection reset'));
    await flush();
    expect(c.messages).toEqual([
      'Downloading file..',
      'Downloading file..',
      'Download Complete',
      'Downloading failed',
    ]);
    expect([...c.files.entries()]).toEqual([[`${FOLDER}/b.pdf`, 'B']]);
  });

  it('shows nothing and downloads nothing when the permission step itself fails', async () => {
    c.sdkLevel = new Error('device information unavailable');
    state.onDownload('https://e.org/a.pdf');
    await flush();
    expect(c.messages).toEqual([]);
    expect(c.log.names('downloader')).toEqual([]);
    // Nobody awaits the handler, so its failure has to surface as one reported error.
    expect(c.errors).toHaveLength(1);
  });
});

describe('part files an earlier run left', () => {
  // The creation time is written in base 36 inside the name; the fake's files hold only content,
  // so the name alone tells their age.
  const made = (at: number, n = 1) => `${FOLDER}/.fernlow-download-${at.toString(36)}-${n}-k3j4h5g6.part`;

  it('are removed at start; a transfer begun since, and every other file, stay', async () => {
    const start = Date.now();
    // One as the transfers name them, made a minute ago.
    const now = jest.spyOn(Date, 'now').mockReturnValue(start - 60_000);
    // Taking one name from `temporaryPath` itself ties the cleanup to the real naming, not just to
    // the pattern built by hand above.
    const named = temporaryPath(FOLDER);
    now.mockRestore();
    // The closest pair around the cutoff is 1 ms before, removed, and 5 ms after, kept.
    const left = [named, made(start - 86_400_000, 7), made(start - 1)];
    for (const path of left) c.files.set(path, 'half a file');
    const running = made(start + 5, 2);
    // One has the ending without the prefix, another the prefix without the ending; neither may be
    // taken for a part file.
    const others = [`${FOLDER}/report.pdf`, `${FOLDER}/notes.part`, `${FOLDER}/.fernlow-download-x.part.pdf`];
    for (const path of [running, ...others]) c.files.set(path, 'kept');
    await removeLeftPartFiles(start);
    expect([...c.files.keys()].sort()).toEqual([running, ...others].sort());
  });
});
