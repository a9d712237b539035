/**
 * Download names on a site unlike the demo: an "Export" code that answers at addresses with no
 * file name (a query picks the format), as admin and shop back-ends do. The phone's web view hands
 * its download listener the response's Content-Disposition and MIME type; the app names the file
 * from them where the address gives no name with an extension, as the phone's browser does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { answer, type FixturePage } from './fixture_site';
import { previewForSuite, siteForSuite, WAIT_MS, type PreviewSession } from './support';

const PAGE = `<!doctype html>
<html><head><title>Orders</title><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Orders</h1>
<p><a href="/admin/export?fmt=pdf&amp;period=q3">Export PDF</a></p>
<p><a href="/admin/export?fmt=csv">Export CSV</a></p>
<p><a href="/admin/invoice/7">Invoice 7</a></p>
<p><a href="/files/manual.pdf?v=2">Manual</a></p>
</body></html>`;

const PDF = { 'content-type': 'application/pdf' };

const ORDERS_PDF = answer(
  {
    ...PDF,
    'content-disposition': `attachment; filename="Q3 orders.pdf"; filename*=UTF-8''Q3%20orders%20%E2%82%AC.pdf`,
  },
  '%PDF-1.4 orders',
);
const ORDERS_CSV = answer(
  { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment' },
  'id,total\n',
);

const PAGES: Record<string, FixturePage> = {
  '/': PAGE,
  // The format is in the query: a PDF the server names, or a CSV with no name at all.
  '/admin/export': (request, response) => {
    const format = new URL(request.url ?? '/', 'http://site.test').searchParams.get('fmt');
    (format === 'pdf' ? ORDERS_PDF : ORDERS_CSV)(request, response);
  },
  '/admin/invoice/7': answer({ ...PDF, 'content-disposition': 'attachment' }, '%PDF-1.4 invoice'),
  '/files/manual.pdf': answer(
    { ...PDF, 'content-disposition': 'attachment; filename="other-name.pdf"' },
    '%PDF-1.4 manual',
  ),
};

describe('download names on a site with an export code', () => {
  const site = siteForSuite(PAGES);
  let s: PreviewSession;

  previewForSuite(
    { query: { notification: 'granted' }, origin: () => site.origin, firstPage: false },
    async (opened) => {
      s = opened;
      await s.waitForPageOf(site.origin, 'the orders page');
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
      assert.ok(webView.url?.startsWith(`${site.origin}/?`), `the page stays (${webView.url})`);
    });
  }
});
