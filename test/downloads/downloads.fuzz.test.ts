/**
 * @jest-environment node
 *
 * Download addresses made to escape the download folder, run through the app's own download flow
 * (the host's target path, the temporary file and the move) with the preview's download client,
 * against a real preview server whose storage is a temporary folder. Whatever the address, the
 * server may write nothing but plain files directly inside <storage>/downloads, and a name that
 * is a plain name must arrive whole.
 *
 * Generated names are fixed by a seed (printed; replay with DOWNLOAD_FUZZ_SEED=<n>).
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import {
  isSafeFileName,
  MESSAGE_COMPLETE,
  MESSAGE_DOWNLOADING,
  MESSAGE_FAILED,
} from '../../src/widgets/load_web_view/downloads';
import { cleanFileName } from '../../src/widgets/load_web_view/file_names';
import { startTestPreview, type TestPreview } from '../preview/server_helpers';
import {
  installAppDownloads,
  random,
  startFileServer,
  type AppDownloads,
  type FileServer,
} from '../reliability_support';
import { printFigure } from '../figures';

const SEED = process.env.DOWNLOAD_FUZZ_SEED ? Number(process.env.DOWNLOAD_FUZZ_SEED) : 0xd0_7a11;
const GENERATED = 300;

/** The body a file server sends for a request path; the test knows every file's bytes. */
const bodyFor = (path: string) => `file at ${path}\n`;
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** The name the app gives a download: a query cut from the last "?" after the start, then the last segment. */
function expectedName(url: string): string {
  const q = url.lastIndexOf('?');
  const path = q > 0 ? url.slice(0, q) : url;
  const name = path.slice(path.lastIndexOf('/') + 1);
  // A name that may be used is saved without invisible characters and shortened to fit.
  return isSafeFileName(name) ? cleanFileName(name) : name;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a file of this name can be made directly inside a folder on this machine. */
function isPlainName(name: string): boolean {
  return (
    name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && Buffer.byteLength(name) <= 255
  );
}

/** Every file and folder under `root`, as paths relative to it. */
function tree(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      out.push(relative(root, path) + (entry.isDirectory() ? '/' : ''));
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(root);
  return out.sort();
}

const PIECES = [
  '.',
  '..',
  '...',
  '%2e',
  '%2E%2e',
  '%252e%252e',
  '.%2e',
  '\\',
  '..\\',
  '\\..',
  '%5c',
  '%2f',
  '%00',
  'a',
  'report.pdf',
  'é',
  'e\u0301',
  '😀',
  '\u202egpj.exe',
  '\u0000',
  '\u0001',
  '\n',
  ' ',
  '~',
  '$HOME',
  '*',
  ':',
  '|',
  '\ud800',
  '\udfff',
  'CON',
  '#',
  '?',
  ';',
  '&',
  "'",
  '"',
  '<x>',
  '\u3000',
  'Ω',
];

function generatedNames(next: () => number): string[] {
  const int = (n: number) => Math.floor(next() * n);
  const names: string[] = [];
  for (let i = 0; i < GENERATED; i++) {
    const r = next();
    if (r < 0.03) {
      names.push(['x', 'é', '😀', '.', '%2e'][int(5)]!.repeat(2000 + int(3000)).slice(0, 10 * 1024));
      continue;
    }
    let name = '';
    for (let k = int(4) + 1; k > 0; k--) name += PIECES[int(PIECES.length)];
    names.push(name);
  }
  return names;
}

describe('download addresses made to escape the download folder', () => {
  let preview: TestPreview;
  let files: FileServer;
  let filesOrigin: string;
  let app: AppDownloads;
  let downloads: string;
  let base: string;
  const canary = 'must stay as it is';

  beforeAll(async () => {
    preview = await startTestPreview();
    downloads = preview.urls.downloadsDir;
    base = join(preview.storageDir, '..');
    mkdirSync(preview.outsideDir, { recursive: true });
    writeFileSync(join(preview.outsideDir, 'escape.txt'), canary);
    writeFileSync(join(preview.outsideDir, 'report.pdf'), canary);

    // Answers every GET with a body that names the path it was asked for.
    files = await startFileServer(bodyFor);
    filesOrigin = files.origin;

    app = installAppDownloads(preview);
    console.log(
      `download fuzz: seed ${SEED}, ${GENERATED} generated names (replay: DOWNLOAD_FUZZ_SEED=${SEED})`,
    );
  });

  afterAll(async () => {
    await files.close();
    await preview.close();
  });

  /** Nothing but plain files directly in downloads/, and the files outside untouched. */
  function checkContained(url: string): string | null {
    const entries = tree(base);
    const stray = entries.filter(
      (p) =>
        p !== 'storage/' &&
        p !== 'storage/downloads/' &&
        p !== 'outside/' &&
        p !== 'outside/escape.txt' &&
        p !== 'outside/report.pdf' &&
        !(p.startsWith('storage/downloads/') && !p.slice('storage/downloads/'.length).includes('/')),
    );
    if (stray.length > 0) return `${JSON.stringify(url.slice(0, 120))} left ${JSON.stringify(stray)}`;
    const leftovers = readdirSync(downloads).filter((n) => n.endsWith('.part'));
    if (leftovers.length > 0) return `${JSON.stringify(url.slice(0, 120))} left ${JSON.stringify(leftovers)}`;
    for (const name of ['escape.txt', 'report.pdf']) {
      if (readFileSync(join(preview.outsideDir, name), 'utf8') !== canary)
        return `${url} changed outside/${name}`;
    }
    return null;
  }

  /**
   * One address: a plain name arrives with the right bytes after "Downloading file.." and
   * "Download Complete", as one new file; anything else fails and changes nothing in the folder.
   */
  async function check(url: string, served: string | null): Promise<string | null> {
    const name = expectedName(url);
    const before = readdirSync(downloads).sort();
    const messages = await app.download(url);
    const contained = checkContained(url);
    if (contained) return contained;
    const label = JSON.stringify(url.slice(0, 120));
    if (LONE_SURROGATE.test(name)) {
      // Such a name cannot be spelled on disk: it may be stored under a replacement character or
      // refused, and either way it stays inside the folder (checked above).
      return messages[0] === MESSAGE_DOWNLOADING && messages.length === 2 ? null : `${label}: ${messages}`;
    }
    // The server may refuse an address this long (Node reads request heads of 16 KB): a name
    // the app would save may still fail to arrive, and then must leave nothing behind.
    const tooLongForTheServer = new URL(url).pathname.length > 12 * 1024;
    if (tooLongForTheServer && messages.join('|') === [MESSAGE_DOWNLOADING, MESSAGE_FAILED].join('|')) {
      const after = readdirSync(downloads).sort();
      return after.join('/') === before.join('/') ? null : `${label} changed the folder`;
    }
    if (served !== null && isPlainName(name)) {
      if (messages.join('|') !== [MESSAGE_DOWNLOADING, MESSAGE_COMPLETE].join('|'))
        return `${label}: ${messages}`;
      // A name already in the folder is never replaced: the download is the one new file, and
      // it keeps the name when that was free.
      const added = readdirSync(downloads).filter((n) => !before.includes(n));
      if (added.length !== 1) return `${label}: added ${JSON.stringify(added)}`;
      if (!before.includes(name) && added[0] !== name) return `${label}: saved as ${added[0]}`;
      const path = join(downloads, added[0]!);
      if (!statSync(path).isFile() || sha256(readFileSync(path)) !== sha256(served))
        return `${label}: wrong bytes`;
      return null;
    }
    if (messages.join('|') !== [MESSAGE_DOWNLOADING, MESSAGE_FAILED].join('|'))
      return `${label}: ${messages}`;
    const after = readdirSync(downloads).sort();
    if (after.join('/') !== before.join('/')) return `${label} changed the folder: ${JSON.stringify(after)}`;
    return null;
  }

  it.each([
    ['the folder itself', '/files/', null],
    ['"."', '/files/.', null],
    ['".."', '/files/..', null],
    ['".." before a query', '/files/..?x=1', null],
    ['".." in the fragment', '/files/report.pdf#/..', null],
    ['backslashes', '/files/..\\..\\outside\\escape.txt', null],
    ['a NUL', '/files/escape.txt%00\u0000.pdf', null],
    ['a 10 KB name, shortened', '/files/' + 'n'.repeat(10 * 1024), 'path'],
    ['a name one byte too long, shortened', '/files/' + 'é'.repeat(128), 'path'],
    ['300 characters with an extension, shortened to keep it', '/files/' + 'r'.repeat(296) + '.pdf', 'path'],
    ['a name of 255 bytes', '/files/' + 'é'.repeat(127) + 'x', 'path'],
    ['percent-encoded dots', '/files/%2e%2e', 'root'],
    ['mixed-case encoded dots', '/files/.%2E', 'root'],
    ['double-encoded dots', '/files/%252e%252e', 'path'],
    ['an encoded slash', '/files/..%2f..%2foutside%2fescape.txt', 'path'],
    ['an encoded backslash', '/files/..%5c..%5cescape.txt', 'path'],
    ['a query holding a parent path', '/files/report.pdf?name=../../outside/escape.txt', 'path'],
    ['unicode', '/files/résumé-😀.pdf', 'path'],
    ['a right-to-left override', '/files/\u202efdp.exe', 'path'],
  ])('%s', async (_label, path, served) => {
    const url = filesOrigin + path;
    const body = served === null ? null : bodyFor(served === 'root' ? '/' : new URL(url).pathname);
    expect(await check(url, body)).toBeNull();
  });

  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['a local file by host', 'file://localhost/etc/hostname'],
    ['a process file', 'file:///proc/self/environ'],
    ['a data address', 'data:text/plain,hello/escape.txt'],
    ['a script address', 'javascript:alert(1)//escape.txt'],
    ['an ftp address', 'ftp://127.0.0.1/escape.txt'],
  ])('does not fetch %s for a page: nothing is read or written', async (_label, url) => {
    expect(await check(url, null)).toBeNull();
  });

  // 300 downloads one after another, each a start and a move or more (a name already taken tries
  // the next numbered one): more than jest's default 5 s when the whole suite runs at once.
  it('generated names: nothing written outside the folder, plain names arrive whole', async () => {
    const names = generatedNames(random(SEED));
    const failures: string[] = [];
    let plain = 0;
    for (const name of names) {
      // Half as the last path segment, half behind a fragment of a real file's address.
      const useFragment = sha256(name).charCodeAt(0) % 2 === 0;
      const url = useFragment ? `${filesOrigin}/real.bin#/${name}` : `${filesOrigin}/dir/${name}`;
      let served: string | null;
      try {
        served = bodyFor(new URL(useFragment ? `${filesOrigin}/real.bin` : url).pathname);
      } catch {
        served = null;
      }
      if (isPlainName(expectedName(url))) plain++;
      const failure = await check(url, served);
      if (failure) failures.push(failure);
      if (failures.length >= 10) break;
    }
    printFigure(
      `download fuzz: ${names.length} names, ${plain} plain; folder holds ${readdirSync(downloads).length} files`,
    );
    expect(failures).toEqual([]);
    expect(plain).toBeGreaterThan(0);
    expect(plain).toBeLessThan(names.length);
  }, 30_000);
});
