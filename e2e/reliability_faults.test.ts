/**
 * Faults in the browser preview: the network going away and coming back during page loads and
 * downloads, the demo's broken transfers, and a restart right after a preference was written.
 * The app shows the page or the message expected, leaves no partial file, keeps an earlier file
 * of the same name, and no promise rejection of the app goes unhandled.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { FIRST_PAGE, previewForSuite, WAIT_MS, type PreviewSession } from './support';

const OFFLINE_TITLE = 'No Internet Connection!';

/** Counts unhandled rejections in every frame of the page, app frame included. */
const LISTEN = `window.__rejections = 0; window.addEventListener('unhandledrejection', () => { window.__rejections++; });`;

/** A script that taps a download link to `path` on the page it runs in. */
const clickScript = (path: string) =>
  `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(path)}; a.download = ''; document.body.append(a); a.click(); a.remove(); })()`;

describe('faults', () => {
  let s: PreviewSession;

  previewForSuite(
    { query: { notification: 'granted', photos: 'granted' }, firstPage: false },
    async (opened) => {
      s = opened;
      await s.context.addInitScript(LISTEN);
      // A new app process, so that the listener is in the app frame from its first script on.
      await s.restart();
      await s.waitForWebPage(FIRST_PAGE);
    },
  );

  const rejections = () => s.page.evaluate(`document.querySelector('#app').contentWindow.__rejections`);

  /** Taps a link on the demo's Downloads page; answers the messages shown since. */
  async function download(path: string, count = 1): Promise<string[]> {
    const from = (await s.state()).messages.length;
    await (await s.webFrame()).evaluate(clickScript(path));
    const state = await s.waitForState('the download to end', (st) => {
      const shown = st.messages.slice(from);
      return shown.filter((m) => m === 'Download Complete' || m === 'Downloading failed').length >= count
        ? shown
        : undefined;
    });
    return state;
  }

  it('a page load while offline shows the offline page; back online the site works again', async () => {
    const web = await s.webFrame();
    await s.device('network', 'none');
    await web.evaluate(`setTimeout(() => { location.href = '/page/2'; }, 0)`);
    await s.app.getByText(OFFLINE_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
    await s.device('network', 'wifi');
    await s.app.getByText(OFFLINE_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
    const again = await s.webFrame();
    await again.evaluate(`setTimeout(() => { location.href = '/page/3'; }, 0)`);
    await s.waitForWebPage('/page/3');
    assert.equal(await s.app.getByText(OFFLINE_TITLE).count(), 0);
  });

  it('a download link tapped while offline fails as a page load and keeps the earlier file; back online it is saved beside it', async () => {
    const downloads = s.preview.urls.downloadsDir;
    await writeFile(join(downloads, 'report.pdf'), 'earlier report');
    const from = (await s.state()).messages.length;
    await s.device('network', 'none');
    try {
      // Offline the web view cannot get the answer that makes the address a download.
      await (await s.webFrame()).evaluate(clickScript('/files/report.pdf'));
      await s.app.getByText(OFFLINE_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
      assert.equal(await readFile(join(downloads, 'report.pdf'), 'utf8'), 'earlier report');
    } finally {
      await s.device('network', 'wifi');
    }
    await s.app.getByText(OFFLINE_TITLE).waitFor({ state: 'detached', timeout: WAIT_MS });
    // Back online, the load that failed is made again: the file the user tapped arrives once.
    await s.waitForState('the retried download', (st) =>
      st.messages.slice(from).includes('Download Complete'),
    );
    await download('/files/report.pdf?version=2');
    assert.deepEqual((await s.state()).messages.slice(from), [
      'Downloading file..',
      'Download Complete',
      'Downloading file..',
      'Download Complete',
    ]);
    // A download never replaces a file: the earlier one stays, each new one takes the next name.
    assert.equal(await readFile(join(downloads, 'report.pdf'), 'utf8'), 'earlier report');
    assert.match(await readFile(join(downloads, 'report (1).pdf'), 'latin1'), /version 1/);
    assert.match(await readFile(join(downloads, 'report (2).pdf'), 'latin1'), /version 2/);
  });

  for (const [label, path, name] of [
    ['a body cut off half way', '/files/broken.bin', 'broken.bin'],
    ['a body shorter than announced', '/fault/wrong-length', 'wrong-length'],
    ['a connection reset', '/fault/reset', 'reset'],
    ['a redirect loop', '/fault/redirect-loop', 'redirect-loop'],
  ] as const) {
    it(`${label}: "Downloading failed", no partial file, the earlier file kept`, async () => {
      const downloads = s.preview.urls.downloadsDir;
      await writeFile(join(downloads, name), `earlier ${name}`);
      assert.deepEqual(await download(path), ['Downloading file..', 'Downloading failed']);
      const state = await s.state();
      assert.deepEqual(
        state.downloads.filter((d) => d.name.endsWith('.part')),
        [],
        'no temporary file left',
      );
      assert.equal(await readFile(join(downloads, name), 'utf8'), `earlier ${name}`);
    });
  }

  it('a preference written just before a restart is there after it', async () => {
    await s.device('route', 'settings');
    const toggle = s.testId('dark-mode-switch');
    await toggle.click({ timeout: WAIT_MS });
    // No wait for the store: the restart follows the tap at once.
    await s.restart();
    const state = await s.waitForState('the app after the restart', (st) =>
      st.webView.url !== null ? st : undefined,
    );
    assert.equal(state.preferences.isDarkTheme, true);
  });

  it('no rejection of the app went unhandled, and no page error', async () => {
    assert.equal(await rejections(), 0);
    assert.deepEqual(s.pageErrors, []);
  });
});
