/**
 * What every browser test of the preview needs: a preview on free ports with a storage folder of
 * its own, headless Chromium on the preview page, frame locators for the app and its web view,
 * the `device` API, the demo's request log, polling helpers, and cleanup.
 *
 * One preview per `describe`: `previewForSuite()` opens it before the tests and closes it after
 * them. `site: 'zoo'` wraps the site zoo (preview/zoo) instead of the demo, started on free ports
 * and handed to the preview as `--origin` is.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Frame, FrameLocator, Locator, Page } from 'playwright-core';

import type { RequestRecord } from '../preview/demo/server';
import { DEMO, PAGE } from '../preview/protocol/http';
import { startPreview, type PreviewOptions, type RunningPreview } from '../preview/server';
import type { DeviceApi, DeviceState } from '../preview/shell/device_api';
import { startZoo, type ZooServers } from '../preview/zoo/server';
import { launchChromium } from '../scripts/chromium';
import { startFixtureSite, type FixturePage, type FixtureSite } from './fixture_site';

export type { DeviceState, RequestRecord };

/** Where the browser says the phone is. */
export const GEOLOCATION = { latitude: 48.8584, longitude: 2.2945 };

/** How long a flow may take to show its result before a wait gives up. */
export const WAIT_MS = 10_000;

export interface OpenOptions {
  /** Path of the preview page to open: "/" (default) or "/settings". */
  path?: string;
  /**
   * The answer to the notification prompt of the first start: true allows, false denies, null
   * leaves it on the screen (and does not wait for the app's first screen).
   */
  notification?: boolean | null;
  /**
   * Device set-up in the page's address, applied before the app starts (for instance
   * { notification: 'granted', token: 'abc' }). A queued notification answer means no prompt.
   */
  query?: Record<string, string | string[]>;
  /** Passed on to the preview server. */
  origin?: PreviewOptions['origin'];
  /** Passed on to the preview server. */
  shareTarget?: PreviewOptions['shareTarget'];
  /** Passed on to the preview server. */
  shortcuts?: PreviewOptions['shortcuts'];
  /**
   * The site the preview wraps: the bundled demo (default), or the site zoo, started for the
   * session and wrapped by its origin (`origin` is then ignored).
   */
  site?: Site;
  /** Draws scroll bars (headless Chromium hides them by default). */
  showScrollbars?: boolean;
}

/** `path` with `query` as its search part. */
export function withQuery(path: string, query: Record<string, string | string[]> = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const one of Array.isArray(value) ? value : [value]) search.append(key, one);
  }
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}

type DeviceCall<K extends keyof DeviceApi> = DeviceApi[K] extends (...args: infer A) => infer R
  ? { args: A; result: Awaited<R> }
  : never;

/** Polls `probe` until it gives something other than undefined, null or false. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const detail = last instanceof Error ? last.message : JSON.stringify(last);
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what} (last: ${detail})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `promise`, or a failure naming `what` once `timeoutMs` have passed. */
export function withTimeout<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`)),
      timeoutMs,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The two test sites: the demo written beside the tests, and the zoo of plain real-site shapes. */
export type Site = 'demo' | 'zoo';

export class PreviewSession {
  /** Uncaught errors of the preview page and its frames. */
  readonly pageErrors: string[] = [];

  private constructor(
    readonly preview: RunningPreview,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly storageDir: string,
    /** The site zoo when the session wraps it, else null. */
    readonly zoo: ZooServers | null,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(`${error.name}: ${error.message}`));
  }

  static async open(options: OpenOptions = {}): Promise<PreviewSession> {
    const storageDir = await mkdtemp(join(tmpdir(), 'fernlow-e2e-'));
    let preview: RunningPreview | undefined;
    let browser: Browser | undefined;
    let zoo: ZooServers | null = null;
    try {
      if (options.site === 'zoo') zoo = await startZoo();
      preview = await startPreview({
        port: 0,
        storageDir,
        origin: zoo?.origin ?? options.origin,
        shareTarget: options.shareTarget,
        shortcuts: options.shortcuts,
      });
      browser = await launchChromium({ showScrollbars: options.showScrollbars });
      // The browser itself answers location requests yes, at a fixed place: what the page gets
      // is decided by the app and the device.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        permissions: ['geolocation', 'camera', 'microphone'],
        geolocation: GEOLOCATION,
      });
      const page = await context.newPage();
      const session = new PreviewSession(preview, browser, context, page, storageDir, zoo);
      const queued = options.query?.notification !== undefined;
      await session.load(
        withQuery(options.path ?? PAGE.shell, options.query),
        queued ? 'queued' : options.notification === undefined ? true : options.notification,
      );
      return session;
    } catch (error) {
      await browser?.close().catch(() => {});
      await preview?.close().catch(() => {});
      await zoo?.close().catch(() => {});
      await rm(storageDir, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * Opens a page of the preview and answers the first notification prompt on the screen as
   * asked ('queued': the address already answered it, so no prompt shows).
   */
  async load(path: string, notification: boolean | null | 'queued' = true): Promise<void> {
    await this.page.goto(new URL(path, this.preview.urls.page).href);
    await this.page.waitForFunction('typeof window.device === "object"', null, {
      timeout: WAIT_MS,
    });
    if (notification === null) return;
    if (notification !== 'queued') await this.tapPrompt('notification', notification);
    await this.ready();
  }

  /** The permission prompt `name` on the phone's screen. */
  prompt(name: string): Locator {
    return this.page.locator(`[data-fernlow-prompt="${name}"]`);
  }

  /** Waits for the permission prompt `name` on the screen and taps Allow or Don't allow. */
  async tapPrompt(name: string, allow: boolean): Promise<void> {
    await this.prompt(name)
      .locator(`[data-fernlow-answer="${allow ? 'allow' : 'deny'}"]`)
      .click({ timeout: WAIT_MS });
  }

  /** Calls `window.device[name](...args)` on the preview page. Arguments and result are JSON. */
  device<K extends keyof DeviceApi>(
    name: K,
    ...args: DeviceCall<K>['args']
  ): Promise<DeviceCall<K>['result']> {
    // A text expression, so nothing of this file's compiled code has to run in the browser.
    return this.page.evaluate(
      `(async () => window.device[${JSON.stringify(name)}](...${JSON.stringify(args)}))()`,
    ) as Promise<DeviceCall<K>['result']>;
  }

  /** Resolves once the running app shows its first screen; fails when it does not in time. */
  ready(timeoutMs = WAIT_MS): Promise<void> {
    return withTimeout(this.device('ready'), timeoutMs, 'the app to show its first screen');
  }

  state(): Promise<DeviceState> {
    return this.device('state');
  }

  /** Polls `device.state()` until `pick` gives a value (not undefined, null or false). */
  waitForState<T>(
    what: string,
    pick: (state: DeviceState) => T | undefined | null | false,
    timeoutMs = WAIT_MS,
  ) {
    return waitFor(what, async () => pick(await this.state()), timeoutMs);
  }

  /** Restarts the app (the device keeps its state) and waits for its first screen. */
  async restart(): Promise<void> {
    await withTimeout(this.device('restart'), WAIT_MS, 'the restarted app to show its first screen');
  }

  /** The app's frame on the phone's screen. */
  get app(): FrameLocator {
    return this.page.frameLocator('#app');
  }

  /** The app's web-mode web view (the wrapped site). */
  get web(): FrameLocator {
    return this.app.frameLocator('iframe[data-fernlow-webview="web"]');
  }

  /** The web view of a content page (inline document). */
  get inline(): FrameLocator {
    return this.app.frameLocator('iframe[data-fernlow-webview="inline"]');
  }

  /** The page's element with `testID` in the app. */
  testId(id: string): Locator {
    return this.app.locator(`[data-testid="${id}"]`);
  }

  /** The Frame object of the web-mode web view, for evaluating in the page it shows. */
  async webFrame(): Promise<Frame> {
    const handle = await this.app
      .locator('iframe[data-fernlow-webview="web"]')
      .elementHandle({ timeout: WAIT_MS });
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('The web view has no frame');
    return frame;
  }

  /** The web view's current page as the app knows it (on the web origin), or null. */
  async webViewUrl(): Promise<string | null> {
    return this.device('webViewUrl');
  }

  /** Waits until the web view has finished loading `path` (relative to the web origin). */
  async waitForWebPage(path: string, timeoutMs = WAIT_MS): Promise<string> {
    const wanted = new URL(path, this.preview.urls.webOrigin).href;
    return this.waitForState(
      `the web view to show ${wanted}`,
      (s) => s.webView.url === wanted && !s.webView.loading && s.webView.url,
      timeoutMs,
    );
  }

  /** Waits until the web view has finished loading a page of `origin`, whichever it is. */
  async waitForPageOf(origin: string, what: string): Promise<boolean> {
    return this.waitForState(
      what,
      (s) => s.webView.url?.startsWith(`${origin}/`) === true && !s.webView.loading,
    );
  }

  /** Taps the first link named `name` on the site's page and waits until `path` has loaded. */
  async tapSiteLink(name: string, path: string): Promise<string> {
    await this.web.getByRole('link', { name, exact: true }).first().click({ timeout: WAIT_MS });
    return this.waitForWebPage(path);
  }

  /** The wrapped test site's origin: the zoo's when the session wraps it, else the demo's. */
  get siteOrigin(): string {
    return this.zoo?.origin ?? this.preview.urls.demoOrigin;
  }

  /** The request log of the wrapped test site (demo or zoo), oldest first. */
  async requests(): Promise<RequestRecord[]> {
    const response = await fetch(this.siteOrigin + DEMO.requests);
    if (!response.ok) throw new Error(`${DEMO.requests} answered ${response.status}`);
    return (await response.json()) as RequestRecord[];
  }

  async clearRequests(): Promise<void> {
    const response = await fetch(this.siteOrigin + DEMO.clear, { method: 'DELETE' });
    if (!response.ok) throw new Error(`DELETE ${DEMO.clear} answered ${response.status}`);
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.preview.close().catch(() => {});
    await this.zoo?.close().catch(() => {});
    await rm(this.storageDir, { recursive: true, force: true });
  }
}

export function openPreview(options: OpenOptions = {}): Promise<PreviewSession> {
  return PreviewSession.open(options);
}

/** The site's first address with the token the preview's phone gives the app. */
export const FIRST_PAGE = '/?id=preview-token-1';

export interface SuiteOptions extends OpenOptions {
  /**
   * The site's address (relative to the web origin) the web view must have loaded before the
   * tests run: FIRST_PAGE by default; false waits for none.
   */
  firstPage?: string | false;
}

/**
 * One preview for the tests of the calling `describe`: opened in its `before`, shown up to
 * `firstPage`, then handed to `opened` to keep and to set up further; closed in its `after`.
 */
export function previewForSuite(
  options: SuiteOptions,
  opened: (session: PreviewSession) => void | Promise<void>,
): void {
  const { firstPage = FIRST_PAGE, ...openOptions } = options;
  let session: PreviewSession | undefined;
  before(async () => {
    session = await openPreview(openOptions);
    if (firstPage !== false) await session.waitForWebPage(firstPage);
    await opened(session);
  });
  after(async () => {
    await session?.close();
  });
}

/**
 * A small site of the calling `describe`'s own (fixture_site.ts), started in its `before` and
 * closed in its `after`. Called ahead of `previewForSuite`, whose `origin` is then
 * `() => site.origin`; the handle reads the running site.
 */
export function siteForSuite(pages: Record<string, FixturePage>): FixtureSite {
  let site: FixtureSite | undefined;
  before(async () => {
    site = await startFixtureSite(pages);
  });
  after(async () => {
    await site?.close();
  });
  const running = (): FixtureSite => {
    if (!site) throw new Error('the site runs only while its suite does');
    return site;
  };
  return {
    get origin() {
      return running().origin;
    },
    get hits() {
      return running().hits;
    },
    get requests() {
      return running().requests;
    },
    close: () => running().close(),
  };
}
