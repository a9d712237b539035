/**
 * @jest-environment node
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writev } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';

import { writeBodyToFile, type WriteAt, type WriteLimits } from '../../preview/server/file_writer';
import { TransferError } from '../../preview/server/http_client';

/** Bytes that differ at every offset, so a batch written at the wrong place shows. */
function bytes(size: number, seed = 7): Buffer {
  // `i * 131` alone repeats every 256 bytes, so a batch written 4096 bytes off would look right.
  // The second term adds 17 for each 512-byte block: with seed 7, offset 0 holds 7 and offset 512
  // holds 24.
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 131 + (i >>> 9) * 17 + seed) & 0xff;
  return out;
}

function chunked(data: Buffer, sizes: number[]): Buffer[] {
  const out: Buffer[] = [];
  // Goes round `sizes` until the data is used up, so each size must be above zero or `at` would
  // stand still. Empty data gives no chunks at all.
  for (let at = 0, i = 0; at < data.length; i++) {
    const n = sizes[i % sizes.length]!;
    // `subarray` stops at the end of the data, so the last chunk may be shorter than its size.
    out.push(data.subarray(at, at + n));
    at += n;
  }
  return out;
}

/** A writer that completes its writes later, out of order, and at most `cap` bytes at a time. */
function slowWriter(cap: number): { write: WriteAt; peak: () => number } {
  let outstanding = 0;
  let peak = 0;
  let turn = 0;
  const write: WriteAt = (fd, buffers, position, done) => {
    const total = buffers.reduce((n, b) => n + b.length, 0);
    outstanding += total;
    // Counts the full buffers handed over, not the part `cap` lets through, since all of them stay
    // in memory until the write answers.
    peak = Math.max(peak, outstanding);
    const take = Buffer.concat(buffers).subarray(0, cap);
    // The delays go round 0, 1 and 2 ms, so a later write can finish before an earlier one. The
    // bytes land correctly just if each call carries its own position.
    setTimeout(
      () =>
        writev(fd, [take], position, (error, written) => {
          // Lowered before `done`, which may start the next write at once; the other order would
          // count both in the peak.
          outstanding -= total;
          done(error, written);
        }),
      turn++ % 3,
    );
  };
  return { write, peak: () => peak };
}

describe('writing a body into a file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'fernlow-writer-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Four full batches reach the in-flight limit: 4 × 4096 = 16,384.
  const small: WriteLimits = { batchBytes: 4096, maxInFlightBytes: 16 * 1024 };

  // The last column is the most one write takes. At 5000, a buffer of 32,768 bytes needs seven
  // calls, each going on where the last one stopped; `Infinity` lets a write through whole.
  it.each([
    ['one chunk', 10_000, [10_000], small, Infinity],
    ['odd chunks across batches', 100_003, [1, 999, 4095, 4097, 7], small, Infinity],
    ['short writes gone on with', 50_000, [3000, 5000], small, 1000],
    [
      'batches bigger than the pause limit',
      80_000,
      [65_536],
      { batchBytes: 32_768, maxInFlightBytes: 8192 },
      5000,
    ],
    ['an empty body', 0, [1], small, Infinity],
  ])('%s: the file holds the body byte for byte', async (_label, size, sizes, limits, cap) => {
    const data = bytes(size);
    const path = join(dir, 'out.bin');
    const fd = openSync(path, 'w');
    const writer = slowWriter(cap);
    const written = await writeBodyToFile(Readable.from(chunked(data, sizes)), fd, limits, writer.write);
    // The descriptor belongs to the caller: `closeSync` would throw here if `writeBodyToFile` had
    // closed it.
    closeSync(fd);
    expect(written).toBe(size);
    expect(readFileSync(path).equals(data)).toBe(true);
    // Memory stays bounded: what waits to be written is the pause limit plus one batch at most.
    expect(writer.peak()).toBeLessThanOrEqual(
      limits.maxInFlightBytes + limits.batchBytes + Math.max(...sizes),
    );
  });

  it.each([
    ['an error of the body', (b: PassThrough) => b.destroy(new Error('socket reset')), /socket reset/, Error],
    [
      'a body that stops before its end',
      (b: PassThrough) => b.destroy(),
      /before the body was complete/,
      TransferError,
    ],
  ])('%s rejects once every started write is done', async (_label, stop, message, kind) => {
    const body = new PassThrough();
    const fd = openSync(join(dir, 'out.bin'), 'w');
    let pending = 0;
    const write: WriteAt = (f, buffers, position, done) => {
      pending++;
      // The 20 ms keep the write under way while the body is stopped. `pending` falls before
      // `done` runs, so the count is already right when `done` settles the result.
      setTimeout(() => writev(f, buffers, position, (e, n) => (pending--, done(e, n))), 20);
    };
    const result = writeBodyToFile(body, fd, small, write);
    // 10,000 bytes are more than a batch of 4096, so writing starts without waiting for the end of
    // the body.
    body.write(bytes(10_000));
    await new Promise((r) => setImmediate(r));
    // Without a write under way at this point, the zero checked at the end would prove nothing.
    expect(pending).toBeGreaterThan(0);
    // A plain `destroy()` emits `close` with neither `end` nor `error`, so that case has to be
    // recognised from the close alone.
    stop(body);
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(String(error)).toMatch(message);
    // Read at the moment of rejection. A write still running after `closeSync` could land in
    // whichever file is given the same descriptor next.
    expect(pending).toBe(0);
    closeSync(fd);
  });

  it('a failed write rejects with its error and stops the body', async () => {
    const body = new PassThrough();
    let calls = 0;
    const write: WriteAt = (_fd, _buffers, _position, done) => {
      calls++;
      setImmediate(() => done(Object.assign(new Error('no space left'), { code: 'ENOSPC' }), 0));
    };
    const result = writeBodyToFile(body, 99, small, write);
    // More than one batch, so a write starts although the body never ends.
    body.write(bytes(5000));
    await expect(result).rejects.toThrow('no space left');
    expect(body.destroyed).toBe(true);
    expect(calls).toBe(1);
  });

  it.each([
    ['every write under way fails', [true, true, true]],
    ['the first write fails, the later ones succeed', [true, false, false]],
    ['a later write fails after the first succeeded', [false, true, false]],
  ])('a full disk: %s, and the download still settles as failed', async (_label, fails) => {
    // Several writes are in flight when the disk fills; each answers once all have been sent.
    const body = new PassThrough();
    const pending: (() => void)[] = [];
    const write: WriteAt = (_fd, buffers, _position, done) => {
      // The place in the queue is taken when the write is sent, as the answer comes later and must
      // still find its own entry in `fails`.
      const n = pending.length;
      const total = buffers.reduce((sum, b) => sum + b.length, 0);
      pending.push(() =>
        fails[n] ? done(Object.assign(new Error('no space left'), { code: 'ENOSPC' }), 0) : done(null, total),
      );
    };
    const result = writeBodyToFile(body, 99, small, write);
    // Turns both outcomes into text and handles the rejection from the start, before any answer is
    // given.
    const settled = result.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // Three chunks of exactly one batch make 12,288 bytes, below the limit of 16,384, so all three
    // are sent before the first answer.
    for (let i = 0; i < 3; i++) body.write(bytes(small.batchBytes));
    await new Promise((r) => setImmediate(r));
    expect(pending).toHaveLength(3);
    // `for...of` also visits entries pushed during the loop, so a write started by one of the
    // answers is answered too.
    for (const answer of pending) answer();
    // A promise that never settles shows up as `hung` after 200 ms instead of running into the
    // test's timeout.
    const outcome = await Promise.race([settled, new Promise((r) => setTimeout(() => r('hung'), 200))]);
    expect(outcome).toBe('no space left');
    expect(body.destroyed).toBe(true);
  });

  it('an end seen before the writer was attached still finishes the file', async () => {
    const body = new PassThrough();
    body.end(bytes(3000));
    await new Promise((r) => setImmediate(r));
    const path = join(dir, 'out.bin');
    const fd = openSync(path, 'w');
    // 3000 bytes do not fill a batch, so they reach the file just if the end of the body writes
    // out what is left. No fourth argument is given, so this uses the default write.
    await expect(writeBodyToFile(body, fd, small)).resolves.toBe(3000);
    closeSync(fd);
    expect(readFileSync(path).equals(bytes(3000))).toBe(true);
  });
});
