/**
 * Downloads from the demo's Downloads page into the phone's download folder: the permission the
 * SDK level asks for, the messages before and after, the file name without the query, a name
 * already taken saved as the next free name, and a transfer that breaks off leaving no file and
 * an earlier file of that name as it was.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { reportPdf } from '../preview/demo/files';
import { exportBody } from '../preview/zoo/server';
import { previewForSuite, WAIT_MS, type DeviceState, type PreviewSession } from './support';

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

describe('downloads', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted' } }, async (opened) => {
    s = opened;
    await s.tapSiteLink('Downloads', '/downloads');
  });

  /** Taps a link of the Downloads page; waits until the app has shown `last` as a message. */
  async function download(link: string, last: string): Promise<{ messages: string[]; state: DeviceState }> {
    const before = (await s.state()).messages.length;
    await s.web.getByRole('link', { name: link, exact: true }).click({ timeout: WAIT_MS });
    await s.waitForState(`the message "${last}"`, (st) => st.messages.slice(before).includes(last));
    // Read again: state() lists the download folder before it copies the messages.
    const state = await s.state();
    return { messages: state.messages.slice(before), state };
  }

  it('at SDK 29 with the storage permission denied: "Permision denied" and no file', async () => {
    await s.device('sdkLevel', 29);
    await s.device('permission', 'storage', 'denied');
    const { messages, state } = await download('report.pdf', 'Permision denied');
    assert.deepEqual(messages, ['Permision denied']);
    await s.app.getByText('Permision denied', { exact: true }).waitFor({ timeout: WAIT_MS });
    assert.deepEqual(state.downloads, []);
    assert.equal(state.permissions.storage, 'denied');
    // The page stays where it was: a download is no navigation.
    assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/downloads`);
    await s.device('sdkLevel', 33);
  });

  it('at SDK 33 nothing is asked (storage refused before, photos never answered): the file is saved under its name without the query', async () => {
    const { messages, state } = await download('report.pdf, version 2 (same name)', 'Download Complete');
    assert.deepEqual(messages, ['Downloading file..', 'Download Complete']);
    assert.deepEqual(
      state.downloads.map((f) => [f.name, f.sha256]),
      [['report.pdf', sha256(reportPdf('2'))]],
    );
    assert.deepEqual(state.prompts, [], 'no permission prompt');
    assert.equal(state.permissions.photos, 'notDetermined', 'photos never asked');
  });

  it('the same name again never replaces the file; a query holding "/" still names the last path segment', async () => {
    await download('report.pdf', 'Download Complete');
    await download('data.csv (query holds "/")', 'Download Complete');
    const { downloads } = await s.state();
    assert.deepEqual(downloads.map((f) => [f.name, f.sha256]).sort(), [
      ['data.csv', sha256('path,value\na/b/c,42\n')],
      ['report (1).pdf', sha256(reportPdf('1'))],
      ['report.pdf', sha256(reportPdf('2'))],
    ]);
  });

  it('at SDK 29 the storage permission is asked for, and a grant saves the file', async () => {
    await s.device('sdkLevel', 29);
    await s.device('permission', 'storage', 'granted');
    const { messages, state } = await download('report.pdf', 'Download Complete');
    assert.deepEqual(messages, ['Downloading file..', 'Download Complete']);
    assert.equal(state.permissions.storage, 'granted');
    await s.device('sdkLevel', 33);
  });

  it('an address ending in "/" names no file: the server\'s name is taken (index.txt)', async () => {
    const { messages, state } = await download(
      'An address ending in "/" (no file name)',
      'Download Complete',
    );
    assert.deepEqual(messages, ['Downloading file..', 'Download Complete']);
    assert.ok(
      state.downloads.some((f) => f.name === 'index.txt'),
      JSON.stringify(state.downloads.map((f) => f.name)),
    );
  });

  it("the Downloads page's link to a transfer that breaks off is offered as a download", async () => {
    const { messages } = await download('broken.bin (connection dropped half way)', 'Downloading file..');
    assert.deepEqual(messages.slice(0, 1), ['Downloading file..']);
    await s.waitForState('the transfer to end', (st) => st.messages.at(-1) === 'Downloading failed');
  });

  it('a transfer that breaks off leaves no file and keeps an earlier file of the same name', async () => {
    const earlier = Buffer.from('an earlier broken.bin, complete\n');
    await writeFile(join(s.preview.urls.downloadsDir, 'broken.bin'), earlier);
    const before = (await s.state()).messages.length;
    // A link that asks for a download outright, so the page's own link detection plays no part.
    const frame = await s.webFrame();
    await frame.evaluate(`(() => {
      const link = document.createElement('a');
      link.href = '/files/broken.bin';
      link.download = '';
      link.textContent = 'broken.bin, as a download';
      document.body.append(link);
      link.click();
    })()`);
    await s.waitForState('the message "Downloading failed"', (st) =>
      st.messages.slice(before).includes('Downloading failed'),
    );
    const state = await s.state();
    assert.deepEqual(state.messages.slice(before), ['Downloading file..', 'Downloading failed']);
    const files = state.downloads.filter((f) => f.name.includes('broken'));
    assert.deepEqual(
      files.map((f) => [f.name, f.size, f.sha256]),
      [['broken.bin', earlier.length, sha256(earlier)]],
      'the earlier file is untouched and no partial file is left',
    );
    assert.deepEqual(
      (await readdir(s.preview.urls.downloadsDir)).filter((name) => name.includes('broken')),
      ['broken.bin'],
      'nothing else of the transfer is left in the folder',
    );
  });
});

describe('downloads on the site zoo', () => {
  let s: PreviewSession;

  previewForSuite({ site: 'zoo', query: { notification: 'granted' } }, async (opened) => {
    s = opened;
    await s.tapSiteLink('Files named by the server', '/files');
  });

  // The addresses name no file with an extension, so the name the server gives in
  // Content-Disposition is taken (filename* first), or the MIME type's extension, as the phone's
  // browser names them (the patched download listener hands both to the app).
  const cases: [string, string, string][] = [
    ['Report 7', 'report-7.csv', exportBody('7')],
    ['Résumé 8', 'résumé 8.txt', exportBody('8')],
    ['Archive 9', 'blob.zip', exportBody('9')],
  ];
  for (const [link, name, body] of cases) {
    it(`"${link}": saved as ${name} with the bytes the server sent; the page stays`, async () => {
      const before = (await s.state()).messages.length;
      await s.web.getByRole('link', { name: link, exact: true }).click({ timeout: WAIT_MS });
      await s.waitForState('the message "Download Complete"', (st) =>
        st.messages.slice(before).includes('Download Complete'),
      );
      const state = await s.state();
      assert.deepEqual(state.messages.slice(before), ['Downloading file..', 'Download Complete']);
      assert.equal(state.downloads.find((f) => f.name === name)?.sha256, sha256(body));
      assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/files`);
    });
  }
});
