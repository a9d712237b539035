/**
 * Open after download, on a site unlike the demo (an account page whose documents come from a
 * code that names them only in Content-Disposition): the "Download Complete" bar keeps its text
 * and carries "Open", which opens the saved file, under the name it got, in the device's viewer
 * for its type (in the preview the file shows in the browser screen, in a sandbox of its own).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { answer, type FixturePage } from './fixture_site';
import { previewForSuite, siteForSuite, WAIT_MS, type PreviewSession } from './support';

const PAGE = `<!doctype html>
<html><head><title>Account</title><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Your documents</h1>
<p><a href="/documents/11">Statement</a></p>
<p><a href="/documents/12">Notes</a></p>
</body></html>`;

const NOTES = 'Meeting notes: <script>parent.document.title = "reached"</script> the page must not run this.';

const PAGES: Record<string, FixturePage> = {
  '/': PAGE,
  '/documents/11': answer(
    { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="statement.pdf"' },
    '%PDF-1.4 statement',
  ),
  '/documents/12': answer(
    {
      'content-type': 'text/plain; charset=utf-8',
      'content-disposition': 'attachment; filename="notes.txt"',
    },
    NOTES,
  ),
};

describe('open after download on an account page', () => {
  const site = siteForSuite(PAGES);
  let s: PreviewSession;

  previewForSuite(
    { query: { notification: 'granted' }, origin: () => site.origin, firstPage: false },
    async (opened) => {
      s = opened;
      await s.waitForPageOf(site.origin, 'the account page');
    },
  );

  /** Downloads `link` and taps "Open" on its completion bar. */
  async function downloadAndOpen(link: string): Promise<void> {
    const before = (await s.state()).messages.length;
    await s.web.getByRole('link', { name: link, exact: true }).click({ timeout: WAIT_MS });
    await s.waitForState(`the download of ${link}`, (st) =>
      st.messages.slice(before).includes('Download Complete'),
    );
    const bar = s.app.getByRole('alert').filter({ hasText: 'Download Complete' });
    await bar.getByRole('button', { name: 'Open' }).click({ timeout: WAIT_MS });
  }

  it('"Open" on the bar shows the saved file in the viewer for its type; the bar goes', async () => {
    await downloadAndOpen('Notes');
    const state = await s.waitForState('the opened file', (st) => st.opened.length === 1 && st);
    assert.deepEqual(state.opened, [
      { path: '/storage/emulated/0/Download/notes.txt', mimeType: 'text/plain' },
    ]);
    assert.ok(state.browserScreen?.includes('notes.txt'), `the viewer shows ${state.browserScreen}`);
    assert.deepEqual(state.messages.slice(-2), ['Downloading file..', 'Download Complete']);
    // The file as saved, and a script in it does not run (the viewer is no page of the app).
    const viewer = s.page.frameLocator('[data-fernlow-browser] iframe');
    await viewer.getByText('Meeting notes:', { exact: false }).waitFor({ timeout: WAIT_MS });
    assert.notEqual(await s.page.title(), 'reached');
    await s.app
      .getByText('Download Complete', { exact: true })
      .waitFor({ state: 'hidden', timeout: WAIT_MS });
  });

  it('a second download of the same document opens its own, numbered file', async () => {
    await s.page.locator('[data-fernlow-browser-close]').click({ timeout: WAIT_MS });
    await downloadAndOpen('Statement');
    await downloadAndOpen('Statement');
    const state = await s.waitForState('both statements opened', (st) => st.opened.length === 3 && st);
    assert.deepEqual(
      state.opened.slice(1).map((o) => [o.path, o.mimeType]),
      [
        ['/storage/emulated/0/Download/statement.pdf', 'application/pdf'],
        ['/storage/emulated/0/Download/statement (1).pdf', 'application/pdf'],
      ],
    );
  });
});
