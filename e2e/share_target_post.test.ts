/**
 * A posted share target on the site zoo (a site unlike the demo): its action is a POST handler
 * that shows what it received (the form's encoding, its fields, its files and the session cookie
 * the zoo set, SameSite=Strict, on its compose page). A share from another app
 * (`device.receiveShare`) posts the form to it with the site's cookies; the posted page is the
 * only page of the new main screen, so the back key asks to exit, and neither it nor pull to
 * refresh posts the share again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, waitFor, WAIT_MS, type PreviewSession } from './support';

const shown = async (s: PreviewSession, id: string) => (await s.web.locator(`#${id}`).textContent())?.trim();

/** The zoo's compose page, which gives the web view its session cookie. */
async function startSession(s: PreviewSession): Promise<void> {
  await s.web.locator('body').evaluate(() => location.assign('/compose'));
  await s.waitForWebPage('/compose');
}

async function postsTo(s: PreviewSession, path: string): Promise<number> {
  return (await s.requests()).filter((r) => r.method === 'POST' && r.path === path).length;
}

describe('share target: a form posted urlencoded', () => {
  let s: PreviewSession;

  previewForSuite(
    {
      site: 'zoo',
      query: { notification: 'granted' },
      shareTarget: {
        action: '/share-post?from=share',
        method: 'POST',
        enctype: 'application/x-www-form-urlencoded',
        params: { title: 'subject', text: 'body', url: 'link' },
      },
    },
    (opened) => {
      s = opened;
    },
  );

  it('posts the shared fields with the site cookie; back asks to exit and posts nothing again', async () => {
    await startSession(s);
    await s.clearRequests();
    await s.device('receiveShare', {
      text: 'Caf\u00e9 & more\nsecond line',
      url: 'https://news.example/?a=1',
    });
    await s.waitForWebPage('/share-post?from=share');
    await s.web.getByText('Posted to the zoo').waitFor({ timeout: WAIT_MS });
    assert.equal(await shown(s, 'posted-type'), 'application/x-www-form-urlencoded');
    // Android hands over the text and the address as one text: the site's text field gets it.
    assert.equal(await shown(s, 'field-0'), 'body=Caf\u00e9 & more\nsecond line https://news.example/?a=1');
    assert.equal(await s.web.locator('#posted-fields li').count(), 1);
    assert.match((await shown(s, 'posted-session')) ?? '', /^s\d+$/);
    assert.equal(await postsTo(s, '/share-post'), 1);

    // Pull to refresh sends nothing again (as Android's web view declines to resubmit a form).
    assert.equal(await s.device('pullToRefresh'), true);
    await s.testId('web-view-spinner').waitFor({ state: 'hidden', timeout: WAIT_MS });
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await postsTo(s, '/share-post'), 1);
    assert.equal(await shown(s, 'posted-type'), 'application/x-www-form-urlencoded');

    await s.device('back');
    await s.app
      .getByText('Do you want to exit app?', { exact: true })
      .waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.app.getByRole('button', { name: 'No', exact: true }).click();
    assert.equal(await postsTo(s, '/share-post'), 1);
    assert.equal(await s.webViewUrl(), new URL('/share-post?from=share', s.siteOrigin).href);
  });

  it('a share of an address alone goes to the link field; each share is posted once', async () => {
    await s.clearRequests();
    await s.device('receiveShare', { url: 'https://news.example/story/7' });
    await s.web
      .locator('#field-0', { hasText: 'link=https://news.example/story/7' })
      .waitFor({ timeout: WAIT_MS });
    await waitFor('the post to be logged', async () => (await postsTo(s, '/share-post')) === 1);
  });

  it('the forgotten history is the posted web view only: a later one steps back as ever', async () => {
    const compose = new URL('/compose', s.siteOrigin).href;
    await s.device('openLink', `https://link.fernlow.app/?link=${encodeURIComponent(compose)}`);
    await s.waitForWebPage('/compose');
    await s.web.locator('body').evaluate(() => location.assign('/inbox'));
    await s.waitForWebPage('/inbox');
    await s.device('back');
    await s.waitForWebPage('/compose');
  });
});

describe('share target: files posted multipart', () => {
  let s: PreviewSession;

  previewForSuite(
    {
      site: 'zoo',
      query: { notification: 'granted' },
      shareTarget: {
        action: '/share-post',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: {
          text: 'body',
          files: [
            { name: 'photos', accept: ['image/*'] },
            { name: 'sheet', accept: ['.csv'] },
          ],
        },
      },
    },
    (opened) => {
      s = opened;
    },
  );

  // A PNG's signature and a byte of each high value: bytes that no text encoding keeps as they are.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x80, 0xc3]);

  it('posts the files each field takes, as files, with the site cookie; back asks to exit', async () => {
    await startSession(s);
    await s.clearRequests();
    await s.device('receiveShare', {
      files: [
        { name: 'beach day.png', type: 'image/png', base64: png.toString('base64') },
        { name: 'report.CSV', type: 'application/octet-stream', text: 'a,b\n1,2' },
        { name: 'notes.txt', type: 'text/plain', text: 'no field takes a text file' },
      ],
    });
    await s.waitForWebPage('/share-post');
    await s.web.getByText('Posted to the zoo').waitFor({ timeout: WAIT_MS });
    assert.equal(await shown(s, 'posted-type'), 'multipart/form-data');
    assert.equal(await s.web.locator('#posted-fields li').count(), 0);
    assert.equal(await shown(s, 'file-0'), `photos: beach day.png (${png.length} bytes, image/png)`);
    assert.equal(await shown(s, 'file-1'), 'sheet: report.CSV (7 bytes, application/octet-stream)');
    assert.equal(await s.web.locator('#posted-files li').count(), 2);
    assert.match((await shown(s, 'posted-session')) ?? '', /^s\d+$/);

    await s.device('back');
    await s.app
      .getByText('Do you want to exit app?', { exact: true })
      .waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.app.getByRole('button', { name: 'No', exact: true }).click();
    assert.equal(await postsTo(s, '/share-post'), 1);
  });

  it("the device panel's file picker shares the files chosen", async () => {
    await s.clearRequests();
    await s.page.locator('[data-fernlow-control="share-file"]').setInputFiles([
      { name: 'picked.png', mimeType: 'image/png', buffer: png },
      { name: 'other.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([1, 2, 3]) },
    ]);
    await s.web
      .locator('#file-0', { hasText: `photos: picked.png (${png.length} bytes, image/png)` })
      .waitFor({ timeout: WAIT_MS });
    assert.equal(await s.web.locator('#posted-files li').count(), 1);
  });

  it('refuses more files than it posts at once with a message bar, and posts nothing', async () => {
    await s.clearRequests();
    const files = Array.from({ length: 11 }, (_, i) => ({ name: `${i}.png`, type: 'image/png', text: 'x' }));
    await s.device('receiveShare', { files });
    await s.waitForState('the message bar', (state) =>
      state.messages.includes('Not shared: at most 10 files can be shared at once'),
    );
    assert.equal(await postsTo(s, '/share-post'), 0);
  });
});
