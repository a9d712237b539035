/**
 * A small plain site of a test's own, on a loopback origin of its own, for the preview to wrap
 * with `--origin` as an app maker wraps theirs. It serves the pages it is given by path (any
 * query) and records every request it gets, so a test can see what reached the site.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureSite {
  origin: string;
  /** The paths with their queries of the requests received, oldest first. */
  readonly hits: string[];
  /** The same requests with the user agent each came with. */
  readonly requests: { path: string; userAgent: string }[];
  close(): Promise<void>;
}

/** What answers a request that a page's body cannot (headers, status). */
export type FixtureHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A page's body, or a handler of its own. */
export type FixturePage = string | FixtureHandler;

/** A page that is an answer of its own: `status` (200 unless given) with `headers` and `body`. */
export function answer(headers: Record<string, string>, body = '', status = 200): FixtureHandler {
  return (_, response) => {
    response.writeHead(status, headers).end(body);
  };
}

export async function startFixtureSite(pages: Record<string, FixturePage>): Promise<FixtureSite> {
  const hits: string[] = [];
  const requests: FixtureSite['requests'] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fixture');
    hits.push(url.pathname + url.search);
    requests.push({ path: url.pathname + url.search, userAgent: request.headers['user-agent'] ?? '' });
    const page = pages[url.pathname];
    if (typeof page === 'function') return page(request, response);
    if (page === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
