/**
 * Reading what configure reads, within limits: a body is cut off at its size limit (before it is
 * held whole), every redirect hop is checked by the caller's rule before it is fetched, the
 * address connected to is checked after its name is resolved, and one deadline covers the whole
 * run. Each refusal names the limit or rule it met.
 */
import fs from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';

import { guardedLookup, isPublicAddress, type AddressGuard } from '../../preview/server/address_guard';

export const LIMITS = {
  /** The manifest's size. */
  manifestBytes: 1024 * 1024,
  /** One icon's size, as downloaded. */
  iconBytes: 5 * 1024 * 1024,
  /** How many of the manifest's icons are downloaded. */
  iconsTried: 16,
  /** Icons downloaded at once. */
  iconsAtOnce: 4,
  /** Redirects followed for one address. */
  redirects: 5,
  /** A request with no data for this long is given up. */
  idleMs: 20_000,
  /** Everything configure downloads and reads, from the first request to the last icon. */
  deadlineMs: 60_000,
};

export function mebibytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toLocaleString('en', { maximumFractionDigits: 1 })} MiB`;
}

/** The one deadline of a run; `signal` aborts every request still going when it passes. */
export class Deadline {
  readonly signal: AbortSignal;
  constructor(readonly ms: number = LIMITS.deadlineMs) {
    this.signal = AbortSignal.timeout(ms);
  }
  error(what: string): Error {
    return new Error(
      `${what}: not done within ${this.ms / 1000} s, configure's time limit for all it downloads`,
    );
  }
}

/** What a hop of a request may do: a refusal (no request is made), and whether it may reach a non-public address. */
export interface HopRule {
  refused: string | null;
  allowNonPublic: boolean;
}

export interface FetchOptions {
  /** The size limit of the body and its name in the refusal ("manifest size"). */
  maxBytes: number;
  limitName: string;
  deadline: Deadline;
  /** Judges every address, the first and each redirect target, before it is requested; a refusal reads after the address ("is plain http"). */
  hop(url: URL): HopRule;
  /** Certificate authorities to trust besides the system's (tests). */
  ca?: string | Buffer;
}

export interface Fetched {
  body: Buffer;
  /** Every address requested, the first one given first and the one that answered last. */
  chain: URL[];
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function guardFor(allowNonPublic: boolean): AddressGuard {
  return (address) =>
    allowNonPublic || isPublicAddress(address) ? null : `${address} is not a public address`;
}

function getOnce(url: URL, rule: HopRule, options: FetchOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const { signal } = options.deadline;
    if (signal.aborted) return reject(options.deadline.error(url.href));
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const guard = guardFor(rule.allowNonPublic);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // A literal address is connected to without a lookup: it is checked here.
    const literal = isIP(host) ? guard(host, port) : null;
    if (literal) return reject(new Error(`${url.href}: refused: ${literal}`));
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url.href, {
      method: 'GET',
      headers: { accept: '*/*', 'user-agent': 'Fernlow-configure/1.0' },
      signal,
      lookup: guardedLookup(guard, port),
      ...(options.ca ? { ca: options.ca } : {}),
    });
    req.setTimeout(LIMITS.idleMs, () =>
      req.destroy(new Error(`${url.href}: no data for ${LIMITS.idleMs / 1000} s`)),
    );
    req.on('error', (error) => {
      if (signal.aborted) reject(options.deadline.error(url.href));
      else reject(error.message.startsWith(url.href) ? error : new Error(`${url.href}: ${error.message}`));
    });
    req.on('response', resolve);
    req.end();
  });
}

function readBody(res: IncomingMessage, url: URL, options: FetchOptions): Promise<Buffer> {
  const tooLarge = () =>
    new Error(
      `${url.href}: larger than ${mebibytes(options.maxBytes)}, configure's ${options.limitName} limit`,
    );
  const declared = Number(res.headers['content-length']);
  if (declared > options.maxBytes) {
    res.destroy();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    res.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > options.maxBytes) {
        res.destroy();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', (error) =>
      reject(options.deadline.signal.aborted ? options.deadline.error(url.href) : error),
    );
    res.on('close', () => {
      if (!res.complete)
        reject(
          options.deadline.signal.aborted
            ? options.deadline.error(url.href)
            : new Error(`${url.href}: the answer was cut off`),
        );
    });
  });
}

/** GETs an http(s) address within the limits, following redirects that the hop rule allows. */
export async function fetchLimited(first: URL, options: FetchOptions): Promise<Fetched> {
  const chain: URL[] = [];
  let url = first;
  for (;;) {
    chain.push(url);
    const rule = options.hop(url);
    if (rule.refused) {
      const via = chain.length > 1 ? ` (redirected from ${chain[0]!.href})` : '';
      throw new Error(`${url.href}${via} ${rule.refused}`);
    }
    const res = await getOnce(url, rule, options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location) {
      res.resume();
      if (chain.length > LIMITS.redirects) {
        throw new Error(`${first.href}: more than ${LIMITS.redirects} redirects, configure's redirect limit`);
      }
      try {
        url = new URL(location, url);
      } catch {
        throw new Error(`${url.href}: redirected to "${location}", which is not an address`);
      }
      continue;
    }
    if (status < 200 || status > 299) {
      res.resume();
      throw new Error(`${url.href} answered ${status}`);
    }
    return { body: await readBody(res, url, options), chain };
  }
}

/**
 * Reads a file within a size limit. Only a regular file is read: it is opened without waiting,
 * so a FIFO or a device is refused instead of hanging the command.
 */
export async function readFileLimited(file: string, maxBytes: number, limitName: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(`${file}: not a regular file`);
    if (stat.size > maxBytes) {
      throw new Error(`${file}: larger than ${mebibytes(maxBytes)}, configure's ${limitName} limit`);
    }
    const buffer = Buffer.alloc(Math.min(stat.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxBytes) {
        throw new Error(`${file}: larger than ${mebibytes(maxBytes)}, configure's ${limitName} limit`);
      }
      if (length === buffer.length) break;
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}
