/**
 * Files a page makes itself (a blob: or data: address it offers for download): the page reads
 * the bytes and hands them over through the web view's message channel, one chunk at a time,
 * each asked for by the app once the one before is written.
 *
 * Page -> app, as the page sent it (the app checks every field, see PageFileReceiver):
 * - { kind: 'begin', id, name, mimeType, size }: a file is ready; `name` is the link's download
 *   attribute ('' without one);
 * - { kind: 'chunk', id, seq, data }: bytes seq * PAGE_FILE_CHUNK_BYTES onwards, base64;
 * - { kind: 'end', id, chunks }: asked for chunk `chunks`, which would start past the end;
 * - { kind: 'fail', id, reason }: the page could not read the file, or is going away.
 */
export type PageFileCommand =
  /** Hand over the file at `url` (a blob: or data: address of the page), named `name` ('' : none). */
  | { type: 'read'; url: string; name: string }
  /** Send chunk `seq` of file `id` (or its end, when the file has no such chunk). */
  | { type: 'next'; id: number; seq: number }
  /** Forget file `id`: the hand-off is over. */
  | { type: 'stop'; id: number };

/** Bytes of one chunk the page reads (a multiple of 3, so each chunk is whole base64). */
export const PAGE_FILE_CHUNK_BYTES = 384 * 1024;

/** The key of the object a page's hand-off message is wrapped in on the web view's channel. */
export const PAGE_FILE_MESSAGE_KEY = 'fernlowPageFile';

/** The page's global function the app's commands are given to. */
export const PAGE_FILE_GLOBAL = '__fernlowPageFiles';
