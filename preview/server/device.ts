/**
 * Device services on the page origin: the app's preview adapters call these to download into the
 * download folder, move and remove files there, list it, and resolve short links.
 *
 * A transfer ends by itself after a deadline (a server that trickles a byte now and then never
 * trips the idle time-out), and when whoever asked for it has gone away: the requester of a
 * waiting download closed its connection, or nobody has asked about a started one for
 * `abandonMs`. Its file is removed then.
 */
import { randomUUID } from 'node:crypto';
import { constants, promises as fs, writev } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../protocol/http';
import type { AddressGuard } from './address_guard';
import { writeBodyToFile } from './file_writer';
import { getFollowing, redirectTarget, TransferError } from './http_client';
import { HttpError, readJson, sendJson } from './http_util';
import type { DownloadFolder } from './storage';

export interface DeviceOptions {
  folder: DownloadFolder;
  /** Socket idle time-out of the server's HTTP client. */
  idleMs: number;
  /** A transfer that has not ended this long after it started is stopped. */
  deadlineMs: number;
  /** A started transfer nobody asked about for this long is stopped. */
  abandonMs: number;
  /** The addresses downloads must not fetch (the preview's own ports, local servers). */
  guard?: AddressGuard;
  /** Maps a short link onto the server that answers it (the demo answers the link domain's paths). */
  mapShortLink(url: string): string;
}

// O_NOFOLLOW: a link swapped in after the path was checked is not followed.
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

function stopError(reason: unknown): TransferError {
  return reason instanceof TransferError ? reason : new TransferError(String(reason));
}

/** One transfer into the download folder; `signal` stops it (its reason is the error). */
async function download(
  body: Record<string, unknown>,
  options: DeviceOptions,
  signal: AbortSignal,
): Promise<{ path: unknown; size: number }> {
  const path = await options.folder.target(body.path);
  const stop = new AbortController();
  const onStop = () => stop.abort(signal.reason);
  signal.addEventListener('abort', onStop, { once: true });
  const deadline = setTimeout(
    () => stop.abort(new TransferError(`not complete after ${options.deadlineMs} ms`)),
    options.deadlineMs,
  );
  try {
    return await transfer(body, path, options, stop.signal);
  } finally {
    clearTimeout(deadline);
    signal.removeEventListener('abort', onStop);
  }
}

async function transfer(
  body: Record<string, unknown>,
  path: string,
  options: DeviceOptions,
  signal: AbortSignal,
): Promise<{ path: unknown; size: number }> {
  let upstream: IncomingMessage;
  try {
    upstream = await getFollowing(body.url, options.idleMs, undefined, { signal, guard: options.guard });
  } catch (error) {
    throw new HttpError(502, signal.aborted ? stopError(signal.reason).message : (error as Error).message);
  }
  const announced = Number(upstream.headers['content-length'] ?? NaN);
  let handle: fs.FileHandle;
  try {
    if (signal.aborted) throw stopError(signal.reason);
    handle = await fs.open(path, WRITE_FLAGS, 0o644);
  } catch (error) {
    upstream.destroy();
    if (error instanceof TransferError) throw new HttpError(502, error.message);
    throw new HttpError(
      500,
      `cannot write the file: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
  const onStop = () => upstream.destroy(stopError(signal.reason));
  signal.addEventListener('abort', onStop, { once: true });
  let size: number;
  try {
    // Written while it arrives, with backpressure: the body is never held in memory as a whole.
    // Only counted on the way; the listing hashes a file when it is asked for.
    size = await writeBodyToFile(upstream, handle.fd);
    if (!upstream.complete) throw new TransferError('the connection closed before the body was complete');
    if (Number.isFinite(announced) && size !== announced) {
      throw new TransferError(`received ${size} of ${announced} bytes`);
    }
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(path, { force: true });
    // A stop (deadline, requester gone) is told by its own reason, whatever error the stream
    // reported first when it was torn down.
    const message = signal.aborted
      ? stopError(signal.reason).message
      : error instanceof TransferError
        ? error.message
        : `transfer failed: ${(error as Error).message}`;
    throw new HttpError(502, message);
  } finally {
    signal.removeEventListener('abort', onStop);
  }
  await handle.close();
  return { path: body.path, size };
}

/** How long a start waits for its transfer to end before it answers with the id only. */
export const START_GRACE_MS = 100;

type TransferState =
  { state: 'running' } | { state: 'done'; size: number } | { state: 'failed'; status: number; error: string };

interface Started {
  result: TransferState;
  lastAsked: number;
  stop: AbortController;
}

/** Transfers started in the background, by id, until their end has been told or nobody asks. */
export class Transfers {
  private readonly running = new Map<string, Started>();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(private readonly options: () => DeviceOptions) {}

  get size(): number {
    return this.running.size;
  }

  /**
   * Starts a transfer. One that ends within `graceMs` (most files are small) is answered with its
   * end at once; any other with its id, to be asked about. Only that short wait holds the
   * requester's connection.
   */
  async start(
    body: Record<string, unknown>,
    graceMs = START_GRACE_MS,
  ): Promise<{ id: string } & TransferState> {
    const options = this.options();
    // A path outside the folder is refused at once, not told later.
    await options.folder.target(body.path);
    const id = randomUUID();
    const entry: Started = {
      result: { state: 'running' },
      lastAsked: Date.now(),
      stop: new AbortController(),
    };
    this.running.set(id, entry);
    const ended = download(body, options, entry.stop.signal).then(
      ({ size }) => (entry.result = { state: 'done', size }),
      (error: unknown) =>
        (entry.result = {
          state: 'failed',
          status: error instanceof HttpError ? error.status : 500,
          error: (error as Error).message ?? String(error),
        }),
    );
    this.sweep();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
    if (entry.result.state !== 'running') this.running.delete(id);
    return { id, ...entry.result };
  }

  status(body: Record<string, unknown>): TransferState {
    const entry = typeof body.id === 'string' ? this.running.get(body.id) : undefined;
    if (entry === undefined) throw new HttpError(404, `no transfer ${String(body.id)}`);
    entry.lastAsked = Date.now();
    if (entry.result.state !== 'running') this.running.delete(body.id as string);
    return entry.result;
  }

  /** Stops every transfer (the server closes). */
  stopAll(): void {
    for (const entry of this.running.values()) entry.stop.abort(new TransferError('the preview closed'));
    this.running.clear();
    clearInterval(this.sweeper);
    this.sweeper = undefined;
  }

  /** Stops the transfers nobody asks about any more, and forgets ends nobody came for. */
  private sweep(): void {
    if (this.sweeper !== undefined) return;
    const { abandonMs } = this.options();
    this.sweeper = setInterval(
      () => {
        const now = Date.now();
        for (const [id, entry] of this.running) {
          if (now - entry.lastAsked < abandonMs) continue;
          entry.stop.abort(new TransferError(`nobody asked about the transfer for ${abandonMs} ms`));
          this.running.delete(id);
        }
        if (this.running.size === 0) {
          clearInterval(this.sweeper);
          this.sweeper = undefined;
        }
      },
      Math.max(10, abandonMs / 4),
    );
    this.sweeper.unref();
  }
}

async function move(body: Record<string, unknown>, options: DeviceOptions): Promise<unknown> {
  const from = await options.folder.target(body.from);
  const to = await options.folder.target(body.to);
  const stat = await fs.lstat(from).catch(() => null);
  if (!stat?.isFile()) throw new HttpError(404, `no file at ${String(body.from)}`);
  // A move never replaces a file: a hard link fails when the target exists, atomically, so two
  // moves to the same name cannot both win. The source name is removed once the link is there.
  try {
    await fs.link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new HttpError(409, `${String(body.to)} exists`);
    throw new HttpError(500, `cannot move the file: ${code ?? String(error)}`);
  }
  await fs.rm(from, { force: true });
  return { moved: true };
}

// O_EXCL: a file is only ever made new, never opened over one that is there.
const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

async function createFile(body: Record<string, unknown>, options: DeviceOptions): Promise<unknown> {
  const path = await options.folder.target(body.path);
  try {
    await (await fs.open(path, CREATE_FLAGS, 0o644)).close();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new HttpError(409, `${String(body.path)} exists`);
    throw new HttpError(500, `cannot create the file: ${code ?? String(error)}`);
  }
  return { created: true };
}

const APPEND_WRITE_LIMITS = { batchBytes: 64 * 1024, maxInFlightBytes: 256 * 1024 };

/** The most bytes one append takes (a chunk of a page-made file is well under it). */
export const MAX_APPEND_BYTES = 1024 * 1024;

/**
 * Appends the request's body to a file in the download folder, at its end (`at`, the size the
 * caller knows it to have). The file is never created here. A body that breaks off, or a write
 * that fails, leaves the file as it was before.
 */
async function appendFile(req: IncomingMessage, options: DeviceOptions): Promise<unknown> {
  const query = new URL(req.url ?? '/', 'http://device').searchParams;
  const path = await options.folder.target(query.get('path'));
  const at = Number(query.get('at'));
  if (!Number.isSafeInteger(at) || at < 0) throw new HttpError(400, 'at must be a whole number');
  const announced = Number(req.headers['content-length'] ?? NaN);
  if (!Number.isSafeInteger(announced) || announced > MAX_APPEND_BYTES) {
    req.resume();
    throw new HttpError(413, `an append takes a content-length of at most ${MAX_APPEND_BYTES} bytes`);
  }
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, constants.O_WRONLY | constants.O_NOFOLLOW);
  } catch (error) {
    req.resume();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new HttpError(404, `no file at ${String(query.get('path'))}`);
    throw new HttpError(500, `cannot open the file: ${code ?? String(error)}`);
  }
  try {
    const { size } = await handle.stat();
    if (size !== at) {
      req.resume();
      throw new HttpError(409, `the file has ${size} bytes, not ${at}`);
    }
    // The same writer as downloads, in smaller batches (a chunk is written while it arrives), its
    // offsets moved to the file's end.
    const written = await writeBodyToFile(
      req,
      handle.fd,
      APPEND_WRITE_LIMITS,
      (fd, buffers, position, done) => writev(fd, buffers, position + at, done),
    ).catch(async (error: unknown) => {
      await handle.truncate(at).catch(() => undefined);
      throw new HttpError(
        error instanceof TransferError ? 400 : 500,
        `append failed: ${(error as Error).message}`,
      );
    });
    if (written !== announced) {
      await handle.truncate(at);
      throw new HttpError(400, `received ${written} of ${announced} bytes`);
    }
    return { size: at + written };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function remove(body: Record<string, unknown>, options: DeviceOptions): Promise<unknown> {
  const path = await options.folder.target(body.path);
  const stat = await fs.lstat(path).catch(() => null);
  if (stat === null) return { removed: false };
  if (stat.isDirectory()) throw new HttpError(400, `${String(body.path)} is a folder`);
  await fs.rm(path, { force: true });
  return { removed: true };
}

async function listFolder(body: Record<string, unknown>, options: DeviceOptions): Promise<unknown> {
  if (body.path !== DEVICE_DOWNLOAD_FOLDER) throw new HttpError(400, 'only the download folder is listed');
  return { names: await options.folder.names() };
}

async function resolveRedirect(body: Record<string, unknown>, options: DeviceOptions): Promise<unknown> {
  if (typeof body.url !== 'string') throw new HttpError(400, 'url must be a text');
  let location: string | null;
  try {
    location = await redirectTarget(options.mapShortLink(body.url), options.idleMs);
  } catch (error) {
    throw new HttpError(502, (error as Error).message);
  }
  if (location === null) throw new HttpError(404, `${body.url} does not redirect`);
  return { location };
}

const MIME_TYPE = /^[a-z]+\/[a-z0-9][a-z0-9.+-]*$/;

/**
 * The phone's viewer: a file of the download folder as the type the app named. The answer runs in
 * a sandbox with no scripts and an origin of its own, so a downloaded page shows as text and
 * markup only and never reaches the preview's own origin.
 */
async function viewFile(req: IncomingMessage, res: ServerResponse, options: DeviceOptions): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'use GET');
  const query = new URL(req.url ?? '', 'http://device').searchParams;
  const path = await options.folder.target(query.get('path'));
  const type = query.get('type') ?? '';
  const stat = await fs.stat(path).catch(() => null);
  if (!stat?.isFile()) throw new HttpError(404, `no file ${query.get('path')}`);
  const body = await fs.readFile(path);
  res.writeHead(200, {
    'content-type': MIME_TYPE.test(type) ? type : 'application/octet-stream',
    'content-length': body.length,
    'content-security-policy': 'sandbox',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  });
  res.end(body);
}

const POST_ROUTES: Record<
  string,
  (body: Record<string, unknown>, options: DeviceOptions, signal: AbortSignal) => Promise<unknown>
> = {
  [DEVICE.download]: download,
  [DEVICE.move]: move,
  [DEVICE.createFile]: createFile,
  [DEVICE.remove]: remove,
  [DEVICE.listFolder]: listFolder,
  [DEVICE.resolveRedirect]: resolveRedirect,
};

const transfersOf = new WeakMap<DeviceOptions, Transfers>();

/** The background transfers of one set of device services. */
export function transfers(options: DeviceOptions): Transfers {
  let found = transfersOf.get(options);
  if (found === undefined) {
    found = new Transfers(() => options);
    transfersOf.set(options, found);
  }
  return found;
}

/** Answers a device service request; false when `pathname` is not one. */
export function handleDevice(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  options: DeviceOptions,
): boolean {
  const started = pathname === DEVICE.downloadStart || pathname === DEVICE.downloadStatus;
  const post = POST_ROUTES[pathname];
  const append = pathname === DEVICE.appendFile;
  if (pathname === DEVICE.file) {
    viewFile(req, res, options).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (!res.headersSent) sendJson(res, status, { error: (error as Error).message ?? String(error) });
      else res.destroy();
    });
    return true;
  }
  if (pathname !== DEVICE.downloads && !post && !started && !append) return false;
  // A requester that goes away before its answer stops what it asked for.
  const gone = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) gone.abort(new TransferError('the requester went away'));
  });
  const run = async () => {
    if (pathname === DEVICE.downloads) {
      if (req.method !== 'GET') throw new HttpError(405, 'use GET');
      return options.folder.list();
    }
    if (req.method !== 'POST') throw new HttpError(405, 'use POST');
    if (append) return appendFile(req, options);
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'the body must be application/json');
    }
    const body = await readJson(req);
    if (pathname === DEVICE.downloadStart) return transfers(options).start(body);
    if (pathname === DEVICE.downloadStatus) return transfers(options).status(body);
    return post!(body, options, gone.signal);
  };
  run().then(
    (result) => sendJson(res, 200, result),
    (error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (!res.headersSent) sendJson(res, status, { error: (error as Error).message ?? String(error) });
      else res.destroy();
    },
  );
  return true;
}
