/**
 * The name a download is saved under. The address's last path segment (the query cut off) is
 * kept whenever it has an extension. Otherwise ("/export?fmt=pdf" gives "export", "/files/"
 * gives nothing) the name the server gives in its Content-Disposition is taken (`filename*`
 * before `filename`), and a name still without an extension gets the one of its MIME type, as
 * the phone's own browser names downloads (URLUtil.guessFileName): a file with no extension is
 * one the Files app cannot open. Where the web view gives neither (iOS), the address's name
 * stays as it is.
 */

/**
 * The file name of a download address: a query (from the last "?" found after the first
 * character) is cut off, then the name is what follows the last "/". Not percent-decoded.
 */
export function fileNameOf(url: string): string {
  const query = url.lastIndexOf('?');
  const path = query > 0 ? url.slice(0, query) : url;
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Whether `name` names a file directly inside the download folder. The name comes from the
 * page's address, so it must not reach outside the folder or name the folder itself.
 */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export type { DownloadHints };

import type { DownloadHints } from '../../platform/webview.types';

/** The base name a browser uses when neither the address nor the server names the file. */
const UNNAMED = 'downloadfile';

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/gzip': 'gz',
  'application/json': 'json',
  'application/xml': 'xml',
  'application/epub+zip': 'epub',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'text/xml': 'xml',
  'text/calendar': 'ics',
  'text/vcard': 'vcf',
  'text/x-vcard': 'vcf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

/** The type a viewer is asked to show a file of unknown type as: any app that takes every type. */
export const ANY_TYPE = '*/*';

/**
 * The MIME type of a saved file, from its extension through the same table (the first type that
 * names it), or ANY_TYPE for an extension it does not hold.
 */
export function mimeTypeOf(name: string): string {
  if (!hasExtension(name)) return ANY_TYPE;
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const found = Object.entries(EXTENSIONS).find(([, ext]) => ext === extension);
  if (found) return found[0];
  return extension === 'jpeg' ? 'image/jpeg' : extension === 'htm' ? 'text/html' : ANY_TYPE;
}

/** Whether `name` ends in an extension: a dot after its first character, then letters or digits. */
export function hasExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && /^[A-Za-z0-9]{1,10}$/.test(name.slice(dot + 1));
}

/** The extension of a MIME type (its parameters ignored), or null for a type not in the table. */
export function extensionOf(mimeType: string | null | undefined): string | null {
  const type = (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
  return EXTENSIONS[type] ?? null;
}

function decodeExtValue(value: string): string | null {
  // RFC 8187: charset'language'percent-encoded bytes.
  const match = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  const charset = match[1]!.toLowerCase();
  const encoded = match[2]!;
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1')
      return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
  } catch {
    return null;
  }
  return null;
}

/** The parameters of a Content-Disposition value, names in lower case, quoted strings unquoted. */
function parameters(header: string): Map<string, string> {
  const found = new Map<string, string>();
  const re = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let m = re.exec(header); m !== null; m = re.exec(header)) {
    const name = m[1]!.toLowerCase();
    let value = m[2]!.trim();
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    if (!found.has(name)) found.set(name, value);
  }
  return found;
}

/**
 * The file name a Content-Disposition value gives, reduced to a plain name (no folders, no
 * control or reserved characters), or null when it gives none that could be a file's name.
 */
export function dispositionFileName(header: string | null | undefined): string | null {
  if (!header) return null;
  const params = parameters(header);
  const extended = params.get('filename*');
  const raw = (extended !== undefined ? decodeExtValue(extended) : null) ?? params.get('filename') ?? null;
  if (raw === null) return null;
  const base = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  // Characters the phone's storage or its Files app refuse in a name become "_", as the
  // library's own download listener did for the name it guessed.
  const name = base.replace(/[\u0000-\u001f\u007f"*:<>?|]/g, '_').trim();
  return isSafeFileName(name) ? name : null;
}

/** The name a download of `url` is saved under (see the top of this file). */
export function downloadFileName(url: string, hints: DownloadHints = {}): string {
  const fromAddress = fileNameOf(url);
  if (hasExtension(fromAddress)) return fromAddress;
  const fromServer = dispositionFileName(hints.contentDisposition);
  const extension = extensionOf(hints.mimeType);
  const name = fromServer ?? (fromAddress === '' && extension !== null ? UNNAMED : fromAddress);
  if (name === '' || hasExtension(name) || extension === null) return name;
  return `${name}.${extension}`;
}
