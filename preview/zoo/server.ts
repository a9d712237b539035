/**
 * The site zoo: a second test site beside the demo, plain small pages in the shapes real sites
 * have (see pages.ts), on a loopback origin of its own, plus a second origin that the zoo's frame
 * page embeds. The preview wraps it as it wraps any site: `--origin <zoo origin>`. Like the demo,
 * it records every request at GET /__requests (DELETE clears the log).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { RequestRecord } from '../demo/server';
import { boundaryOf, readUploadedFiles } from '../demo/uploads';
import { DEMO } from '../protocol/http';
import { closeServer, listen, sendJson, sendText } from '../server/http_util';
import * as pages from './pages';

export interface ZooServers {
  /** The zoo's origin, the one the preview wraps. */
  origin: string;
  /** The other origin, shown in the zoo's frame page. */
  frameOrigin: string;
  /** Requests to both origins, oldest first (the last thousand). */
  requests: RequestRecord[];
  close(): Promise<void>;
}

const HTML = 'text/html; charset=utf-8';
const LOG_WINDOW = 1000;

/** The bytes of the server-named downloads: small, and telling which one arrived. */
export function exportBody(id: string): string {
  return `report,${id}\n`;
}

function download(res: ServerResponse, type: string, body: string, disposition?: string): void {
  const data = Buffer.from(body);
  res.writeHead(200, {
    'content-type': type,
    'content-length': data.length,
    'cache-control': 'no-store',
    ...(disposition === undefined ? {} : { 'content-disposition': disposition }),
  });
  res.end(data);
}

function upload(req: IncomingMessage, res: ServerResponse): void {
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary === null) {
    req.resume();
    return sendText(res, 400, HTML, pages.notFoundPage('/upload without multipart/form-data'));
  }
  readUploadedFiles(req, boundary).then(
    (files) => sendText(res, 200, HTML, pages.uploadedPage(files)),
    () => res.destroy(),
  );
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let body = '';
  for await (const chunk of req) {
    body += String(chunk);
    if (body.length > 64 * 1024) break;
  }
  return new URLSearchParams(body);
}

/** The largest posted share the zoo reads. */
const MAX_POSTED_SHARE = 12 * 1024 * 1024;

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The parts of a multipart/form-data body: each part's field, file name (files only), type and bytes. */
function multipartParts(body: Buffer, boundary: string) {
  const parts: { field: string; name: string | null; type: string; data: Buffer }[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    const next = body.indexOf(delimiter, headEnd);
    if (headEnd < 0 || next < 0) break;
    const head = body.subarray(start + 2, headEnd).toString('utf8');
    const line = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    parts.push({
      field: /;\s*name="([^"]*)"/i.exec(line)?.[1] ?? '',
      name: /;\s*filename="([^"]*)"/i.exec(line)?.[1] ?? null,
      type: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? '',
      data: body.subarray(headEnd + 4, next - 2),
    });
    at = next;
  }
  return parts;
}

/** The share-target handler: takes a posted form, urlencoded or multipart, and shows what came. */
async function postedShare(req: IncomingMessage): Promise<pages.PostedShare> {
  const contentType = req.headers['content-type'] ?? '';
  const body = await readBody(req, MAX_POSTED_SHARE);
  const session = /(?:^|;\s*)zoo_session=([^;]*)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
  const share: pages.PostedShare = {
    contentType: contentType.split(';')[0]!,
    fields: [],
    files: [],
    session,
  };
  const boundary = boundaryOf(contentType);
  if (boundary === null) {
    share.fields = [...new URLSearchParams(body.toString('utf8'))];
    return share;
  }
  for (const part of multipartParts(body, boundary)) {
    if (part.name === null) share.fields.push([part.field, part.data.toString('utf8')]);
    else {
      const text = part.type.startsWith('text/') ? part.data.toString('utf8').slice(0, 40) : '';
      share.files.push({ field: part.field, name: part.name, type: part.type, size: part.data.length, text });
    }
  }
  return share;
}

let sessions = 0;

function route(req: IncomingMessage, res: ServerResponse, url: URL, origins: { zoo: string; frame: string }) {
  const path = url.pathname;
  const id = url.searchParams.get('id') ?? '0';
  if (path === '/') return sendText(res, 200, HTML, pages.homePage(url.searchParams.get('id') ?? ''));
  if (path === '/legacy') return sendText(res, 200, HTML, pages.legacyPage());
  if (path === '/inbox') return sendText(res, 200, HTML, pages.inboxPage(url.searchParams));
  if (path === '/compose') {
    res.setHeader('set-cookie', `zoo_session=s${++sessions}; Path=/; HttpOnly; SameSite=Strict`);
    return sendText(res, 200, HTML, pages.composePage());
  }
  if (path === '/share-post' && req.method === 'POST') {
    return void postedShare(req).then(
      (share) => sendText(res, 200, HTML, pages.sharedPostPage(share)),
      () => res.destroy(),
    );
  }
  if (path === '/search') return sendText(res, 200, HTML, pages.searchPage(url.searchParams.get('q') ?? ''));
  if (path === '/app') return sendText(res, 200, HTML, pages.appShellPage());
  if (path === '/login' && req.method === 'POST') {
    return void readForm(req).then((form) =>
      sendText(res, 200, HTML, pages.signedInPage(form.get('user') ?? '')),
    );
  }
  if (path === '/login') return sendText(res, 200, HTML, pages.loginPage());
  if (path === '/spa/sw.js') {
    res.setHeader('service-worker-allowed', '/spa/');
    return sendText(res, 200, 'text/javascript; charset=utf-8', pages.SPA_SERVICE_WORKER);
  }
  if (path === '/spa' || path.startsWith('/spa/')) return sendText(res, 200, HTML, pages.spaPage());
  if (path === '/files') return sendText(res, 200, HTML, pages.filesPage());
  if (path === '/export' && url.searchParams.has('utf8')) {
    return download(
      res,
      'text/plain; charset=utf-8',
      exportBody(id),
      `attachment; filename="resume-${id}.txt"; filename*=UTF-8''r%C3%A9sum%C3%A9%20${id}.txt`,
    );
  }
  if (path === '/export' && url.searchParams.has('id')) {
    return download(res, 'text/csv', exportBody(id), `attachment; filename="report-${id}.csv"`);
  }
  if (path === '/export') return sendText(res, 200, HTML, pages.exportPage());
  if (path === '/blob') return download(res, 'application/zip', exportBody(id));
  if (path === '/frame') return sendText(res, 200, HTML, pages.framePage(origins.frame));
  if (path === '/windows') return sendText(res, 200, HTML, pages.windowsPage());
  if (path === '/webapis') return sendText(res, 200, HTML, pages.webApisPage());
  if (path === '/upload' && req.method === 'POST') return upload(req, res);
  if (path === '/upload') return sendText(res, 200, HTML, pages.uploadPage());
  sendText(res, 404, HTML, pages.notFoundPage(path));
}

function routeFrame(res: ServerResponse, url: URL, zooOrigin: string): void {
  if (url.pathname === '/inner') return sendText(res, 200, HTML, pages.innerPage(zooOrigin));
  if (url.pathname === '/inner/next') return sendText(res, 200, HTML, pages.innerNextPage());
  sendText(res, 404, HTML, pages.notFoundPage(url.pathname));
}

/** Starts the zoo on `port` (0: a free one) and its frame origin on `framePort` (default: a free one). */
export async function startZoo(options: { port?: number; framePort?: number } = {}): Promise<ZooServers> {
  const requests: RequestRecord[] = [];
  const origins = { zoo: '', frame: '' };
  const handler = (frame: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url?.startsWith('/')) return sendJson(res, 400, { error: 'origin-form requests only' });
    const url = new URL((frame ? origins.frame : origins.zoo) + req.url);
    if (!frame && url.pathname === DEMO.requests) {
      if (req.method === 'DELETE') requests.length = 0;
      return sendJson(res, 200, req.method === 'DELETE' ? { cleared: true } : requests);
    }
    requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      userAgent: req.headers['user-agent'] ?? '',
      cookie: req.headers.cookie ?? '',
    });
    if (requests.length > LOG_WINDOW) requests.splice(0, requests.length - LOG_WINDOW);
    try {
      if (frame) routeFrame(res, url, origins.zoo);
      else route(req, res, url, origins);
    } catch {
      res.destroy();
    }
  };
  // Every server on 127.0.0.1 shares the browser's cookies for the host: a large head is normal.
  const zoo: Server = createServer({ maxHeaderSize: 1024 * 1024 }, handler(false));
  const other: Server = createServer({ maxHeaderSize: 1024 * 1024 }, handler(true));
  origins.zoo = `http://127.0.0.1:${await listen(zoo, options.port ?? 0)}`;
  try {
    origins.frame = `http://127.0.0.1:${await listen(other, options.framePort ?? 0)}`;
  } catch (error) {
    await closeServer(zoo);
    throw error;
  }
  return {
    origin: origins.zoo,
    frameOrigin: origins.frame,
    requests,
    close: () => Promise.all([closeServer(zoo), closeServer(other)]).then(() => undefined),
  };
}
