/**
 * The share target on the site zoo (a site unlike the demo, whose share-target page names its
 * fields body and link): a share from another app (`device.receiveShare`) replaces the pages
 * with a main screen on the share-target address, the shared fields in its query, as the phone
 * hands them over (the text and address as one text, an address alone as the link, no title).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, type PreviewSession } from './support';

describe('share target', () => {
  let s: PreviewSession;

  previewForSuite(
    {
      site: 'zoo',
      query: { notification: 'granted' },
      shareTarget: {
        action: '/inbox?from=share',
        method: 'GET',
        enctype: 'application/x-www-form-urlencoded',
        params: { title: 'subject', text: 'body', url: 'link' },
      },
    },
    (opened) => {
      s = opened;
    },
  );

  const shown = async (id: string) => (await s.web.locator(`#${id}`).textContent())?.trim();

  it('a text with an address: the share-target page gets it as its body field', async () => {
    await s.device('receiveShare', {
      title: 'A story',
      text: 'Look at this',
      url: 'https://news.example/s?a=1&b=2',
    });
    const url = await s.waitForWebPage(
      '/inbox?from=share&body=Look+at+this+https%3A%2F%2Fnews.example%2Fs%3Fa%3D1%26b%3D2',
    );
    assert.ok(url);
    await s.web.getByText('Shared with the zoo').waitFor({ timeout: WAIT_MS });
    assert.equal(await shown('shared-body'), 'Look at this https://news.example/s?a=1&b=2');
    assert.equal(await shown('shared-link'), '(none)');
    assert.equal(await shown('shared-from'), 'share');
  });

  it('an address alone is the link field; the back key then asks to exit (nothing beneath)', async () => {
    await s.device('receiveShare', { url: 'https://news.example/story/7' });
    await s.waitForWebPage('/inbox?from=share&link=https%3A%2F%2Fnews.example%2Fstory%2F7');
    await s.web
      .locator('#shared-link', { hasText: 'https://news.example/story/7' })
      .waitFor({ timeout: WAIT_MS });
    assert.equal(await shown('shared-body'), '(none)');
    await s.device('back');
    await s.app
      .getByText('Do you want to exit app?', { exact: true })
      .waitFor({ state: 'visible', timeout: WAIT_MS });
    await s.app.getByRole('button', { name: 'No', exact: true }).click();
  });
});
