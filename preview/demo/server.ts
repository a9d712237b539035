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
import * as pages from './pages';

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
  requests: RequestRecord[];
  close(): Promise<void>;
}

const HTML = 'text/html; charset=utf-8';
const TLS_DIR = join(__dirname, 'tls');

function route(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: pages.PageContext,
  timers: Set<NodeJS.Timeout>,
): void {
  const url = new URL(ctx.origin + (req.url ?? '/'));
  const path = url.pathname;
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
  if (path === '/downloads') return sendText(res, 200, HTML, pages.downloadsPage());
  if (path === '/frame') return sendText(res, 200, HTML, pages.framePage());
  if (path === '/frame/inner') return sendText(res, 200, HTML, pages.frameInnerPage());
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
  serveFile(req, res, url)
    .then((served) => {
      if (!served) sendText(res, 404, HTML, pages.notFoundPage(path));
    })
    .catch(() => res.destroy());
}

export async function startDemo(options: {
  port: number;
  badTlsPort: number;
  /** The app's own link scheme, for the link that opens its settings page. Default "fernlow". */
  appScheme?: string;
}): Promise<DemoServers> {
  const requests: RequestRecord[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let origin = '';
  let badTlsOrigin = '';

  const handler = (secure: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    const ctx = {
      origin: secure ? badTlsOrigin : origin,
      badTlsOrigin,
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
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      userAgent: req.headers['user-agent'] ?? '',
      cookie: req.headers.cookie ?? '',
    });
    try {
      route(req, res, ctx, timers);
    } catch {
      res.destroy();
    }
  };

  const demo: Server = createServer(handler(false));
  const badTls = createHttpsServer(
    { cert: readFileSync(join(TLS_DIR, 'cert.pem')), key: readFileSync(join(TLS_DIR, 'key.pem')) },
    handler(true),
  );
  const demoPort = await listen(demo, options.port);
  let badTlsPort: number;
  try {
    badTlsPort = await listen(badTls, options.badTlsPort);
  } catch (error) {
    await closeServer(demo);
    throw error;
  }
  origin = `http://127.0.0.1:${demoPort}`;
  badTlsOrigin = `https://127.0.0.1:${badTlsPort}`;

  return {
    origin,
    badTlsOrigin,
    requests,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all([closeServer(demo), closeServer(badTls)]);
    },
  };
}
