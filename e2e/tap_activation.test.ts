/**
 * A tap starts one navigation, not the next page's. On the phone the web view tells the app
 * whether a user gesture started each navigation, and a server redirect carries the gesture of
 * the navigation that led to it; the app hands a link to another app only when one did. A page
 * that was opened by a tap and then moves on by script, shortly after it loaded, has no gesture
 * of its own: its hand-off is refused, whether it names the SMS address itself or reaches it
 * through a redirect of its server. Tried on a shop's plain pages, as an app maker wraps a site.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { answer } from './fixture_site';
import { previewForSuite, siteForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

declare global {
  interface Window {
    movedOn?: boolean;
  }
}

const SMS = 'sms:+15550100?body=Order%2042';

/**
 * "We are opening your messages app": the page moves on by script `ms` after it loaded, to
 * `to`. It does so once per address: the preview goes back to the page when the app keeps the
 * web view where it was, which loads it again (see the README's device table).
 */
function handOffPage(): string {
  return `<!doctype html><html><head><title>Text us</title></head><body>
<h1>Opening your messages</h1><p>If nothing happens, <a href="/">go back</a>.</p>
<script>
  const query = new URLSearchParams(location.search);
  const key = 'moved:' + location.search;
  if (!sessionStorage.getItem(key)) {
    sessionStorage.setItem(key, '1');
    setTimeout(() => {
      window.movedOn = true;
      location.href = query.get('to');
    }, Number(query.get('ms')));
  }
</script></body></html>`;
}

const HOME = `<!doctype html><html><head><title>Shop</title></head><body>
<h1>Shop</h1>
<p id="links"></p>
<p><button id="by-handler" type="button">Text us about an order</button></p>
<p><a id="straight" href="/text-us">Text us now</a></p>
<script>
  document.getElementById('by-handler').addEventListener('click', () => {
    location.href = '/contact?ms=300&to=' + encodeURIComponent('/text-us') + '&n=' + Date.now();
  });
</script>
</body></html>`;

describe('a tap activates only the navigation it starts', () => {
  const site = siteForSuite({
    '/': HOME,
    '/contact': handOffPage(),
    // The shop's "text us" address answers with a redirect to the SMS link.
    '/text-us': answer({ location: SMS, 'cache-control': 'no-store' }, '', 302),
    '/refresh': `<!doctype html><html><head><meta http-equiv="refresh" content="0; url=/text-us">
<title>Moving</title></head><body><p>Moving on</p></body></html>`,
  });
  let s: PreviewSession;

  previewForSuite({ origin: () => site.origin }, (opened) => {
    s = opened;
  });

  let run = 0;

  /** Goes back to the shop's home page as the site's own script would. */
  async function home(): Promise<void> {
    const frame = await s.webFrame();
    if (new URL(frame.url()).pathname === '/') return;
    await frame.evaluate(() => (location.href = '/')).catch(() => {});
    await s.waitForWebPage('/');
  }

  /** Adds a link to `href` on the home page and taps it. */
  async function tapLink(href: string): Promise<void> {
    const frame = await s.webFrame();
    await frame.evaluate((address) => {
      const link = document.createElement('a');
      link.href = address;
      link.id = 'tapped';
      link.textContent = 'Contact';
      document.getElementById('links')!.replaceChildren(link);
    }, href);
    await s.web.locator('#tapped').click({ timeout: WAIT_MS });
  }

  /** The addresses launched while `act` ran and the page it led to had settled. */
  async function launchedDuring(
    act: () => Promise<void>,
    settled: () => Promise<unknown>,
  ): Promise<string[]> {
    const before = (await s.state()).launched.length;
    await act();
    await settled();
    return (await s.state()).launched.slice(before);
  }

  /**
   * Once the page has moved on by script through the shop's redirect: the redirect was asked for
   * and answered, and the web view shows a page again (the app kept it where it was).
   */
  async function settledAfterRedirect(hitsBefore: number): Promise<void> {
    await waitFor('the redirect to be asked for', () =>
      site.hits.slice(hitsBefore).some((hit) => hit.startsWith('/text-us')),
    );
    await s.waitForState('the web view to show a page again', (st) => {
      const url = st.webView.url === null ? null : new URL(st.webView.url);
      return url !== null && url.pathname !== '/text-us' && !st.webView.loading;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
  }

  /** Once the page has moved on by script straight to the SMS address (nothing loads). */
  async function movedOnStraight(): Promise<void> {
    await waitFor('the page to move on', async () =>
      (await s.webFrame()).evaluate(() => window.movedOn === true),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
  }

  const scripted = [
    { ms: 0, to: '/text-us' },
    { ms: 300, to: '/text-us' },
    { ms: 1500, to: '/text-us' },
    { ms: 300, to: SMS },
    { ms: 0, to: SMS },
  ];
  for (const row of scripted) {
    const through = row.to === SMS ? 'straight' : 'through a redirect';
    it(`a page opened by a tapped link that moves on ${row.ms} ms later, ${through}, launches nothing`, async () => {
      await home();
      run += 1;
      const query = new URLSearchParams({ ms: String(row.ms), to: row.to, n: String(run) });
      const path = `/contact?${query}`;
      const hits = site.hits.length;
      const launched = await launchedDuring(
        () => tapLink(path),
        () => (row.to === SMS ? movedOnStraight() : settledAfterRedirect(hits)),
      );
      assert.deepEqual(launched, [], 'the hand-off was refused');
    });
  }

  it('a page opened by a click handler that moves on through a redirect launches nothing', async () => {
    await home();
    const hits = site.hits.length;
    const launched = await launchedDuring(
      () => s.web.locator('#by-handler').click({ timeout: WAIT_MS }),
      () => settledAfterRedirect(hits),
    );
    assert.deepEqual(launched, [], 'the hand-off was refused');
  });

  it('a page that refreshes itself to the redirect after a tap launches nothing', async () => {
    await home();
    const hits = site.hits.length;
    const launched = await launchedDuring(
      () => tapLink('/refresh'),
      () => settledAfterRedirect(hits),
    );
    assert.deepEqual(launched, [], 'the hand-off was refused');
  });

  it('a tapped link whose server redirects to the SMS address launches it: the redirect carries the tap', async () => {
    await home();
    const before = (await s.state()).launched.length;
    await s.web.locator('#straight').click({ timeout: WAIT_MS });
    const state = await s.waitForState('the SMS address to be launched', (st) =>
      st.launched.length > before ? st : undefined,
    );
    assert.deepEqual(state.launched.slice(before), [SMS]);
  });
});
