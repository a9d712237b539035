/**
 * File uploads on the demo's Upload page: the web view's file chooser for one file, several, a
 * large one and photos; the camera asked for before a camera input opens; a refused camera, and
 * an answer that comes after the tap has gone stale, giving the page an empty choice.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import type { FileChooser } from 'playwright-core';

import { previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

interface Uploaded {
  field: string;
  name: string;
  size: number;
  sha256: string;
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** Counts the choosers the web view opens; a test takes the next one it expects. */
class Choosers {
  private readonly seen: FileChooser[] = [];
  constructor(s: PreviewSession) {
    s.page.on('filechooser', (chooser) => this.seen.push(chooser));
  }
  get count(): number {
    return this.seen.length;
  }
  next(after: number): Promise<FileChooser> {
    return waitFor('the file chooser to open', async () => this.seen[after]);
  }
}

/** Shows the Upload page's forms: from the navigation bar, or from the answer to a post. */
async function openUploadPage(s: PreviewSession): Promise<void> {
  if ((await s.webViewUrl()) !== `${s.preview.urls.webOrigin}/upload`)
    await s.tapSiteLink('Upload', '/upload');
  else if ((await s.web.locator('#uploaded').count()) > 0)
    await s.web.getByRole('link', { name: 'Upload more', exact: true }).click({ timeout: WAIT_MS });
  await s.web.locator('#single').waitFor({ timeout: WAIT_MS });
}

const status = (s: PreviewSession, id: string) => s.web.locator(`#${id}-status`).textContent();

/** Chooses `files` for the input `id` through its chooser, sends its form and gives the answer. */
async function upload(
  s: PreviewSession,
  choosers: Choosers,
  id: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<Uploaded[]> {
  await openUploadPage(s);
  const before = choosers.count;
  await s.web.locator(`#${id}`).click({ timeout: WAIT_MS });
  const chooser = await choosers.next(before);
  await chooser.setFiles(files);
  await waitFor('the page to see the choice', async () =>
    (await status(s, id))?.startsWith(`${files.length} chosen`),
  );
  await s.web.locator(`#${id}-send`).click({ timeout: WAIT_MS });
  const answer = await s.web.locator('#uploaded').textContent({ timeout: 60_000 });
  return JSON.parse(answer ?? 'null') as Uploaded[];
}

const expected = (field: string, files: { name: string; buffer: Buffer }[]): Uploaded[] =>
  files.map((f) => ({ field, name: f.name, size: f.buffer.length, sha256: sha(f.buffer) }));

describe('uploads with the camera refused', () => {
  let s: PreviewSession;
  let choosers: Choosers;
  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
    choosers = new Choosers(s);
  });

  it('one file and several files arrive with the checksums of what was chosen', async () => {
    const one = [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('a line of notes\n') }];
    assert.deepEqual(await upload(s, choosers, 'single', one), expected('single', one));
    const several = [
      { name: 'a.csv', mimeType: 'text/csv', buffer: Buffer.from('x,y\r\n1,2\r\n') },
      { name: 'b.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([0, 13, 10, 45, 45, 255]) },
      { name: 'c.txt', mimeType: 'text/plain', buffer: Buffer.alloc(70_000, 'c') },
    ];
    assert.deepEqual(await upload(s, choosers, 'multiple', several), expected('multiple', several));
    // An input that takes any file raises no camera question.
    assert.deepEqual((await s.state()).prompts, []);
  });

  it('a 20 MB file arrives whole', async () => {
    const big = Buffer.alloc(20 * 1024 * 1024);
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32LE(i, i);
    const files = [{ name: 'big.bin', mimeType: 'application/octet-stream', buffer: big }];
    assert.deepEqual(await upload(s, choosers, 'single', files), expected('single', files));
  });

  it('a camera input gets an empty choice when the user refuses the camera, and every tap after', async () => {
    await openUploadPage(s);
    const before = choosers.count;
    await s.web.locator('#camera').click({ timeout: WAIT_MS });
    await s.tapPrompt('camera', false);
    await waitFor('the empty choice', async () => (await status(s, 'camera'))?.startsWith('Nothing chosen'));
    assert.equal((await s.state()).permissions.camera, 'denied');
    // The refusal is kept: the next tap asks nobody and is answered at once, never left open.
    await (
      await s.webFrame()
    ).evaluate(() => {
      document.getElementById('camera-status')!.textContent = '';
    });
    await s.web.locator('#camera').click({ timeout: WAIT_MS });
    await waitFor('the second empty choice', async () =>
      (await status(s, 'camera'))?.startsWith('Nothing chosen'),
    );
    assert.deepEqual((await s.state()).prompts, []);
    assert.equal(choosers.count, before, 'no chooser opened');
  });

  it('a photo input still opens, with files only, once the camera is refused', async () => {
    const photo = [
      { name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') },
    ];
    assert.deepEqual(await upload(s, choosers, 'photos', photo), expected('photos', photo));
  });
});

describe('the camera allowed after the tap went stale', () => {
  let s: PreviewSession;
  let choosers: Choosers;
  previewForSuite({ query: { notification: 'granted' } }, (opened) => {
    s = opened;
    choosers = new Choosers(s);
  });

  it('gives an empty choice, and the next tap opens the chooser without a question', async () => {
    await openUploadPage(s);
    const before = choosers.count;
    await s.web.locator('#camera').click({ timeout: WAIT_MS });
    await s.prompt('camera').waitFor({ timeout: WAIT_MS });
    // Chromium opens a chooser only within five seconds of the tap; the user answers later.
    await new Promise((resolve) => setTimeout(resolve, 5_500));
    await s.tapPrompt('camera', true);
    await waitFor('the empty choice', async () => (await status(s, 'camera'))?.startsWith('Nothing chosen'));
    assert.equal(choosers.count, before, 'no chooser opened for the stale tap');
    assert.equal((await s.state()).permissions.camera, 'granted');
    const photo = [
      { name: 'shot.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('ffd8ffe000104a464946', 'hex') },
    ];
    assert.deepEqual(await upload(s, choosers, 'camera', photo), expected('camera', photo));
    assert.deepEqual((await s.state()).prompts, []);
  });
});

describe('uploads on the site zoo', () => {
  let s: PreviewSession;
  let choosers: Choosers;
  previewForSuite({ site: 'zoo', query: { notification: 'granted' } }, (opened) => {
    s = opened;
    choosers = new Choosers(s);
  });

  /** Taps the input `selector` of the zoo's page and chooses `files` in the chooser it opens. */
  async function choose(selector: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
    const before = choosers.count;
    await s.web.locator(selector).click({ timeout: WAIT_MS });
    return { before, chosen: (await choosers.next(before)).setFiles(files) };
  }

  it('a photo input with capture asks the camera question first; allowed, files and photo arrive', async () => {
    await s.tapSiteLink('Upload files and photos', '/upload');
    const files = [
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('first\n') },
      { name: 'b.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([0, 255, 13, 10]) },
    ];
    await (
      await choose('#files', files)
    ).chosen;
    assert.deepEqual((await s.state()).prompts, [], 'an input for any file raises no question');

    const before = choosers.count;
    await s.web.locator('#photo').click({ timeout: WAIT_MS });
    await s.tapPrompt('camera', true);
    const photo = [{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('ffd8ffe0', 'hex') }];
    await (await choosers.next(before)).setFiles(photo);
    assert.equal((await s.state()).permissions.camera, 'granted');

    await s.web.getByRole('button', { name: 'Send' }).click({ timeout: WAIT_MS });
    const answer = JSON.parse((await s.web.locator('#uploaded').textContent({ timeout: WAIT_MS })) ?? 'null');
    assert.deepEqual(answer, [...expected('files', files), ...expected('photo', photo)]);
  });

  it("a file input in another origin's frame opens its chooser with no camera question", async () => {
    await s.restart();
    await s.waitForWebPage('/?id=preview-token-1');
    await s.tapSiteLink('Frame of another origin', '/frame');
    const inner = s.web.frameLocator('#other');
    const before = choosers.count;
    await inner.locator('#inner-photo').click({ timeout: WAIT_MS });
    await choosers.next(before);
    assert.deepEqual((await s.state()).prompts, []);
  });
});
