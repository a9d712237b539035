/**
 * A download's file name as it is written to the phone's folder. A name comes from the page (its
 * address, a download attribute, a server's Content-Disposition), so it is made fit to show and
 * to store:
 * - bidirectional controls go: "invoice\u202Efdp.exe" would read as "invoiceexe.pdf" in every
 *   file list, and so do the other characters no one sees (C0 and C1 controls, DEL, zero-width
 *   and other format characters, line and paragraph separators, tag characters);
 * - a name longer than the phone's limit (255 bytes in UTF-8) is shortened, keeping its
 *   extension and room for the " (999)" a taken name gets, instead of failing with ENAMETOOLONG;
 * - a name left empty, or left as "." or "..", becomes "download".
 */

/** The longest name the phone's file systems store, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;
/** Room kept for the number a taken name gets (" (999)"). */
const NUMBER_ROOM = ' (999)'.length;
/** An extension longer than this (with its dot) is no extension worth keeping whole. */
const MAX_EXTENSION_BYTES = 32;

const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb\u{e0000}-\u{e007f}]/gu;

const bytes = (text: string) => new TextEncoder().encode(text).length;

/** `text` cut to at most `max` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, max: number): string {
  let out = '';
  let size = 0;
  for (const char of text) {
    const length = bytes(char);
    if (size + length > max) break;
    out += char;
    size += length;
  }
  return out;
}

export function cleanFileName(name: string): string {
  const visible = name.replace(INVISIBLE, '').trim();
  const limit = MAX_FILE_NAME_BYTES - NUMBER_ROOM;
  let cleaned = visible;
  if (bytes(visible) > limit) {
    const dot = visible.lastIndexOf('.');
    const extension = dot > 0 ? visible.slice(dot) : '';
    cleaned =
      extension !== '' && bytes(extension) <= MAX_EXTENSION_BYTES
        ? cutToBytes(visible.slice(0, dot), limit - bytes(extension)) + extension
        : cutToBytes(visible, limit);
  }
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned;
}
