/**
 * The demo web application: the preview's default web origin (plain http on loopback) and the
 * same site over https with a certificate nobody trusts. Both record every request they get so a
 * test can see what the web view sent.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { join } from 'node:path';

import { DEMO } from '../protocol/http';
import { closeServer, listen, sendJson, sendText } from '../server/http_util';
import { serveFault, serveFile } from './files';
import { serveManifest } from './manifest';
import * as pages from './pages';
import { appsFallbackPage, appsPage } from './app_links';
import { serveSignIn, startProvider } from './sign_in';
import { generatedFilesPage } from './generated_files';
import { serveUpload } from './uploads';

export interface RequestRecord {
  method: string;
  path: string;
  /** The query without its "?", "" when there is none. */
  query: string;
  userAgent: string;
  cookie: string;
}

export interface DemoServers {
  origin: string;
  badTlsOrigin: string;
  /** The fake sign-in provider, `http://localhost:<port>`. */
  providerOrigin: string;
  /** The last requests (REQUEST_LOG_WINDOW unless told otherwise), oldest first. */
  requests: RequestRecord[];
  close(): Promise<void>;
}

const HTML = 'text/html; charset=utf-8';
const TLS_DIR = join(__dirname, 'tls');
const STYLE = readFileSync(join(__dirname, 'assets', 'demo.css'));

function route(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: pages.PageContext & { providerOrigin: string },
  timers: Set<NodeJS.Timeout>,
): void {
  const url = new URL(ctx.origin + (req.url ?? '/'));
  const path = url.pathname;
  if (serveSignIn(path, url, req, res, ctx.origin, ctx.providerOrigin)) return;
  if (serveUpload(path, req, res)) return;
  if (path === '/apps') return sendText(res, 200, HTML, appsPage(ctx.origin));
  if (path === '/apps/fallback') return sendText(res, 200, HTML, appsFallbackPage());
  if (path === '/generated') {
    // The same page under a script policy without eval, as many sites have.
    if (url.searchParams.get('policy') === 'strict')
      res.setHeader('content-security-policy', "script-src 'self' 'unsafe-inline'");
    return sendText(res, 200, HTML, generatedFilesPage());
  }
  if (path === '/')
    return sendText(res, 200, HTML, pages.homePage(url.searchParams.get('id'), req.headers.cookie ?? ''));
  if (path === '/links') return sendText(res, 200, HTML, pages.linksPage(ctx));
  const history = /^\/page\/([1-5])$/.exec(path);
  if (history) return sendText(res, 200, HTML, pages.historyPage(Number(history[1])));
  if (path === '/errors') return sendText(res, 200, HTML, pages.errorsPage());
  const status = /^\/status\/([1-5]\d\d)$/.exec(path);
  if (status && Number(status[1]) >= 200) {
    const code = Number(status[1]);
    return sendText(res, code, HTML, pages.statusPage(code));
  }
  if (path === '/fail') return void req.socket.destroy();
  // Redirects as a site sends them: to any address, or to itself for ever.
  if (path === '/redirect' || path === '/redirect/loop') {
    const location = path === '/redirect' ? (url.searchParams.get('to') ?? '/') : '/redirect/loop';
    res.writeHead(302, { location, 'content-length': 0, 'cache-control': 'no-store' });
    return void res.end();
  }
  if (path === '/slow') {
    const raw = Number(url.searchParams.get('ms') ?? '2000');
    const ms = Number.isInteger(raw) && raw >= 0 ? Math.min(raw, 120_000) : 2000;
    const timer = setTimeout(() => {
      timers.delete(timer);
      sendText(res, 200, HTML, pages.slowPage(ms));
    }, ms);
    timers.add(timer);
    return;
  }
  if (path === '/device') return sendText(res, 200, HTML, pages.devicePage());
  if (path === '/in-app') return sendText(res, 200, HTML, pages.inAppPage(ctx.appScheme));
  if (path === '/downloads') return sendText(res, 200, HTML, pages.downloadsPage());
  if (path === '/frame') return sendText(res, 200, HTML, pages.framePage());
  if (path === '/frame/inner') return sendText(res, 200, HTML, pages.frameInnerPage());
  if (path === pages.STYLE_SHEET) {
    // Asked for once per browser session: the pages' own requests stay what the tests look at.
    res.writeHead(200, {
      'content-type': 'text/css; charset=utf-8',
      'content-length': STYLE.length,
      'cache-control': 'public, max-age=86400',
    });
    return void res.end(req.method === 'HEAD' ? undefined : STYLE);
  }
  if (path === '/desktop') return sendText(res, 200, HTML, pages.desktopPage());
  if (path === '/long') return sendText(res, 200, HTML, pages.longPage());
  if (path === '/offline-check.html') return sendText(res, 200, HTML, pages.offlineCheckPage());
  const short = /^\/l\/([A-Za-z0-9_-]+)$/.exec(path);
  if (short) {
    const target = pages.SHORT_LINKS[short[1] ?? ''];
    if (target !== undefined) {
      res.writeHead(302, { location: new URL(target, ctx.origin).href });
      return void res.end();
    }
  }
  if (serveFault(req, res, url, timers)) return;
  if (serveManifest(path, res)) return;
  serveFile(req, res, url)
    .then((served) => {
      if (!served) sendText(res, 404, HTML, pages.notFoundPage(path));
    })
    .catch(() => res.destroy());
}

/**
 * The request log keeps the last this many requests, each text cut at MAX_LOGGED_TEXT characters:
 * a preview left running would otherwise grow by every request it ever saw.
 */
export const REQUEST_LOG_WINDOW = 1000;
export const MAX_LOGGED_TEXT = 16 * 1024;

const logged = (text: string) => (text.length > MAX_LOGGED_TEXT ? text.slice(0, MAX_LOGGED_TEXT) : text);

export async function startDemo(options: {
  port: number;
  badTlsPort: number;
  /** The fake sign-in provider's port; 0 or absent: a free one. */
  providerPort?: number;
  /** How many requests the log keeps. */
  logWindow?: number;
  /** The app's own link scheme, for the link that opens its settings page. Default "fernlow". */
  appScheme?: string;
}): Promise<DemoServers> {
  const window = options.logWindow ?? REQUEST_LOG_WINDOW;
  const requests: RequestRecord[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let origin = '';
  let badTlsOrigin = '';
  let providerOrigin = '';

  const handler = (secure: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    const ctx = {
      origin: secure ? badTlsOrigin : origin,
      badTlsOrigin,
      providerOrigin,
      appScheme: options.appScheme ?? 'fernlow',
    };
    if (!req.url?.startsWith('/')) return sendJson(res, 400, { error: 'origin-form requests only' });
    const url = new URL(ctx.origin + req.url);
    if (url.pathname === DEMO.requests) {
      if (req.method === 'DELETE') {
        requests.length = 0;
        return sendJson(res, 200, { cleared: true });
      }
      return sendJson(res, 200, requests);
    }
    requests.push({
      method: logged(req.method ?? 'GET'),
      path: logged(url.pathname),
      query: logged(url.search.replace(/^\?/, '')),
      userAgent: logged(req.headers['user-agent'] ?? ''),
      cookie: logged(req.headers.cookie ?? ''),
    });
    if (requests.length > window) requests.splice(0, requests.length - window);
    try {
      route(req, res, ctx, timers);
    } catch {
      res.destroy();
    }
  };

  // The demo shares the browser's cookies for 127.0.0.1 with every local server: it takes as
  // large a head as the preview's servers do.
  const demo: Server = createServer({ maxHeaderSize: 1024 * 1024 }, handler(false));
  const badTls = createHttpsServer(
    {
      cert: readFileSync(join(TLS_DIR, 'cert.pem')),
      key: readFileSync(join(TLS_DIR, 'key.pem')),
      maxHeaderSize: 1024 * 1024,
    },
    handler(true),
  );
  const demoPort = await listen(demo, options.port);
  let badTlsPort: number;
  let provider: Server;
  try {
    badTlsPort = await listen(badTls, options.badTlsPort);
    try {
      const started = await startProvider(options.providerPort ?? 0, () => origin);
      provider = started.server;
      providerOrigin = started.origin;
    } catch (error) {
      await closeServer(badTls);
      throw error;
    }
  } catch (error) {
    await closeServer(demo);
    throw error;
  }
  origin = `http://127.0.0.1:${demoPort}`;
  badTlsOrigin = `https://127.0.0.1:${badTlsPort}`;

  return {
    origin,
    badTlsOrigin,
    providerOrigin,
    requests,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all([closeServer(demo), closeServer(badTls), closeServer(provider)]);
    },
  };
}
