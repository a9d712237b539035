/**
 * A web origin whose certificate nobody trusts: the app refuses the certificate, so nothing of the
 * site is ever shown or even asked for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TLS_ERROR_META } from '../preview/protocol/http';
import { previewForSuite, WAIT_MS, type PreviewSession } from './support';

describe('web origin with an untrusted certificate', () => {
  let s: PreviewSession;

  previewForSuite(
    { query: { notification: 'granted' }, origin: (demo) => demo.badTlsOrigin, firstPage: false },
    (opened) => {
      s = opened;
    },
  );

  it('never shows the site', async () => {
    assert.equal(s.preview.urls.webOrigin, s.preview.urls.badTlsOrigin);
    await s.web.locator(`meta[name="${TLS_ERROR_META}"]`).waitFor({ state: 'attached', timeout: WAIT_MS });
    assert.equal(await s.web.getByText('Fernlow demo').count(), 0);
    assert.deepEqual(await s.requests(), [], 'no request got through to the site');
    const state = await s.state();
    assert.equal(state.webView.url?.startsWith(s.preview.urls.badTlsOrigin), true);
    assert.equal(state.launched.length, 0);
  });
});
