/**
 * The browser device preview's server: the page origin (preview page, the app's web build, device
 * services), the demo web application with its untrusted https twin, and the web view proxy of
 * the configured web origin. Everything listens on 127.0.0.1 and writes only inside its storage
 * folder.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';

import {
  checkShareTarget,
  checkShortcuts,
  checkSignInHosts,
  checkWebOrigin,
  type LauncherShortcutSetting,
  type ShareTarget,
} from '../../src/settings';
import { startDemo, type DemoServers } from '../demo/server';
import { DEVICE_DOWNLOAD_FOLDER, PORT_OFFSETS, type PreviewSettings } from '../protocol/http';
import { createAddressGuard, isNonPublicHost } from './address_guard';
import { Bundle } from './bundles';
import { closeServer, listen } from './http_util';
import { createPushRelay } from './push_relay';
import { transfers } from './device';
import { OwnCookies } from './own_cookies';
import { createPageHandler } from './page';
import { createProxyHandler } from './proxy';
import { DownloadFolder } from './storage';

export const ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_PORT = 8080;
export const DOWNLOAD_IDLE_MS = 30_000;
/**
 * The largest request head the preview's servers take. Every server on 127.0.0.1 shares the
 * browser's cookies for that host, so the site's cookies come along to the preview page and its
 * device services too; Chromium keeps up to 180 cookies of 4 KB for a host, about 720 KB, and
 * sends them all. Node's default of 16 KB answered every request 431 once a site set a few large
 * cookies.
 */
export const MAX_REQUEST_HEADER_BYTES = 1024 * 1024;
/** The app's cookie (COOKIE_NAME of the web view's page events), always forwarded to the site. */
export const APP_COOKIE_NAME = 'myCookie';
/** A download that has not ended after this long is stopped, however it trickles. */
export const DOWNLOAD_DEADLINE_MS = 10 * 60_000;
/** A started download the app has not asked about for this long is stopped (the app went away). */
export const DOWNLOAD_ABANDON_MS = 15_000;

export interface PreviewOptions {
  /** The page origin's port; the others follow it (PORT_OFFSETS). 0: every port is chosen free. */
  port?: number;
  /**
   * The web origin to wrap; the demo's origin when absent. A function gets the demo's origins,
   * so a test can wrap the untrusted https origin while every port is chosen free.
   */
  origin?: string | ((demo: { demoOrigin: string; badTlsOrigin: string }) => string);
  /** Storage folder; downloads go to <storageDir>/downloads. Default: .preview-data in the repo. */
  storageDir?: string;
  /** The app's web build. Default: dist/web in the repo. */
  appDir?: string;
  /** Idle time-out of the server's HTTP client (downloads, short links). Default 30 s. */
  downloadIdleMs?: number;
  /** How many requests the demo's log keeps. Default REQUEST_LOG_WINDOW (1,000). */
  demoLogWindow?: number;
  /** Overall deadline of a download. Default 10 min. */
  downloadDeadlineMs?: number;
  /** A started download nobody asked about for this long is stopped. Default 15 s. */
  downloadAbandonMs?: number;
  /**
   * Short links on this host and path (`https://<domain><path>/<code>`) are answered by the demo.
   * Default: the app's dynamicLinkDomain and shortLinkPath from app.config.ts.
   */
  shortLinks?: { domain: string; path: string };
  /**
   * The app's externalSignInHosts in the preview. Default: the demo's sign-in provider when the
   * preview wraps the demo, else the app's own setting.
   */
  signInHosts?: string[];
  /**
   * The app's shareTarget in the preview, its action a path on the web origin (or an address on
   * it). Default: the app's own setting.
   */
  shareTarget?: ShareTarget | null;
  /**
   * The app's launcher shortcuts in the preview, each url a path on the web origin (or an address
   * on it). Default: the app's own setting.
   */
  shortcuts?: LauncherShortcutSetting[];
  /**
   * The app's own link scheme, for the demo's link to the app's settings page. Default: the
   * deepLinkScheme of app.config.ts, or "fernlow" when shortLinks and appName are given.
   */
  appScheme?: string;
  /** The app's launcher label, as the preview page names the app. Default: app.config.ts's. */
  appName?: string;
}

export interface PreviewUrls extends PreviewSettings {
  /** The preview page. */
  page: string;
  /** The app's web build. */
  app: string;
  downloadsDir: string;
}

export interface RunningPreview {
  urls: PreviewUrls;
  /** The demo's request log, oldest first (the same list GET /__requests answers). */
  demo: DemoServers;
  close(): Promise<void>;
}

/**
 * The link domain, short-link path, link scheme and launcher label the app is built with, read
 * from app.config.ts.
 */
function builtAppSettings(): { domain: string; path: string; scheme: string; appName: string } {
  const { default: appConfig } = require('../../app.config') as {
    default: (ctx: { config: object }) => { name?: string; extra?: Record<string, unknown> };
  };
  const built = appConfig({ config: {} });
  const extra = built.extra ?? {};
  return {
    domain: String(extra.dynamicLinkDomain),
    path: String(extra.shortLinkPath),
    scheme: String(extra.deepLinkScheme),
    appName: String(extra.appName ?? built.name),
  };
}

export async function startPreview(options: PreviewOptions = {}): Promise<RunningPreview> {
  const port = options.port ?? DEFAULT_PORT;
  const at = (offset: number) => (port === 0 ? 0 : port + offset);
  const storageDir = resolve(options.storageDir ?? join(ROOT, '.preview-data'));
  const appDir = resolve(options.appDir ?? join(ROOT, 'dist', 'web'));
  const folder = new DownloadFolder(join(storageDir, 'downloads'));
  await folder.init();

  const built = options.shortLinks === undefined || options.appName === undefined ? builtAppSettings() : null;
  const demo = await startDemo({
    port: at(PORT_OFFSETS.demo),
    badTlsPort: at(PORT_OFFSETS.badTls),
    providerPort: at(PORT_OFFSETS.provider),
    logWindow: options.demoLogWindow,
    appScheme: options.appScheme ?? built?.scheme ?? 'fernlow',
  });
  const servers: Server[] = [];
  let stopTransfers = (): void => undefined;
  const pushRelay = createPushRelay();
  const close = async () => {
    stopTransfers();
    pushRelay.close();
    await Promise.all(servers.map(closeServer));
    await demo.close();
  };

  try {
    const rawOrigin =
      typeof options.origin === 'function'
        ? options.origin({ demoOrigin: demo.origin, badTlsOrigin: demo.badTlsOrigin })
        : (options.origin ?? demo.origin);
    const webOrigin = checkWebOrigin(rawOrigin, 'origin');
    const signInHosts =
      options.signInHosts ?? (webOrigin === demo.origin ? [new URL(demo.providerOrigin).host] : undefined);
    const signInSettings =
      signInHosts === undefined ? {} : { externalSignInHosts: checkSignInHosts(signInHosts, webOrigin) };
    const shareTargetSettings =
      options.shareTarget === undefined
        ? {}
        : {
            shareTarget: checkShareTarget(
              options.shareTarget && {
                ...options.shareTarget,
                action: new URL(options.shareTarget.action, webOrigin).href,
              },
              webOrigin,
            ),
          };
    const shortcutSettings =
      options.shortcuts === undefined
        ? {}
        : {
            shortcuts: checkShortcuts(
              options.shortcuts.map((s) => ({ ...s, url: new URL(s.url, webOrigin).href })),
              webOrigin,
            ),
          };
    let pageOrigin = '';
    let proxyOrigin = '';
    const settings = (): PreviewSettings => ({
      webOrigin,
      proxyOrigin,
      appOrigin: pageOrigin,
      pageOrigin,
      demoOrigin: demo.origin,
      badTlsOrigin: demo.badTlsOrigin,
      downloadFolder: DEVICE_DOWNLOAD_FOLDER,
      appName: options.appName ?? built!.appName,
    });
    const links = options.shortLinks ?? built!;
    const mapShortLink = (raw: string): string => {
      try {
        const url = new URL(raw);
        if (url.hostname === links.domain && url.pathname.startsWith(`${links.path}/`)) {
          return demo.origin + url.pathname + url.search;
        }
      } catch {
        // not an address: the client reports it
      }
      return raw;
    };

    const device = {
      folder,
      idleMs: options.downloadIdleMs ?? DOWNLOAD_IDLE_MS,
      deadlineMs: options.downloadDeadlineMs ?? DOWNLOAD_DEADLINE_MS,
      abandonMs: options.downloadAbandonMs ?? DOWNLOAD_ABANDON_MS,
      // Never the preview's own servers; local servers only when the site itself is local.
      guard: createAddressGuard({
        allowNonPublic: await isNonPublicHost(new URL(webOrigin).hostname),
        ownPorts: () => [pageOrigin, proxyOrigin].filter(Boolean).map((o) => Number(new URL(o).port)),
      }),
      mapShortLink,
    };
    stopTransfers = () => transfers(device).stopAll();
    const shell = new Bundle(join(ROOT, 'preview', 'shell', 'main.ts'), ROOT);
    const bridge = new Bundle(join(ROOT, 'preview', 'bridge', 'bridge.ts'), ROOT, false);
    await Promise.all([shell.get(), bridge.get()]);

    const page = createServer(
      { maxHeaderSize: MAX_REQUEST_HEADER_BYTES },
      createPageHandler({
        shellDir: join(ROOT, 'preview', 'shell'),
        appDir,
        shell,
        settings,
        appSettings: () => ({ webOrigin, ...signInSettings, ...shareTargetSettings, ...shortcutSettings }),
        device,
        pushRelay,
      }),
    );
    const proxy = createServer(
      { maxHeaderSize: MAX_REQUEST_HEADER_BYTES },
      createProxyHandler({
        origin: webOrigin,
        proxyOrigin: () => proxyOrigin,
        pageOrigin: () => pageOrigin,
        bridge,
        ownCookies: new OwnCookies(
          join(
            storageDir,
            `cookies-${createHash('sha256').update(webOrigin).digest('hex').slice(0, 12)}.json`,
          ),
          [APP_COOKIE_NAME],
        ),
      }),
    );
    // Tunnels would reach any host: refused.
    proxy.on('connect', (_req, socket: import('node:net').Socket) => {
      socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
    });
    servers.push(page, proxy);
    pageOrigin = `http://127.0.0.1:${await listen(page, port)}`;
    proxyOrigin = `http://127.0.0.1:${await listen(proxy, at(PORT_OFFSETS.proxy))}`;

    return {
      urls: { ...settings(), page: `${pageOrigin}/`, app: `${pageOrigin}/app/`, downloadsDir: folder.dir },
      demo,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
