/**
 * A plain site of a few pages, unlike the demo: no styles of the app's own, controls at the left
 * edge (the body's default margin), a list that scrolls inside a fixed shell while the window
 * stays at 0, pages that keep their overscroll. Served on a loopback port of its own, so a
 * preview wraps it with `origin` as an app maker wraps a site; it records the paths it is asked
 * for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const HEAD = '<meta name="viewport" content="width=device-width">';

const rows = Array.from({ length: 100 }, (_, i) => `<div style="height:40px">Row ${i + 1}</div>`).join('');

/** A list in a fixed shell: the list scrolls, the window never does. */
const shell = (listStyle: string) =>
  `<!doctype html><html><head>${HEAD}<title>List</title></head><body style="margin:0">` +
  `<div id="list" style="position:fixed;top:0;left:0;right:0;bottom:0;overflow-y:auto;${listStyle}">${rows}</div>` +
  `</body></html>`;

const PAGES: Record<string, string> = {
  '/':
    `<!doctype html><html><head>${HEAD}<title>Plain home</title></head><body>` +
    '<a href="/two">Edge link</a>' +
    '<p>A plain page.</p><p><a href="/list">List</a></p>' +
    '<script>window.taps = []; document.addEventListener("click", function (e) {' +
    ' window.taps.push(Math.round(e.clientX)); });</script>' +
    '</body></html>',
  '/two': `<!doctype html><html><head>${HEAD}<title>Two</title></head><body><h1>Page two</h1></body></html>`,
  '/three': `<!doctype html><html><head>${HEAD}<title>Three</title></head><body><h1>Page three</h1></body></html>`,
  '/list': shell(''),
  '/list-contained': shell('overscroll-behavior-y:contain'),
  '/root-none':
    `<!doctype html><html style="overscroll-behavior-y:none"><head>${HEAD}<title>Kept</title></head>` +
    '<body><h1>Keeps its overscroll</h1><p>The page is at its top.</p></body></html>',
};

export interface PlainSite {
  origin: string;
  /** Paths asked for, in order (without the query). */
  readonly paths: string[];
  close(): Promise<void>;
}

export async function startPlainSite(): Promise<PlainSite> {
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    paths.push(path);
    const page = PAGES[path];
    if (page === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
