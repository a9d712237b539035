/**
 * Files a page makes itself: a download of a blob: or data: address (an "Export CSV" button, a
 * generated PDF). The web view cannot fetch such an address, so the page reads the bytes and hands
 * them over in chunks (see page_files.types.ts). This side decides: it believes only the page's
 * own frame on the web origin, asks for one chunk at a time and only once the one before is
 * written, and holds each transfer to a size limit, a chunk size, the order of the chunks and an
 * idle time-out. The bytes go into a temporary file that takes its name (the next free one)
 * only when the last chunk is in, with the same permission step and messages as any download;
 * a hand-off that breaks off for any reason leaves no file and replaces none.
 */
import { showMessageBar } from '../../services/message_bar';
import { base64Size } from '../../utils/base64';
import { platform } from '../../platform';
import { PAGE_FILE_CHUNK_BYTES, type PageFileCommand } from '../../page_scripts/page_files.types';
import {
  isSafeFileName,
  MESSAGE_DENIED,
  MESSAGE_DOWNLOADING,
  MESSAGE_FAILED,
  moveToFreeName,
  showDownloadComplete,
  temporaryPath,
} from './downloads';
import { extensionOf } from './download_name';
import { enableStoragePermision } from './storage_permission';

export interface PageFileLimits {
  /** The largest file a page may hand over, in bytes. */
  maxBytes: number;
  /** The longest base64 text of one chunk. */
  maxChunkChars: number;
  /** A hand-off that brings nothing for this long is given up. */
  idleMs: number;
}

export const PAGE_FILE_LIMITS: PageFileLimits = {
  maxBytes: 512 * 1024 * 1024,
  maxChunkChars: (PAGE_FILE_CHUNK_BYTES / 3) * 4,
  idleMs: 30_000,
};

/** Whether the web view reports `url` as a download the page must hand over itself. */
export function isPageFileAddress(url: string): boolean {
  return /^\s*(blob|data):/i.test(url);
}

/**
 * The name a page-made file is saved under: the link's download attribute when it names a file
 * (a path in it is cut to its last part), else "download" with an extension for its type.
 */
export function pageFileName(requested: string, mimeType: string): string {
  const last = requested.split(/[/\\]/).pop()!.trim();
  if (isSafeFileName(last) && !/[\0-\x1f]/.test(last)) return last;
  return `download.${extensionOf(mimeType) ?? 'bin'}`;
}

/** The origin ("scheme://host:port") of an address, in lower case; the text itself when it has none. */
export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url.trim());
  return (match ? match[1]! : url.trim()).toLowerCase();
}

interface Transfer {
  id: number;
  size: number;
  /** Where the file goes (a free name beside it when that is taken). */
  path: string;
  temporary: string | null;
  /** The chunk asked for; null while the app is not waiting for one (permission, writing). */
  awaiting: number | null;
  received: number;
  /** The write under way, waited for before the temporary file is removed. */
  writing: Promise<unknown>;
  timer: ReturnType<typeof setTimeout> | undefined;
  over: boolean;
}

export interface PageFileReceiverOptions {
  /** Sends a command to the page (the web view's channel). */
  send(command: PageFileCommand): void;
  /** The web origin: only its pages may hand over files. */
  webOrigin: string;
  /** The target path of a file name (the host's getFilePath). */
  getFilePath(name: string): Promise<string>;
  limits?: PageFileLimits;
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

export class PageFileReceiver {
  private readonly transfers = new Map<number, Transfer>();
  /** Ids of transfers that are over (the latest hundred): a page's late word of them is no news. */
  private readonly ended = new Set<number>();
  private readonly limits: PageFileLimits;

  constructor(private readonly options: PageFileReceiverOptions) {
    this.limits = options.limits ?? PAGE_FILE_LIMITS;
  }

  /**
   * Reads the app asked of the page that have not begun: a page that cannot read such a file
   * says so before it has begun (an id the app has not seen), and only that failure is shown.
   */
  private asked = 0;

  /** A page-made file the web view reported as a download: the page is asked to hand it over. */
  request(url: string): void {
    this.asked++;
    this.options.send({ type: 'read', url, name: '' });
  }

  /** The page was left or reloaded: every hand-off under way fails. */
  pageChanged(): void {
    for (const transfer of [...this.transfers.values()]) this.fail(transfer, 'the page was left');
  }

  /** A message from the page; `senderOrigin` is the origin (or address) the web view says it came from. */
  receive(message: unknown, senderOrigin: string | null): void {
    if (senderOrigin === null || originOf(senderOrigin) !== originOf(this.options.webOrigin)) return;
    if (message === null || typeof message !== 'object') return;
    const m = message as Record<string, unknown>;
    if (!isId(m.id) || this.ended.has(m.id)) return;
    const transfer = this.transfers.get(m.id);
    if (m.kind === 'begin') {
      if (transfer) return this.fail(transfer, 'a second begin');
      this.asked = Math.max(0, this.asked - 1);
      return void this.begin(m.id, m);
    }
    if (m.kind === 'fail') {
      if (transfer) return this.fail(transfer, `the page gave up: ${String(m.reason)}`);
      // A page that could not read a file the app asked for had nothing to write: that is shown.
      // Any other id is one the app never began (a page can post thousands): nothing is shown.
      if (this.asked === 0) return;
      this.asked--;
      this.ended.add(m.id);
      showMessageBar(MESSAGE_FAILED);
      return;
    }
    if (!transfer) return;
    if (m.kind === 'chunk') return this.chunk(transfer, m.seq, m.data);
    if (m.kind === 'end') return void this.end(transfer, m.chunks);
    this.fail(transfer, `an unknown message ${String(m.kind)}`);
  }

  private async begin(id: number, m: Record<string, unknown>): Promise<void> {
    const transfer: Transfer = {
      id,
      size: Number.isSafeInteger(m.size) && (m.size as number) >= 0 ? (m.size as number) : -1,
      path: '',
      temporary: null,
      awaiting: null,
      received: 0,
      writing: Promise.resolve(),
      timer: undefined,
      over: false,
    };
    this.transfers.set(id, transfer);
    let granted: boolean;
    try {
      granted = await enableStoragePermision();
    } catch (error) {
      // As for any download, a failing permission step shows nothing.
      this.finish(transfer);
      platform().diagnostics.reportError(error);
      return;
    }
    if (!granted) {
      this.finish(transfer);
      showMessageBar(MESSAGE_DENIED);
      return;
    }
    if (transfer.over) return;
    // The idle clock starts once the user has answered: the question may stay open for long.
    this.idle(transfer);
    const name = pageFileName(typeof m.name === 'string' ? m.name : '', String(m.mimeType ?? ''));
    try {
      transfer.path = await this.options.getFilePath(name);
      if (transfer.over) return;
      showMessageBar(MESSAGE_DOWNLOADING);
      if (transfer.size < 0) throw new Error('no size');
      if (transfer.size > this.limits.maxBytes) {
        throw new Error(`${transfer.size} bytes is more than ${this.limits.maxBytes}`);
      }
      transfer.temporary = temporaryPath(platform().downloader.downloadFolder);
      transfer.writing = platform().downloader.createFile(transfer.temporary);
      await transfer.writing;
      if (!transfer.over) this.ask(transfer, 0);
    } catch (error) {
      this.fail(transfer, (error as Error).message ?? String(error));
    }
  }

  private chunk(transfer: Transfer, seq: unknown, data: unknown): void {
    if (transfer.awaiting === null || seq !== transfer.awaiting) {
      return this.fail(transfer, `chunk ${String(seq)} out of order`);
    }
    if (typeof data !== 'string' || data.length > this.limits.maxChunkChars) {
      return this.fail(transfer, 'a chunk over the size limit');
    }
    const bytes = base64Size(data);
    if (bytes === null || bytes === 0) return this.fail(transfer, 'a chunk that is not base64');
    if (transfer.received + bytes > transfer.size) return this.fail(transfer, 'more bytes than announced');
    this.idle(transfer);
    transfer.awaiting = null;
    const at = transfer.received;
    transfer.writing = platform().downloader.appendBase64(transfer.temporary!, data, at);
    transfer.writing.then(
      () => {
        transfer.received = at + bytes;
        if (!transfer.over) this.ask(transfer, seq + 1);
      },
      (error: unknown) => this.fail(transfer, (error as Error).message ?? String(error)),
    );
  }

  private async end(transfer: Transfer, chunks: unknown): Promise<void> {
    if (transfer.awaiting === null || chunks !== transfer.awaiting || transfer.received !== transfer.size) {
      return this.fail(transfer, `an end after ${transfer.received} of ${transfer.size} bytes`);
    }
    // Every byte is in: from here on nothing the page does changes the outcome.
    this.finish(transfer);
    try {
      const saved = await moveToFreeName(transfer.temporary!, transfer.path);
      transfer.temporary = null;
      showDownloadComplete(saved);
    } catch (error) {
      this.failed(transfer, (error as Error).message ?? String(error));
    }
  }

  private ask(transfer: Transfer, seq: number): void {
    transfer.awaiting = seq;
    this.options.send({ type: 'next', id: transfer.id, seq });
  }

  private idle(transfer: Transfer): void {
    clearTimeout(transfer.timer);
    transfer.timer = setTimeout(
      () => this.fail(transfer, `nothing for ${this.limits.idleMs} ms`),
      this.limits.idleMs,
    );
  }

  /** Ends a transfer without a message; the page forgets the file, and later word of it is ignored. */
  private finish(transfer: Transfer): void {
    if (transfer.over) return;
    transfer.over = true;
    clearTimeout(transfer.timer);
    this.transfers.delete(transfer.id);
    this.ended.add(transfer.id);
    if (this.ended.size > 100) this.ended.delete(this.ended.values().next().value!);
    this.options.send({ type: 'stop', id: transfer.id });
  }

  private fail(transfer: Transfer, why: string): void {
    if (transfer.over) return;
    this.finish(transfer);
    this.failed(transfer, why);
  }

  private failed(transfer: Transfer, why: string): void {
    platform().diagnostics.debugPrint(`page file ${transfer.id} failed: ${why}`);
    showMessageBar(MESSAGE_FAILED);
    void this.cleanUp(transfer);
  }

  /** Removes the temporary file once the write under way has settled. */
  private async cleanUp(transfer: Transfer): Promise<void> {
    await transfer.writing.catch(() => undefined);
    const temporary = transfer.temporary;
    transfer.temporary = null;
    if (temporary !== null) {
      await platform()
        .downloader.remove(temporary)
        .catch((e: unknown) => platform().diagnostics.reportError(e));
    }
  }
}
