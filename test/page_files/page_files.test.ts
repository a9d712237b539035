/**
 * The hand-off of files a page makes (blob: and data: downloads): what the app accepts from the
 * page, chunk by chunk, and what is left in the download folder when a hand-off goes well or
 * breaks off. A small page stand-in answers the app's commands as the page's script does, or
 * misbehaves in one way per case.
 */
import type { PageFileCommand } from '../../src/page_scripts/page_files.types';
import {
  originOf,
  PageFileReceiver,
  pageFileName,
  type PageFileLimits,
} from '../../src/widgets/load_web_view/page_files';
import { installFakePlatform, type FakeControls } from '../fakes';
import { base64Size } from '../../src/utils/base64';

const FOLDER = '/storage/emulated/0/Download';
const WEB = 'https://web.example';
/**
 * Small enough that each limit can be passed with short texts, yet the 19 bytes of CSV fit within
 * the 64.
 */
const LIMITS: PageFileLimits = { maxBytes: 64, maxChunkChars: 8, idleMs: 1000 };
/** Bytes per chunk the stand-in page reads: 6 bytes are 8 base64 characters, the limit above. */
const CHUNK = 6;
const CSV = 'name,n\nAda,3\nLin,5\n'; // 19 bytes: chunks of 6, 6, 6 and 1
const EARLIER = 'the earlier report.csv';

/**
 * Each round lets waiting promise callbacks run. A hand-off needs many, as every chunk is asked
 * for, sent and written in turn. It needs the real setImmediate, so tests with fake timers use
 * their own settle instead.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
/**
 * In latin1 one character is one byte, so the lengths and slices of the test strings are also byte
 * counts.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

type Message = Record<string, unknown>;

/**
 * How a page departs from good behaviour; an empty script is an honest page.
 */
interface PageScript {
  /** What the page announces; the real size of `bytes` unless given. */
  size?: number;
  /**
   * The address the messages come from; a page under WEB unless given.
   */
  sender?: string;
  /** Replaces the page's answer to "next" for chunk `seq`: a message, or null for silence. */
  answer?: (seq: number, honest: Message) => Message | null;
}

let c: FakeControls;
let commands: PageFileCommand[];
let receiver: PageFileReceiver;
/**
 * The page's side of the channel. The receiver's send looks it up at each command, so handOver can
 * put its own page in after the receiver was made.
 */
let page: (command: PageFileCommand) => void;

beforeEach(() => {
  c = installFakePlatform();
  c.sdkLevel = 33;
  c.permissionStatus.photos = 'granted';
  c.files.set(`${FOLDER}/report.csv`, EARLIER);
  commands = [];
  // Until a hand-off starts, commands are recorded but nobody answers them.
  page = () => undefined;
  receiver = new PageFileReceiver({
    send: (command) => {
      // Recorded before the page sees it, so the list keeps the order of sending whatever the page
      // does in reply.
      commands.push(command);
      page(command);
    },
    webOrigin: `${WEB}/`,
    getFilePath: async (name) => `${FOLDER}/${name}`,
    limits: LIMITS,
  });
});

afterEach(() => jest.useRealTimers());

/** Starts a hand-off of `bytes` named `name` from a page that behaves as `script` says. */
function handOver(bytes: string, name: string, script: PageScript = {}): void {
  const sender = script.sender ?? `${WEB}/export`;
  const id = 7;
  page = (command) => {
    // Only a "next" for this hand-off gets an answer; "stop" and "read" do not.
    if (command.type !== 'next' || command.id !== id) return;
    // For CSV, seq 0 to 3 start at 0, 6, 12 and 18. Seq 4 would start at 24, past the 19 bytes, so
    // the answer is an end with chunks 4. An empty file gets its end at seq 0.
    const start = command.seq * CHUNK;
    const honest: Message =
      start >= bytes.length
        ? { kind: 'end', id, chunks: command.seq }
        : { kind: 'chunk', id, seq: command.seq, data: b64(bytes.slice(start, start + CHUNK)) };
    const message = script.answer ? script.answer(command.seq, honest) : honest;
    // Later, as over the web view's channel.
    if (message) void Promise.resolve().then(() => receiver.receive(message, sender));
  };
  // Sent after page is set, because the receiver's first "next" must find this page there to
  // answer.
  receiver.receive(
    { kind: 'begin', id, name, mimeType: 'text/csv', size: script.size ?? bytes.length },
    sender,
  );
}

/** The download folder without the earlier file, temporary files included. */
const newFiles = () => Object.fromEntries([...c.files].filter(([path]) => path !== `${FOLDER}/report.csv`));

describe('a page hands over a file it made', () => {
  it('a good run: chunk by chunk, each asked for once the one before is written, saved beside the earlier file', async () => {
    handOver(CSV, 'report.csv');
    await flush();
    expect(newFiles()).toEqual({ [`${FOLDER}/report (1).csv`]: CSV });
    expect(c.files.get(`${FOLDER}/report.csv`)).toBe(EARLIER);
    expect(c.messages).toEqual(['Downloading file..', 'Download Complete']);
    // One chunk in flight: each "next" follows the write of the chunk before it.
    const appends = c.log.calls.filter((x) => x.op === 'appendBase64').map((x) => x.args[1]);
    // The second argument of an append is the position it writes at, which has to equal the bytes
    // already written.
    expect(appends).toEqual([0, 6, 12, 18]);
    // Four chunks take five "next" commands: the fifth is the one answered by the end. The "stop"
    // follows a good run too.
    expect(commands.map((x) => (x.type === 'next' ? x.seq : x.type))).toEqual([0, 1, 2, 3, 4, 'stop']);
  });

  // Each script breaks one rule while the rest stays honest. With an announced size of 10, the
  // second chunk brings the total to 12 and is too much; ten bytes in one chunk make 16 characters
  // against the limit of 8; the early end comes after two chunks, so after 12 bytes.
  it.each<[string, PageScript, string]>([
    [
      'a chunk out of order',
      { answer: (seq, honest) => (seq === 1 ? { ...honest, seq: 2 } : honest) },
      'out of order',
    ],
    [
      'a chunk sent twice',
      {
        answer: (seq, honest) => {
          // Sends chunk 1 once more beside the honest answer, so the same seq arrives twice in a
          // row.
          if (seq === 1) void Promise.resolve().then(() => receiver.receive(honest, `${WEB}/export`));
          return honest;
        },
      },
      'out of order',
    ],
    ['a size over the limit', { size: LIMITS.maxBytes + 1 }, 'more than'],
    ['more bytes than announced', { size: 10 }, 'more bytes than announced'],
    [
      'a chunk longer than the chunk limit',
      { answer: (seq, honest) => (seq === 0 ? { ...honest, data: b64('0123456789') } : honest) },
      'size limit',
    ],
    [
      'a chunk that is not base64',
      { answer: (seq, honest) => (seq === 0 ? { ...honest, data: 'a$b=' } : honest) },
      'not base64',
    ],
    [
      'an end before every byte came',
      { answer: (seq, honest) => (seq === 2 ? { kind: 'end', id: 7, chunks: 2 } : honest) },
      'an end after 12 of 19 bytes',
    ],
    [
      'the page gives up (it could not read the file)',
      { answer: (seq, honest) => (seq === 1 ? { kind: 'fail', id: 7, reason: 'unreadable' } : honest) },
      'the page gave up',
    ],
  ])('%s: "Downloading failed", no file left, the earlier file intact', async (_case, script, why) => {
    handOver(CSV, 'report.csv', script);
    await flush();
    expect(newFiles()).toEqual({});
    expect(c.files.get(`${FOLDER}/report.csv`)).toBe(EARLIER);
    // The same two messages in each case, even when the announced size alone is refused: the
    // starting message comes before the failure. The reason goes to the console, not to the user.
    expect(c.messages).toEqual(['Downloading file..', 'Downloading failed']);
    expect(c.console.join('\n')).toContain(why);
    expect(commands.at(-1)).toEqual({ type: 'stop', id: 7 });
  });

  it('a full disk while writing: the temporary file is removed once the failed write settled', async () => {
    // Position 12 is the third chunk, so two chunks are already in the temporary file when the
    // write fails.
    c.appendFault = (_path, at) => (at === 12 ? new Error('ENOSPC') : undefined);
    handOver(CSV, 'report.csv');
    await flush();
    expect(newFiles()).toEqual({});
    expect(c.messages).toEqual(['Downloading file..', 'Downloading failed']);
  });

  it('a page that goes silent midway (no more chunks, no end) is given up after the idle time', async () => {
    jest.useFakeTimers();
    const settle = async () => {
      // Advancing by zero runs promise callbacks and timers that are due, but leaves the clock
      // where it is, so settling uses up none of the idle time.
      for (let i = 0; i < 100; i++) await jest.advanceTimersByTimeAsync(0);
    };
    // Silence at seq 2 leaves chunks 0 and 1 written, the 12 bytes expected in the temporary file
    // below.
    handOver(CSV, 'report.csv', { answer: (seq, honest) => (seq === 2 ? null : honest) });
    await settle();
    expect(c.messages).toEqual(['Downloading file..']);
    expect(Object.values(newFiles())).toEqual([CSV.slice(0, 12)]); // the temporary file
    await jest.advanceTimersByTimeAsync(LIMITS.idleMs);
    await settle();
    expect(newFiles()).toEqual({});
    expect(c.messages).toEqual(['Downloading file..', 'Downloading failed']);
  });

  it('the idle time starts once the permission question is answered: a slow "Allow" still saves the file', async () => {
    jest.useFakeTimers();
    const settle = async () => {
      for (let i = 0; i < 100; i++) await jest.advanceTimersByTimeAsync(0);
    };
    // With no status on record the app has to ask, and the answer below comes only after 3000 ms.
    c.permissionStatus = {};
    // The user reads the question for longer than the idle time, then allows.
    c.permissionAnswer.photos = () =>
      new Promise((resolve) => setTimeout(() => resolve('granted'), LIMITS.idleMs * 3));
    handOver(CSV, 'report.csv');
    await settle();
    // Three times the idle time passes here. An idle timer started at the begin message would have
    // run out after 1000 ms and failed the hand-off.
    await jest.advanceTimersByTimeAsync(LIMITS.idleMs * 3);
    await settle();
    expect(newFiles()).toEqual({ [`${FOLDER}/report (1).csv`]: CSV });
    expect(c.messages).toEqual(['Downloading file..', 'Download Complete']);
  });

  it("the page is left midway: the hand-off fails at once, and the page's late word of it changes nothing", async () => {
    let left = false;
    handOver(CSV, 'report.csv', {
      answer: (seq, honest) => {
        // The flag lets the page leave just once. pageChanged runs inside the receiver's own send
        // of "next", and the page's fail and then chunk 2 arrive after it.
        if (seq === 2 && !left) {
          left = true;
          receiver.pageChanged();
          // The leaving page tells of its file too, and a chunk was still on its way.
          void Promise.resolve().then(() =>
            receiver.receive({ kind: 'fail', id: 7, reason: 'gone' }, `${WEB}/export`),
          );
        }
        return honest;
      },
    });
    await flush();
    expect(newFiles()).toEqual({});
    expect(c.files.get(`${FOLDER}/report.csv`)).toBe(EARLIER);
    // Exactly one failure message: the late fail must not add a second.
    expect(c.messages).toEqual(['Downloading file..', 'Downloading failed']);
  });

  it.each([
    ['another origin', 'https://ads.example/frame'],
    ['a look-alike host', 'https://web.example.evil/'],
    ['another port', 'https://web.example:8443/'],
    ['no sender', null],
  ])('a message from %s is ignored: nothing asked, written or shown', async (_case, sender) => {
    // The begin is ignored, and so is the chunk after it, which would otherwise belong to an open
    // hand-off.
    receiver.receive({ kind: 'begin', id: 3, name: 'x.csv', mimeType: 'text/csv', size: 3 }, sender);
    receiver.receive({ kind: 'chunk', id: 3, seq: 0, data: b64('abc') }, sender);
    await flush();
    expect(commands).toEqual([]);
    expect(c.messages).toEqual([]);
    expect(c.log.names('downloader')).toEqual([]);
  });

  it('with the storage permission refused (Android 10): "Permision denied", nothing written, the page told to stop', async () => {
    // At this level the storage permission is asked for, where the level 33 set in beforeEach goes
    // with photos.
    c.sdkLevel = 29;
    c.permissionStatus = {};
    c.permissionAnswer.storage = 'denied';
    handOver(CSV, 'report.csv');
    await flush();
    expect(c.messages).toEqual(['Permision denied']);
    expect(newFiles()).toEqual({});
    // No "next" was sent, so the page is never asked for content the app may not save.
    expect(commands).toEqual([{ type: 'stop', id: 7 }]);
  });

  it('an empty file is saved empty', async () => {
    handOver('', 'empty.txt');
    await flush();
    expect(newFiles()).toEqual({ [`${FOLDER}/empty.txt`]: '' });
    expect(c.messages).toEqual(['Downloading file..', 'Download Complete']);
  });

  it('a fail for an id the app never began shows nothing; one for a read the app asked shows one bar', async () => {
    for (let id = 1; id <= 1000; id++)
      receiver.receive({ kind: 'fail', id, reason: 'forged' }, `${WEB}/export`);
    await flush();
    expect(c.messages).toEqual([]);
    // The app asked the page to read a file it reported; the page could not.
    receiver.request('blob:https://web.example/4f1c');
    // The "read" command carries no id, so the app cannot know which one the page will use. One
    // request therefore allows one failure message: the repeat of 4242 and the fail for 4243 show
    // nothing more.
    receiver.receive({ kind: 'fail', id: 4242, reason: 'revoked' }, `${WEB}/export`);
    receiver.receive({ kind: 'fail', id: 4242, reason: 'revoked' }, `${WEB}/export`);
    receiver.receive({ kind: 'fail', id: 4243, reason: 'forged' }, `${WEB}/export`);
    await flush();
    expect(c.messages).toEqual(['Downloading failed']);
  });

  it('a download the web view reports for a blob: address asks the page to hand it over', () => {
    receiver.request('blob:https://web.example/4f1c');
    expect(commands).toEqual([{ type: 'read', url: 'blob:https://web.example/4f1c', name: '' }]);
  });
});

describe('names and checks of a page-made file', () => {
  // Only the part after the last slash or backslash is kept. A name that is missing, is just dots
  // or holds a control character is replaced whole by "download", with an ending taken from the
  // type: parameters after the semicolon are ignored, and no type gives "bin".
  it.each([
    ['report.csv', 'text/csv', 'report.csv'],
    ['', 'application/pdf', 'download.pdf'],
    ['', 'text/csv;charset=utf-8', 'download.csv'],
    ['', '', 'download.bin'],
    ['../../etc/passwd', 'text/plain', 'passwd'],
    ['reports\\2024.csv', 'text/csv', '2024.csv'],
    ['..', 'text/plain', 'download.txt'],
    ['a\u0007b.txt', 'text/plain', 'download.txt'],
  ])('download attribute %j with type %j is saved as %j', (requested, type, name) => {
    expect(pageFileName(requested, type)).toBe(name);
  });

  // The host is lowered and the path dropped, but a port stays, since it is part of the origin.
  it.each([
    ['https://web.example', 'https://web.example'],
    ['https://Web.Example/path?q=1', 'https://web.example'],
    ['https://web.example:8443/x', 'https://web.example:8443'],
    ['null', 'null'],
  ])('the origin of %j is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  // Four characters hold three bytes, less one for each closing equals sign: "YWJjZA==" has eight,
  // so 6 - 2 = 4. A wrong length, padding in the middle or a space gives null, which callers must
  // keep apart from the 0 of an empty text.
  it.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
    ['YWJjZA==', 4],
    ['YQ=', null],
    ['Y=Q=', null],
    ['YW Jj', null],
  ])('base64 %j holds %p bytes', (text, size) => {
    expect(base64Size(text)).toBe(size);
  });
});
