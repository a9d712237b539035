/*
 * Table-driven checks of how a download gets its file name from three sources: the address, the
 * Content-Disposition header and the MIME type. The expected names fix an order of preference: the
 * address's last path segment if it has an extension, then a usable name from the header, then the
 * address's segment completed from the type. The header parser and the type lookup are also called
 * directly, so a failure there can be told from one in the combined rule.
 */
import {
  dispositionFileName,
  downloadFileName,
  extensionOf,
} from '../../src/widgets/load_web_view/download_name';

// Each row holds the title, address, Content-Disposition, MIME type and expected name. For
// example, /export?fmt=csv with an empty header and text/csv gives "export" plus "csv", so
// export.csv; the query adds nothing. An empty segment becomes "downloadfile" when the type is
// known, but stays empty without hints.
describe('download file names', () => {
  it.each<[string, string, string | null, string | null, string]>([
    // The address's name stays wherever it has an extension, whatever the server says.
    [
      'name with extension',
      'https://e.org/files/report.pdf?t=1',
      'attachment; filename="other.pdf"',
      'application/pdf',
      'report.pdf',
    ],
    ['no hints (iOS)', 'https://e.org/export?fmt=pdf', null, null, 'export'],
    ['no hints, empty name (iOS)', 'https://e.org/files/', null, null, ''],
    [
      'server name',
      'https://e.org/export?fmt=pdf',
      'attachment; filename="Q3 report.pdf"',
      'application/pdf',
      'Q3 report.pdf',
    ],
    [
      'filename* before filename',
      'https://e.org/export',
      `attachment; filename="a.pdf"; filename*=UTF-8''%C3%A9t%C3%A9.pdf`,
      null,
      'été.pdf',
    ],
    [
      'filename* in Latin-1',
      'https://e.org/export',
      "attachment; filename*=ISO-8859-1''caf%E9.txt",
      null,
      'café.txt',
    ],
    ['unquoted token', 'https://e.org/export', 'attachment; filename=data.csv', 'text/csv', 'data.csv'],
    [
      'quoted with an escaped quote',
      'https://e.org/x',
      'attachment; filename="say \\"hi\\".txt"',
      null,
      'say _hi_.txt',
    ],
    [
      'server name without extension gets the type',
      'https://e.org/x',
      'attachment; filename="invoice"',
      'application/pdf',
      'invoice.pdf',
    ],
    ['MIME type only', 'https://e.org/export?fmt=csv', '', 'text/csv; charset=utf-8', 'export.csv'],
    [
      'empty name, MIME type only',
      'https://e.org/files/',
      'attachment',
      'application/pdf',
      'downloadfile.pdf',
    ],
    [
      'unknown MIME type: name as it is',
      'https://e.org/export',
      'attachment',
      'application/octet-stream',
      'export',
    ],
    [
      'a server name with folders keeps its last part',
      'https://e.org/x',
      'attachment; filename="../../etc/passwd"',
      null,
      'passwd',
    ],
    [
      'a server name of Windows folders',
      'https://e.org/x',
      'attachment; filename="C:\\\\temp\\\\a.txt"',
      null,
      'a.txt',
    ],
    [
      'a server name that is no name: the type',
      'https://e.org/export',
      'attachment; filename=".."',
      'text/plain',
      'export.txt',
    ],
    [
      'a bad filename* falls back to filename',
      'https://e.org/x',
      `attachment; filename*=UTF-8''%E2%28.pdf; filename="b.pdf"`,
      null,
      'b.pdf',
    ],
  ])('%s', (_case, url, disposition, mimeType, name) => {
    expect(downloadFileName(url, { contentDisposition: disposition, mimeType })).toBe(name);
  });

  // Each replaced character becomes one underscore, while the dot stays, so the extension
  // survives.
  it('control and reserved characters in a server name are replaced', () => {
    expect(dispositionFileName('attachment; filename="a\u0007b:c*d?.txt"')).toBe('a_b_c_d_.txt');
  });

  // Letter case and parameters such as charset must not affect the lookup.
  it.each([
    ['application/pdf', 'pdf'],
    ['TEXT/CSV; charset=utf-8', 'csv'],
    ['application/x-unknown', null],
    ['', null],
  ])('%s has extension %s', (type, extension) => {
    // toBe is strict: an unknown or empty type must give null, not undefined or an empty string.
    expect(extensionOf(type)).toBe(extension);
  });
});
