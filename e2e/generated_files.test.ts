/**
 * Files the page makes itself, from the demo's Generated files page: an exported CSV saved with
 * its content (and a second export under the next free name), a PDF blob without a name saved
 * under a generated one, a data: link, a large blob handed over in chunks without the preview
 * server holding it, and a hand-off cut off by leaving the page, which leaves no file and keeps
 * an earlier file of the same name.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { EXPORT_CSV, largeByte } from '../preview/demo/generated_files';
import { ZOO_CSV } from '../preview/zoo/pages';
import { previewForSuite, waitFor, WAIT_MS, type DeviceState, type PreviewSession } from './support';

const MB = 1024 * 1024;
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
const largeFile = (mb: number) => Buffer.from(Uint8Array.from({ length: mb * MB }, (_, i) => largeByte(i)));

describe('files the page makes', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted' } }, async (opened) => {
    s = opened;
    await s.device('permission', 'photos', 'granted');
    await s.tapSiteLink('Generated files', '/generated');
  });

  /** Clicks `selector` on the page; waits until the app has shown `last` as a message. */
  async function make(
    selector: string,
    last: string,
    timeoutMs = WAIT_MS,
  ): Promise<{ messages: string[]; state: DeviceState }> {
    const before = (await s.state()).messages.length;
    await s.web.locator(selector).click({ timeout: WAIT_MS });
    await s.waitForState(
      `the message "${last}"`,
      (st) => st.messages.slice(before).includes(last),
      timeoutMs,
    );
    const state = await s.state();
    return { messages: state.messages.slice(before), state };
  }

  const file = (state: DeviceState, name: string) => state.downloads.find((f) => f.name === name);

  it('Export CSV saves report.csv with its content; a second export is saved as report (1).csv', async () => {
    const first = await make('#export-csv', 'Download Complete');
    assert.deepEqual(first.messages, ['Downloading file..', 'Download Complete']);
    assert.equal(file(first.state, 'report.csv')?.sha256, sha256(EXPORT_CSV));
    const second = await make('#export-csv', 'Download Complete');
    assert.deepEqual(second.state.downloads.map((f) => [f.name, f.sha256]).sort(), [
      ['report (1).csv', sha256(EXPORT_CSV)],
      ['report.csv', sha256(EXPORT_CSV)],
    ]);
    // Clicking made no navigation: the page stays.
    assert.equal(second.state.webView.url, `${s.preview.urls.webOrigin}/generated`);
  });

  it('a page whose script policy forbids eval hands its files over too, as on the phone', async () => {
    await s.web.getByRole('link', { name: 'The same page under a script policy without eval' }).click();
    await s.waitForWebPage('/generated?policy=strict');
    const { messages, state } = await make('#export-csv', 'Download Complete');
    assert.deepEqual(messages, ['Downloading file..', 'Download Complete']);
    assert.equal(file(state, 'report (2).csv')?.sha256, sha256(EXPORT_CSV));
    await s.device('back');
    await s.waitForWebPage('/generated');
  });

  it('a PDF blob without a name is saved under a generated one; a data: link under its download name', async () => {
    const pdf = await make('#pdf-link', 'Download Complete');
    const saved = await readFile(join(s.preview.urls.downloadsDir, 'download.pdf'), 'latin1');
    assert.match(saved, /^%PDF-1\.4\n[\s\S]*Made by the page[\s\S]*%%EOF\n$/);
    assert.ok(file(pdf.state, 'download.pdf'));
    const note = await make('#data-link', 'Download Complete');
    assert.equal(file(note.state, 'note.txt')?.sha256, sha256('A note made as a data: address.\n'));
  });

  it('a blob the page navigates to is a download the web view reports: the app asks the page for it', async () => {
    const before = (await s.state()).messages.length;
    const frame = await s.webFrame();
    await frame.evaluate(
      `location.href = URL.createObjectURL(new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' }))`,
    );
    await s.waitForState('the message "Download Complete"', (st) =>
      st.messages.slice(before).includes('Download Complete'),
    );
    const state = await s.state();
    assert.equal(file(state, 'download.csv')?.sha256, sha256('a,b\n1,2\n'));
    assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/generated`);
  });

  // Playwright's own server runs in this process too and keeps the body of every request a page
  // makes (the appends) for its request log: that is one copy of the blob. A preview server that
  // held the blob as well, once, would take the growth past twice its size.
  it('a 20 MB blob is saved whole; the process holding the preview server does not grow by it twice', async () => {
    await s.web.locator('#large-mb').fill('20');
    const before = held();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 25);
    let state: DeviceState;
    try {
      ({ state } = await make('#large', 'Download Complete', 60_000));
    } finally {
      clearInterval(sampler);
    }
    assert.equal(file(state, 'large.bin')?.sha256, sha256(largeFile(20)));
    const grew = peak - before;
    console.log(
      `generated files: 20 MB hand-off, the process's live memory grew by ${(grew / MB).toFixed(1)} MB at most`,
    );
    assert.ok(grew < 2 * 20 * MB, `the process held ${(grew / MB).toFixed(1)} MB during a 20 MB hand-off`);
  });

  it('leaving the page midway: "Downloading failed", no partial file, the earlier large.bin intact', async () => {
    const earlier = file(await s.state(), 'large.bin');
    assert.ok(earlier, 'the earlier large.bin is there');
    await s.web.locator('#large-mb').fill('120');
    const before = (await s.state()).messages.length;
    await s.web.locator('#large').click({ timeout: WAIT_MS });
    // Midway: the temporary file has some of the bytes.
    await waitFor(
      'the hand-off to be under way',
      async () => {
        for (const name of await readdir(s.preview.urls.downloadsDir)) {
          if (name.endsWith('.part') && (await stat(join(s.preview.urls.downloadsDir, name))).size > 4 * MB)
            return true;
        }
        return false;
      },
      60_000,
    );
    await s.tapSiteLink('Home', '/');
    await s.waitForState('the message "Downloading failed"', (st) =>
      st.messages.slice(before).includes('Downloading failed'),
    );
    const state = await s.state();
    assert.deepEqual(state.messages.slice(before), ['Downloading file..', 'Downloading failed']);
    await waitFor(
      'the temporary file to be gone',
      async () => !(await readdir(s.preview.urls.downloadsDir)).some((n) => n.endsWith('.part')),
      WAIT_MS,
    );
    const large = (await s.state()).downloads.filter((f) => f.name.includes('large'));
    assert.deepEqual(
      large.map((f) => [f.name, f.size, f.sha256]),
      [['large.bin', earlier.size, earlier.sha256]],
    );
  });
});

/**
 * What the preview server (it runs in this process) holds now: its heap and buffers once garbage
 * is collected (the test runner exposes gc), so what is measured is what is kept, not what waits
 * to be collected.
 */
function held(): number {
  global.gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

describe('files the page makes, on the site zoo', () => {
  let s: PreviewSession;

  previewForSuite({ site: 'zoo', query: { notification: 'granted' } }, async (opened) => {
    s = opened;
    await s.device('permission', 'photos', 'granted');
    await s.tapSiteLink('Export CSV four ways', '/export');
  });

  // [button, the name the file is saved under]: the shapes sites use to hand out a CSV they made.
  const shapes: [string, string][] = [
    ['#detached', 'detached.csv'],
    ['#attached', 'attached.csv'],
    ['#open', 'download.csv'],
    ['#data', 'download.csv'],
    ['#filesaver', 'filesaver.csv'],
  ];
  for (const [button, name] of shapes) {
    it(`${button}: saved with its content, and the page stays`, async () => {
      const before = await s.state();
      await s.web.locator(button).click({ timeout: WAIT_MS });
      const state = await s.waitForState('the message "Download Complete"', (st) =>
        st.messages.slice(before.messages.length).includes('Download Complete') ? st : null,
      );
      const added = state.downloads.filter((f) => !before.downloads.some((b) => b.name === f.name));
      assert.equal(added.length, 1, `one new file: ${JSON.stringify(state.downloads)}`);
      assert.match(added[0]!.name, new RegExp(`^${name.replace('.csv', '')}( \\(\\d\\))?\\.csv$`));
      assert.equal(added[0]!.sha256, sha256(ZOO_CSV));
      assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/export`);
    });
  }
});
