/**
 * Messages shaped like the web view bridge's, posted by windows that are not the web view's own
 * page, change nothing in the app or in the web view.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { EVENT_TAG, COMMAND_TAG } from '../preview/protocol/bridge_messages';
import { previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

describe('hostile messages', () => {
  let s: PreviewSession;
  let links: string;

  // A download that got through would go ahead: the photos answer is already given.
  previewForSuite({ query: { notification: 'granted', photos: 'granted' } }, async (opened) => {
    s = opened;
    links = await s.tapSiteLink('Links', '/links');
  });

  /** What a page event or a command from a hostile window says, as the bridge would say it. */
  function forgedMessages(): { toApp: unknown[]; toWebView: unknown[] } {
    const web = s.preview.urls.webOrigin;
    const proxy = s.preview.urls.proxyOrigin;
    const event = (message: object) => ({ tag: EVENT_TAG, message });
    const command = (message: object) => ({ tag: COMMAND_TAG, message });
    return {
      toApp: [
        event({ type: 'navigate', id: 9001, url: 'mailto:forged@example.com', isMainFrame: true }),
        event({ type: 'download', url: `${proxy}/files/report.pdf` }),
        event({ type: 'download', url: `${web}/files/report.pdf` }),
        event({ type: 'httpError', url: `${proxy}/links`, status: 500, description: 'forged' }),
        event({ type: 'loadError', url: `${proxy}/links`, name: 'net::ERR_CONNECTION_RESET' }),
        event({ type: 'loadStart', url: `${proxy}/page/5` }),
        event({ type: 'close' }),
      ],
      toWebView: [
        command({ type: 'loadUrl', url: `${proxy}/page/5` }),
        command({ type: 'goBack' }),
        command({ type: 'reload' }),
      ],
    };
  }

  /** Posts the forged messages from `frame`: events to the app's window, commands to the web view's page. */
  async function postFrom(frame: Frame, appWindow: string, webViewWindow: string): Promise<void> {
    const { toApp, toWebView } = forgedMessages();
    await frame.evaluate(
      `(() => {
        for (const m of ${JSON.stringify(toApp)}) ${appWindow}.postMessage(m, '*');
        for (const m of ${JSON.stringify(toWebView)}) ${webViewWindow}.postMessage(m, '*');
      })()`,
    );
  }

  /** A real tap on the page's telephone link: once it is launched, the forged messages were handled. */
  async function tapRealLinkAndCheckNothingElseHappened(): Promise<void> {
    const before = await s.state();
    await s.web.getByRole('link', { name: 'Call +1 555 123 4567', exact: true }).click({ timeout: WAIT_MS });
    const state = await s.waitForState('the real telephone link', (st) =>
      st.launched.length > before.launched.length ? st : undefined,
    );
    assert.deepEqual(state.launched.slice(before.launched.length), ['tel:+15551234567']);
    assert.deepEqual(state.messages, before.messages, 'no download was started');
    assert.deepEqual(state.downloads, []);
    assert.equal(state.webView.url, links, 'the web view stayed on its page');
    assert.equal(await s.app.getByText('Something went wrong!').count(), 0, 'no error page');
    await s.web.getByRole('heading', { name: 'Links', exact: true }).waitFor({ timeout: WAIT_MS });
  }

  it('from a frame of another origin inside the site page', async () => {
    const page = await s.webFrame();
    const hostileUrl = `${s.preview.urls.demoOrigin}/page/5`;
    await page.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.id = 'hostile';
      frame.src = ${JSON.stringify(hostileUrl)};
      document.body.append(frame);
    })()`);
    const hostile = await waitFor('the hostile frame', () =>
      s.page.frames().find((f) => f.url() === hostileUrl && f.parentFrame() === page),
    );
    await hostile.waitForLoadState('load');
    await postFrom(hostile, 'window.parent.parent', 'window.parent');
    await tapRealLinkAndCheckNothingElseHappened();
  });

  it('from the preview page itself', async () => {
    await postFrom(
      s.page.mainFrame(),
      "document.getElementById('app').contentWindow",
      "document.getElementById('app').contentWindow.frames[0]",
    );
    await tapRealLinkAndCheckNothingElseHappened();
  });

  it("while the same message from the web view's own page is believed (the forgeries are well formed)", async () => {
    const page = await s.webFrame();
    const download = {
      tag: EVENT_TAG,
      message: { type: 'download', url: `${s.preview.urls.proxyOrigin}/files/report.pdf` },
    };
    await page.evaluate(`window.parent.postMessage(${JSON.stringify(download)}, '*')`);
    await s.waitForState('the download', (st) => st.messages.includes('Download Complete'));
    // Read again: state() lists the folder before it copies the messages.
    const state = await s.state();
    assert.deepEqual(state.messages, ['Downloading file..', 'Download Complete']);
    assert.deepEqual(
      state.downloads.map((f) => f.name),
      ['report.pdf'],
    );
  });

  it('a link to a site with an untrusted certificate never shows that site', async () => {
    await s.clearRequests();
    const frame = await s.webFrame();
    const linksPage = frame.url();
    await s.web.getByRole('link', { name: 'A site with an untrusted certificate', exact: true }).click({
      timeout: WAIT_MS,
    });
    await waitFor('the web view to leave the links page', () => frame.url() !== linksPage);
    await frame.waitForLoadState('load');
    assert.deepEqual(await s.requests(), [], 'the untrusted site was never asked for a page');
    assert.equal(await s.web.getByText('Fernlow demo').count(), 0);
    assert.equal(await s.web.getByRole('heading', { name: 'Links' }).count(), 0);
  });
});
