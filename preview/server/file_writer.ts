/**
 * Writes a response body into an open file while it arrives. Chunks are gathered into batches of
 * about a megabyte, and each batch is written at its own offset as soon as it is full, so several
 * writes run side by side on the thread pool while the socket keeps reading. The body is paused
 * while too much is waiting to be written, which bounds memory. Settles only once every write has
 * finished, so a caller may close and remove the file right after.
 */
import { writev } from 'node:fs';
import { finished, type Readable } from 'node:stream';

import { TransferError } from './http_client';

export interface WriteLimits {
  /** A batch is written once it holds this many bytes. */
  batchBytes: number;
  /** The body is paused while this many bytes are being written. */
  maxInFlightBytes: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  batchBytes: 1024 * 1024,
  maxInFlightBytes: 8 * 1024 * 1024,
};

/** fs.writev's shape: writes `buffers` at `position`, says how many bytes it took. */
export type WriteAt = (
  fd: number,
  buffers: Buffer[],
  position: number,
  done: (error: NodeJS.ErrnoException | null, written: number) => void,
) => void;

/** Writes all of `buffers` at `position`, going on after a short write. */
function writeAll(
  write: WriteAt,
  fd: number,
  buffers: Buffer[],
  position: number,
  done: (error: Error | null) => void,
): void {
  const total = buffers.reduce((n, b) => n + b.length, 0);
  write(fd, buffers, position, (error, written) => {
    if (error) return done(error);
    if (written >= total) return done(null);
    if (written <= 0) return done(new Error('the file took no bytes'));
    writeAll(write, fd, [Buffer.concat(buffers).subarray(written)], position + written, done);
  });
}

/**
 * Writes `body` into `fd` from offset 0; resolves with the number of bytes once the body ended and
 * all is written. Rejects with the body's error (a TransferError when the body stopped before its
 * end) or with the first failed write; the body is then destroyed.
 */
export function writeBodyToFile(
  body: Readable,
  fd: number,
  limits: WriteLimits = DEFAULT_WRITE_LIMITS,
  write: WriteAt = writev,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let batch: Buffer[] = [];
    let batched = 0;
    let offset = 0;
    let inFlight = 0;
    let ended = false;
    let failure: Error | null = null;

    const settle = (): void => {
      if (inFlight > 0) return;
      if (failure) reject(failure);
      else if (ended) resolve(offset);
    };
    // Every failure settles once nothing is in flight: a second failing write (a full disk fails
    // each write that is under way) must still settle, or the download would hang for ever.
    const fail = (error: Error): void => {
      if (!failure) {
        failure = error;
        batch = [];
        body.destroy();
      }
      settle();
    };
    const send = (): void => {
      const buffers = batch;
      const bytes = batched;
      const at = offset;
      batch = [];
      batched = 0;
      offset += bytes;
      inFlight += bytes;
      writeAll(write, fd, buffers, at, (error) => {
        inFlight -= bytes;
        if (error) return fail(error);
        if (!failure && body.isPaused() && inFlight < limits.maxInFlightBytes) body.resume();
        settle();
      });
    };

    body.on('data', (chunk: Buffer) => {
      if (failure) return;
      batch.push(chunk);
      batched += chunk.length;
      if (batched >= limits.batchBytes) send();
      if (inFlight >= limits.maxInFlightBytes) body.pause();
    });
    // finished() also sees an end, an error or a close that came before these listeners.
    finished(body, { writable: false }, (error) => {
      if (failure) return;
      if (error) {
        const early = (error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE';
        return fail(early ? new TransferError('the connection closed before the body was complete') : error);
      }
      ended = true;
      if (batched > 0) send();
      settle();
    });
  });
}
