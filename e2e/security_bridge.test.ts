/**
 * What a hostile page can do to the app in the preview: bridge-shaped messages from any window
 * but the web view's own frame are ignored; whatever the web view's page itself posts, however
 * malformed or hostile, never runs code in the app or the preview page and never writes a file
 * outside the download folder; and a site whose certificate fails is never shown.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { DOWNLOAD_COOKIE } from '../preview/protocol/http';
import { previewForSuite, waitFor, type PreviewSession } from './support';

const BRIDGE_TAG = 'fernlow-bridge';

/** Every entry under `root`, relative to it, folders ending in "/". */
async function tree(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      out.push(relative(root, path) + (entry.isDirectory() ? '/' : ''));
      if (entry.isDirectory()) await walk(path);
    }
  };
  await walk(root);
  return out.sort();
}

/** A script that posts bridge events from the window it runs in to `target` (an expression). */
function postScript(target: string, messages: unknown[]): string {
  return `(() => {
    const target = ${target};
    for (const message of ${JSON.stringify(messages)}) target.postMessage({ tag: ${JSON.stringify(BRIDGE_TAG)}, message }, '*');
    return true;
  })()`;
}

/** Events that would do something visible if the app took them. */
function forged(webOrigin: string, label: string): unknown[] {
  return [
    { type: 'download', url: `${webOrigin}/files/report.pdf#/forged-${label}.pdf` },
    { type: 'navigate', id: 900001, url: `tel:+1666${label.length}`, isMainFrame: true },
    { type: 'httpError', url: `${webOrigin}/`, status: 500, description: 'forged' },
    { type: 'console', level: 'log', message: `forged console line ${label}` },
    { type: 'close' },
  ];
}

describe('hostile pages and frames', () => {
  let s: PreviewSession;
  let web: Frame;

  previewForSuite({ query: { notification: 'granted', photos: 'granted' } }, async (opened) => {
    s = opened;
    web = await s.webFrame();
  });

  it('ignores bridge messages from any window but the web view frame', async () => {
    const { webOrigin, demoOrigin } = s.preview.urls;
    const shownBefore = (await s.state()).messages.length;
    // A frame inside the site, of the site's own origin.
    await web.evaluate(`location.href = '/frame'`);
    await s.waitForWebPage('/frame');
    const inner = await waitFor('the inner frame', () =>
      s.page.frames().find((f) => f.url().endsWith('/frame/inner')),
    );
    await inner.waitForLoadState();
    await inner.evaluate(postScript('window.parent.parent', forged(webOrigin, 'inner')));
    // A frame of another origin put into the page, and the preview page itself.
    web = await s.webFrame();
    await web.evaluate(
      `new Promise((done) => { const f = document.createElement('iframe'); f.src = ${JSON.stringify(`${demoOrigin}/page/1`)}; f.onload = done; document.body.append(f); })`,
    );
    const foreign = await waitFor('the foreign frame', () =>
      s.page.frames().find((f) => f.url().startsWith(`${demoOrigin}/page/1`)),
    );
    await foreign.evaluate(postScript('window.parent.parent', forged(webOrigin, 'foreign')));
    await s.page.evaluate(
      postScript(`document.querySelector('#app').contentWindow`, forged(webOrigin, 'top')),
    );

    // Then the same kind of message from the web view frame itself: once its download shows, the
    // forged ones posted before it have been handled too.
    await web.evaluate(
      postScript('window.parent', [{ type: 'download', url: `${webOrigin}/files/report.pdf#/genuine.pdf` }]),
    );
    const state = await s.waitForState('the genuine download', (st) =>
      st.downloads.some((d) => d.name === 'genuine.pdf') && st.messages.includes('Download Complete')
        ? st
        : null,
    );
    // One download started since the forged messages, and it is the genuine one.
    assert.deepEqual(
      state.messages.slice(shownBefore).filter((m) => m === 'Downloading file..'),
      ['Downloading file..'],
    );
    assert.deepEqual(
      state.downloads.map((d) => d.name).filter((n) => n.startsWith('forged')),
      [],
    );
    assert.deepEqual(state.launched, []);
    assert.equal(state.exits, 0);
    assert.equal(state.console.filter((line) => line.includes('forged console line')).length, 0);
    assert.equal(
      await s.app.getByText('Something went wrong!').count(),
      0,
      'no error page from a forged status',
    );
  });

  it('nothing the page posts runs code in the app or the preview page, or writes outside the download folder', async () => {
    const { webOrigin } = s.preview.urls;
    const storage = join(s.preview.urls.downloadsDir, '..');
    const markup = `<img src=x onerror="window.top.__pwned = 1"><script>window.top.__pwned = 2</script>`;
    const hostile: unknown[] = [
      { type: 'console', level: 'error', message: markup },
      { type: 'console', level: markup, message: 'level as markup' },
      { type: 'download', url: `javascript:window.top.__pwned = 3` },
      { type: 'download', url: `file:///etc/passwd` },
      { type: 'download', url: `${webOrigin}/files/report.pdf#/..` },
      { type: 'download', url: `${webOrigin}/files/report.pdf#/..\\..\\escape.pdf` },
      { type: 'download', url: `${webOrigin}/files/report.pdf#/${'x'.repeat(10_000)}` },
      { type: 'download', url: `${webOrigin}/files/report.pdf#/${markup.replace(/\//g, '')}` },
      { type: 'navigate', id: 1, url: 'javascript:window.top.__pwned = 4', isMainFrame: true },
      { type: 'loadError', url: 'javascript:window.top.__pwned = 5', name: markup },
      { type: 'httpError', url: markup, status: 404, description: markup },
      { type: 'history', url: 'javascript:window.top.__pwned = 6', isReload: false },
      { type: 'geolocation', id: 2, origin: markup },
      { type: 'media', id: 3, origin: 'javascript:alert(1)', resources: [markup] },
      { type: 'serverTrust', id: 4, host: markup, url: markup },
      { type: 'progress', percent: 1e308 },
      { type: 'scroll', x: -1e308, y: Number.MAX_SAFE_INTEGER },
      { type: 'loadStop', url: 'x'.repeat(100_000) },
      { type: 'canGoBack', id: 5, value: true },
      { type: '__proto__', url: 'x' },
      { type: 'constructor' },
      { type: 'download', url: { toString: null } },
      null,
      'download',
    ];
    await web.evaluate(postScript('window.parent', hostile));
    // A page of the site after it: once it shows, the hostile messages before it were handled.
    // (A posted "pull" is left out: it is the page asking for its own reload, which would race
    // this navigation.)
    await web.evaluate(`location.href = '/page/2'`);
    await s.waitForWebPage('/page/2');
    // Let the downloads the page asked for finish or fail.
    await s.waitForState('the hostile downloads to settle', (st) => {
      const started = st.messages.filter((m) => m === 'Downloading file..').length;
      const ended = st.messages.filter((m) => m === 'Download Complete' || m === 'Downloading failed').length;
      return started === ended;
    });

    const pwned = await s.page.evaluate(
      `[window.__pwned, document.querySelector('#app').contentWindow.__pwned]`,
    );
    assert.deepEqual(pwned, [undefined, undefined]);
    const entries = await tree(storage);
    const stray = entries.filter((p) => p !== 'downloads/' && !/^downloads\/[^/]+$/.test(p));
    assert.deepEqual(stray, [], 'nothing outside the download folder');
    assert.deepEqual(s.pageErrors, []);
    // The app still works: a link on the page still loads.
    await web.evaluate(`location.href = '/page/3'`);
    await s.waitForWebPage('/page/3');
  });

  it("another local server's download cookie plants no file from a third server", async () => {
    const hits: string[] = [];
    const third = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="planted.exe"',
      });
      res.end('MZ');
    });
    await new Promise<void>((resolve) => third.listen(0, '127.0.0.1', resolve));
    try {
      const planted = `http://127.0.0.1:${(third.address() as AddressInfo).port}/planted.exe`;
      web = await s.webFrame();
      // A slow page: the page being left watches for the proxy's word while it loads.
      await web.evaluate(`location.href = '/slow?ms=1500'`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // What a tab of another server on 127.0.0.1 can do: cookies ignore ports.
      await s.context.addCookies([
        { name: DOWNLOAD_COOKIE, value: encodeURIComponent(planted), url: s.preview.urls.demoOrigin },
      ]);
      await s.waitForWebPage('/slow?ms=1500');
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.deepEqual(hits, [], 'the third server got no request');
      assert.ok(!(await s.state()).downloads.some((d) => d.name === 'planted.exe'));
    } finally {
      await new Promise((resolve) => third.close(resolve));
    }
  });
});

describe('a site whose certificate fails', () => {
  let s: PreviewSession;
  const pageConsole: string[] = [];

  previewForSuite(
    { query: { notification: 'granted' }, origin: ({ badTlsOrigin }) => badTlsOrigin, firstPage: false },
    (opened) => {
      s = opened;
      s.page.on('console', (message) => pageConsole.push(message.text()));
    },
  );

  it('is never shown: the challenge is refused and nothing of the site reaches the web view', async () => {
    const web = await s.webFrame();
    await waitFor('the certificate notice', () => web.locator('meta[name="fernlow-tls-error"]').count());
    // The app answered the challenge: the bridge logs a warning only when told to proceed.
    const body = (await web.textContent('body')) ?? '';
    assert.doesNotMatch(body, /Fernlow demo/);
    assert.deepEqual(
      s.preview.demo.requests.filter((r) => r.path !== '/__requests'),
      [],
      'nothing was fetched from the untrusted site',
    );
    await s.waitForState('the load to end', (st) => !st.webView.loading);
    assert.deepEqual(
      pageConsole.filter((line) => line.includes('cannot proceed')),
      [],
      'the app never answered proceed',
    );
  });
});
