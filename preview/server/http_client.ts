/**
 * The preview's own HTTP client, used for device downloads and short-link resolution: a plain GET
 * with the client's defaults (no browser cookies, its own user agent), certificates verified, a
 * socket idle time-out, and redirects followed up to a limit.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';

import { guardedLookup, type AddressGuard } from './address_guard';

export const CLIENT_USER_AGENT = 'Fernlow-Preview-Downloader/1.0';
export const MAX_REDIRECTS = 5;

export class TransferError extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function parseHttpUrl(raw: unknown): URL {
  let url: URL;
  try {
    url = new URL(String(raw));
  } catch {
    throw new TransferError(`not an address: ${String(raw)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new TransferError(`not an http(s) address: ${url.href}`);
  return url;
}

/** One GET; resolves with the response headers in, the body not yet read. `signal` stops it. */
export interface GetOptions {
  /** Stops the request (and its body); the reason is the error. */
  signal?: AbortSignal;
  /** Refuses the addresses the request must not connect to. */
  guard?: AddressGuard;
}

/**
 * One GET; resolves with the response headers in, the body not yet read. With a guard, the
 * address connected to is checked, whether given as such or resolved from a name.
 */
export function get(url: URL, idleMs: number, options: GetOptions = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const { signal, guard } = options;
    if (signal?.aborted) return reject(new TransferError(String(signal.reason)));
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (guard && isIP(host)) {
      const refused = guard(host, port);
      if (refused) return reject(new TransferError(`refused: ${refused}`));
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url.href, {
      method: 'GET',
      headers: { 'user-agent': CLIENT_USER_AGENT, accept: '*/*' },
      signal,
      // Chromium reads up to 256 KiB of response headers; Node's default is 16 KiB.
      maxHeaderSize: 256 * 1024,
      ...(guard ? { lookup: guardedLookup(guard, port) } : {}),
    });
    // The socket's idle time-out covers the wait for the answer and every pause in the body.
    req.setTimeout(idleMs, () => req.destroy(new TransferError(`no data from ${url.host} for ${idleMs} ms`)));
    req.on('error', (error) =>
      reject(error instanceof TransferError ? error : new TransferError(error.message)),
    );
    req.on('response', resolve);
    req.end();
  });
}

/**
 * GETs `raw`, following redirects; resolves with the final 2xx response (body unread). A status
 * outside 2xx, a redirect loop or a network failure rejects with a TransferError.
 */
export async function getFollowing(
  raw: unknown,
  idleMs: number,
  maxRedirects = MAX_REDIRECTS,
  options: GetOptions = {},
): Promise<IncomingMessage> {
  let url = parseHttpUrl(raw);
  // Every hop is checked by the guard: a redirect cannot lead where a link could not.
  for (let hops = 0; ; hops++) {
    const res = await get(url, idleMs, options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location) {
      res.resume();
      if (hops >= maxRedirects) throw new TransferError(`more than ${maxRedirects} redirects`);
      url = parseHttpUrl(new URL(location, url).href);
      continue;
    }
    if (status < 200 || status > 299) {
      res.resume();
      throw new TransferError(`HTTP status ${status}`);
    }
    return res;
  }
}

/** One GET without following: the absolute redirect target, or null when the answer is no redirect. */
export async function redirectTarget(raw: unknown, idleMs: number): Promise<string | null> {
  const url = parseHttpUrl(raw);
  const res = await get(url, idleMs);
  res.resume();
  const location = res.headers.location;
  if (!REDIRECTS.has(res.statusCode ?? 0) || !location) return null;
  return new URL(location, url).href;
}
