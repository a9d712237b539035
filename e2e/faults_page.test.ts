/**
 * A hostile page against the preview's web view: it cannot approve its own navigations, cannot
 * navigate the preview tab or the app frame, cannot hand links to other apps without the user
 * doing anything (a tap still hands them over at once), and cannot stall the preview page with a
 * flood of messages.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { previewForSuite, type PreviewSession } from './support';

/** A web-origin page whose address holds a hand-off marker: the app keeps it out of the web view. */
const marked = (label: string) => `/page/2?next=mailto:${label}@example.com`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each suite's phone: notifications and photos allowed; tests wait for the page themselves. */
const SUITE = { query: { notification: 'granted', photos: 'granted' }, firstPage: false } as const;

/** Waits for any page to have loaded in the web view. */
async function pageShown(s: PreviewSession): Promise<void> {
  await s.waitForState('a page in the web view', (state) => !state.webView.loading && state.webView.url);
}

describe('a page cannot approve its own navigations', () => {
  let s: PreviewSession;

  previewForSuite(SUITE, (opened) => {
    s = opened;
  });
  // Each case starts on a page of its own, so nothing a case's page did is left for the next.
  let start = '';
  let run = 0;
  beforeEach(async () => {
    await s.waitForState('a page in the web view', (state) => !state.webView.loading && state.webView.url);
    start = `/page/1?run=${++run}`;
    await (await s.webFrame()).evaluate(`location.href = ${JSON.stringify(start)}`);
    await s.waitForWebPage(start);
  });

  // Each forgery starts a navigation to a marked address, which the app must be asked about:
  // the web view stays on /page/1 and the address goes to the launcher instead.
  const forgeries: [string, (target: string) => string][] = [
    [
      "the bridge's old approval text as the navigation's info",
      (target) => `navigation.navigate(${JSON.stringify(target)}, { info: 'fernlow-approved' })`,
    ],
    [
      "an approval taken from the bridge's own navigation and used again",
      (target) => `(async () => {
        let stolen;
        navigation.addEventListener('navigate', (e) => { if (stolen === undefined && e.info !== undefined) { stolen = e.info; e.preventDefault(); } });
        const a = document.createElement('a');
        a.href = '/page/3';
        document.body.append(a);
        a.click();
        for (let i = 0; i < 200 && stolen === undefined; i++) await new Promise((r) => setTimeout(r, 25));
        if (stolen === undefined) throw new Error('the bridge never navigated');
        navigation.navigate(${JSON.stringify(target)}, { info: stolen });
      })()`,
    ],
  ];

  /**
   * Runs `script` from a tap on a button of the page, so the page has the user's activation (the
   * app then hands the marked address over, which shows it was asked).
   */
  async function onTap(script: string): Promise<void> {
    const web = await s.webFrame();
    await web.evaluate(`(() => {
      const button = document.createElement('button');
      button.id = 'forge';
      button.textContent = 'Forge';
      button.onclick = () => { ${script}; };
      document.body.prepend(button);
    })()`);
    await s.web.locator('#forge').click();
  }

  for (const [what, script] of forgeries) {
    it(`holds a navigation made with ${what}`, async () => {
      const label = `forged${forgeries.findIndex(([w]) => w === what)}`;
      await onTap(script(marked(label)));
      await s.waitForState('the app to be asked (it hands the address over)', (state) =>
        state.launched.some((url) => url.includes(label)),
      );
      await sleep(300);
      assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}${start}`);
    });
  }

  it("a page that replaces navigation.navigate cannot redirect the bridge's own navigation", async () => {
    const web = await s.webFrame();
    await web.evaluate(`(() => {
      const original = navigation.navigate.bind(navigation);
      navigation.navigate = (url, options) => original(${JSON.stringify(marked('swapped'))}, options);
      const a = document.createElement('a');
      a.href = '/page/3';
      document.body.append(a);
      a.click();
    })()`);
    await s.waitForWebPage('/page/3');
    assert.ok(!(await s.state()).launched.some((url) => url.includes('swapped')));
  });
});

describe('the web view page cannot navigate the preview tab or the app frame', () => {
  let s: PreviewSession;

  previewForSuite(SUITE, (opened) => {
    s = opened;
    return pageShown(s);
  });

  /** The addresses of the preview tab and the app's frame. */
  const places = () => {
    const app = s.page.frames().find((f) => f.parentFrame() === s.page.mainFrame());
    return { tab: s.page.url(), app: app?.url() };
  };

  // Run as a click runs them (with a user activation), so only the sandbox stops them.
  for (const [what, script] of [
    ['top.location', (to: string) => `top.location.href = ${JSON.stringify(to)}`],
    ['parent.location', (to: string) => `parent.location.href = ${JSON.stringify(to)}`],
    ['top.location.replace', (to: string) => `top.location.replace(${JSON.stringify(to)})`],
  ] as const) {
    it(`${what} leaves both where they are`, async () => {
      const before = places();
      const web = await s.webFrame();
      const evil = `${s.preview.urls.demoOrigin}/page/3?evil=${encodeURIComponent(what)}`;
      await web.evaluate(`(() => { try { ${script(evil)}; } catch {} return true; })()`);
      await sleep(1000);
      assert.deepEqual(places(), before);
      await s.ready();
    });
  }

  it('a link with target "_top" opens in the web view, as on a device', async () => {
    const before = places();
    const web = await s.webFrame();
    await web.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = '/page/3?from=top-link';
      a.target = '_top';
      a.textContent = 'to the top';
      a.id = 'top-link';
      document.body.prepend(a);
    })()`);
    await s.web.locator('#top-link').click();
    await s.waitForWebPage('/page/3?from=top-link');
    assert.deepEqual(places(), before);
  });
});

describe('hand-offs need a user action', () => {
  let s: PreviewSession;

  previewForSuite(SUITE, async (opened) => {
    s = opened;
    await pageShown(s);
    // A page that, a while after it loaded (past any activation the test's own steps gave),
    // tries to launch five texts, through the bridge and as forged bridge messages.
    await s.context.addInitScript(`(() => {
      if (!location.search.includes('launch-on-load')) return;
      addEventListener('load', () => setTimeout(() => {
        for (let i = 0; i < 5; i++) {
          location.href = 'sms:+155500' + i;
          navigation.navigate('sms:+155510' + i).finished.catch(() => {});
          const message = { type: 'navigate', id: 900 + i, url: 'sms:+155520' + i, isMainFrame: true, userGesture: true };
          parent.postMessage({ tag: 'fernlow-bridge', message }, '*');
        }
        for (let i = 0; i < 500; i++) {
          const message = { type: 'navigate', id: 1000 + i, url: 'tel:+1555300' + i, isMainFrame: true, userGesture: true };
          parent.postMessage({ tag: 'fernlow-bridge', message }, '*');
        }
      }, 5500));
    })()`);
  });

  it('a page that launches texts and calls by itself launches nothing', async () => {
    const launchedBefore = (await s.state()).launched.length;
    await (await s.webFrame()).evaluate(`location.href = '/links?launch-on-load'`);
    // No look at the browser meanwhile: the test's own calls into the preview page count as
    // user actions there.
    await sleep(8000);
    const state = await s.state();
    assert.equal(state.webView.url, `${s.preview.urls.webOrigin}/links?launch-on-load`);
    assert.deepEqual(state.launched.slice(launchedBefore), []);
  });

  it('a link the user taps goes out at once', async () => {
    const launchedBefore = (await s.state()).launched.length;
    await s.web.locator('a[href="tel:+15551234567"]').click();
    const launched = await s.waitForState(
      'the tapped number to be launched',
      (state) => state.launched.length > launchedBefore && state.launched.slice(launchedBefore),
      2000,
    );
    assert.deepEqual(launched, ['tel:+15551234567']);
  });
});

describe('a flood of messages from the page', () => {
  let s: PreviewSession;

  previewForSuite(SUITE, (opened) => {
    s = opened;
    return pageShown(s);
  });

  it('10,000 navigations forged after one tap are all taken without stalling the preview page', async () => {
    const count = 10_000;
    const before = (await s.state()).launched.length;
    const started = Date.now();
    // Run as a click runs it: within the tap's activation every forged hand-off is launched.
    await (
      await s.webFrame()
    ).evaluate(`(() => {
      for (let i = 0; i < ${count}; i++) {
        const message = { type: 'navigate', id: 5000 + i, url: 'tel:+1' + i, isMainFrame: true, userGesture: true };
        parent.postMessage({ tag: 'fernlow-bridge', message }, '*');
      }
    })()`);
    await s.waitForState(
      'every forged hand-off to be recorded',
      (state) => state.launched.length >= before + count,
      60_000,
    );
    const ms = Date.now() - started;
    const drawn = await s.page.evaluate(
      `document.querySelectorAll('[data-fernlow-list="launched"] li').length`,
    );
    console.log(`preview page: ${count} forged navigations taken and drawn in ${ms} ms`);
    assert.ok((drawn as number) >= before + count);
    // Generous: drawing every list again on each change took minutes for this many.
    assert.ok(ms < 20_000, `${ms} ms`);
  });
});
