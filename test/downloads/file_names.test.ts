/**
 * A download's name as it is written: nothing that reads differently from what is stored, and
 * never longer than the phone stores.
 */
import { cleanFileName, MAX_FILE_NAME_BYTES } from '../../src/widgets/load_web_view/file_names';

/**
 * Counts bytes, because the storage limit is in bytes and string length is not: 'é' has length 1
 * but takes two bytes, and an emoji has length 2 but takes four.
 */
const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

describe('the name a download is saved under', () => {
  it.each([
    ['a plain name stays', 'report.pdf', 'report.pdf'],
    ['unicode stays', 'résumé-😀.pdf', 'résumé-😀.pdf'],
    ['a right-to-left override goes ("invoiceexe.pdf" on screen)', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    [
      'every bidirectional control goes',
      '\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069h\u200E\u200F\u061C.txt',
      'abcdefgh.txt',
    ],
    ['DEL and C1 controls go', 'a\u007fb\u0085c\u009b.txt', 'abc.txt'],
    ['C0 controls go', 'a\u0007b\tc\nd.txt', 'abcd.txt'],
    ['zero-width characters go', 'in\u200Bvoi\u200Cce\u200D\u2060\uFEFF.pdf', 'invoice.pdf'],
    ['line and paragraph separators go', 'a\u2028b\u2029c.txt', 'abc.txt'],
    ['a soft hyphen and tag characters go', 'a\u00ADb\u{E0041}.txt', 'ab.txt'],
    ['nothing visible left: "download"', '\u202E\u200B', 'download'],
    ['".." once the invisible is gone: "download"', '.\u200B.', 'download'],
  ])('%s', (_label, name, saved) => {
    expect(cleanFileName(name)).toBe(saved);
  });

  it.each([
    ['300 characters', 'a'.repeat(296) + '.pdf', '.pdf'],
    ['300 two-byte characters', 'é'.repeat(300) + '.csv', '.csv'],
    ['emoji cut whole, never in half', '😀'.repeat(100) + '.txt', '.txt'],
    ['an extension of 40 bytes is not kept whole', 'a'.repeat(300) + '.' + 'x'.repeat(39), null],
  ])(
    'a long name (%s) is shortened to fit with room for " (999)", keeping its extension',
    (_l, name, ext) => {
      const saved = cleanFileName(name);
      expect(utf8(saved)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES - ' (999)'.length);
      // The suffix is six ASCII bytes, so it costs the same wherever in the name it is put.
      expect(utf8(saved + ' (999)')).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      if (ext !== null) expect(saved.endsWith(ext)).toBe(true);
      // The start of the name survives, so the cut is made towards the end.
      expect(name.startsWith(saved.slice(0, 10))).toBe(true);
      expect(saved).not.toMatch(/[\ud800-\udbff]$/);
    },
  );

  it('a name of 249 bytes stays as it is', () => {
    // 122 two-byte letters and five ASCII characters: 244 + 5 = 249 bytes in only 127 characters.
    const name = 'é'.repeat(122) + 'x.pdf';
    expect(utf8(name)).toBe(249);
    expect(cleanFileName(name)).toBe(name);
  });
});
