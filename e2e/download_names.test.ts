/**
 * Download names on a site unlike the demo: an "Export" code that answers at addresses with no
 * file name (a query picks the format), as admin and shop back-ends do. The phone's web view hands
 * its download listener the response's Content-Disposition and MIME type; the app names the file
 * from them where the address gives no name with an extension, as the phone's browser does.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { previewForSuite, WAIT_MS, type PreviewSession } from './support';

const PAGE = `<!doctype html>
<html><head><title>Orders</title><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Orders</h1>
<p><a href="/admin/export?fmt=pdf&amp;period=q3">Export PDF</a></p>
<p><a href="/admin/export?fmt=csv">Export CSV</a></p>
<p><a href="/admin/invoice/7">Invoice 7</a></p>
<p><a href="/files/manual.pdf?v=2">Manual</a></p>
</body></html>`;

function site(): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site.test');
    const send = (headers: Record<string, string>, body: string) => {
      res.writeHead(200, headers);
      res.end(body);
    };
    if (url.pathname === '/') return send({ 'content-type': 'text/html; charset=utf-8' }, PAGE);
    if (url.pathname === '/admin/export' && url.searchParams.get('fmt') === 'pdf')
      return send(
        {
          'content-type': 'application/pdf',
          'content-disposition': `attachment; filename="Q3 orders.pdf"; filename*=UTF-8''Q3%20orders%20%E2%82%AC.pdf`,
        },
        '%PDF-1.4 orders',
      );
    if (url.pathname === '/admin/export')
      return send(
        { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment' },
        'id,total\n',
      );
    if (url.pathname === '/admin/invoice/7')
      return send(
        { 'content-type': 'application/pdf', 'content-disposition': 'attachment' },
        '%PDF-1.4 invoice',
      );
    if (url.pathname === '/files/manual.pdf')
      return send(
        { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="other-name.pdf"' },
        '%PDF-1.4 manual',
      );
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not here');
  });
}

describe('download names on a site with an export code', () => {
  let server: Server;
  let origin = '';
  let s: PreviewSession;

  before(async () => {
    server = site();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  previewForSuite(
    { query: { notification: 'granted' }, origin: () => origin, firstPage: false },
    async (opened) => {
      s = opened;
      await s.waitForState(
        'the orders page',
        (st) => st.webView.url?.startsWith(`${origin}/`) === true && !st.webView.loading,
      );
    },
  );

  // [link, the name the file is saved under]
  const cases: [string, string][] = [
    ['Export PDF', 'Q3 orders €.pdf'],
    ['Export CSV', 'export.csv'],
    ['Invoice 7', '7.pdf'],
    // An address with a name and an extension keeps it, whatever the server calls the file.
    ['Manual', 'manual.pdf'],
  ];
  for (const [link, name] of cases) {
    it(`${link}: saved as ${name}`, async () => {
      const before = (await s.state()).messages.length;
      await s.web.getByRole('link', { name: link, exact: true }).click({ timeout: WAIT_MS });
      await s.waitForState(`the download of ${name}`, (st) =>
        st.messages.slice(before).includes('Download Complete'),
      );
      const { downloads, webView } = await s.state();
      assert.ok(
        downloads.some((f) => f.name === name),
        `${name} is in ${JSON.stringify(downloads.map((f) => f.name))}`,
      );
      assert.ok(webView.url?.startsWith(`${origin}/?`), `the page stays (${webView.url})`);
    });
  }
});
