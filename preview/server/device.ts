/**
 * Device services on the page origin: the app's preview adapters call these to download into the
 * download folder, move and remove files there, list it, and resolve short links.
 */
import { constants, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEVICE } from '../protocol/http';
import { writeBodyToFile } from './file_writer';
import { getFollowing, redirectTarget, TransferError } from './http_client';
import { HttpError, readJson, sendJson } from './http_util';
import type { DownloadFolder } from './storage';

export interface DeviceOptions {
  folder: DownloadFolder;
  /** Socket idle time-out of the server's HTTP client. */
  idleMs: number;
  /** Maps a short link onto the server that answers it (the demo answers the link domain's paths). */
  mapShortLink(url: string): string;
}

// O_NOFOLLOW: a link swapped in after the path was checked is not followed.
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

async function download(body: Record<string, unknown>, options: DeviceOptions): Promise<unknown> {
  const path = await options.folder.target(body.path);
  let upstream: IncomingMessage;
  try {
    upstream = await getFollowing(body.url, options.idleMs);
  } catch (error) {
    throw new HttpError(502, (error as Error).message);
  }
  const announced = Number(upstream.headers['content-length'] ?? NaN);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, WRITE_FLAGS, 0o644);
  } catch (error) {
    upstream.destroy();
    throw new HttpError(
      500,
      `cannot write the file: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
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
    const message =
      error instanceof TransferError ? error.message : `transfer failed: ${(error as Error).message}`;
    throw new HttpError(502, message);
  }
  await handle.close();
  return { path: body.path, size };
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

async function remove(body: Record<string, unknown>, options: DeviceOptions): Promise<unknown> {
  const path = await options.folder.target(body.path);
  const stat = await fs.lstat(path).catch(() => null);
  if (stat === null) return { removed: false };
  if (stat.isDirectory()) throw new HttpError(400, `${String(body.path)} is a folder`);
  await fs.rm(path, { force: true });
  return { removed: true };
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

const POST_ROUTES: Record<
  string,
  (body: Record<string, unknown>, options: DeviceOptions) => Promise<unknown>
> = {
  [DEVICE.download]: download,
  [DEVICE.move]: move,
  [DEVICE.remove]: remove,
  [DEVICE.resolveRedirect]: resolveRedirect,
};

/** Answers a device service request; false when `pathname` is not one. */
export function handleDevice(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  options: DeviceOptions,
): boolean {
  const post = POST_ROUTES[pathname];
  if (pathname !== DEVICE.downloads && !post) return false;
  const run = async () => {
    if (pathname === DEVICE.downloads) {
      if (req.method !== 'GET') throw new HttpError(405, 'use GET');
      return options.folder.list();
    }
    if (req.method !== 'POST') throw new HttpError(405, 'use POST');
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'the body must be application/json');
    }
    return post!(await readJson(req), options);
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
