/** Shared by the preview server tests: a preview on free ports with its own storage, raw requests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPreview, type PreviewOptions, type RunningPreview } from '../../preview/server';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface TestPreview extends RunningPreview {
  storageDir: string;
  /** Outside the storage folder, in the same temporary folder: nothing may be written here. */
  outsideDir: string;
}

/** The app's link settings and name (app.config.ts), given here because jest cannot load that file. */
export const SHORT_LINKS = { domain: 'link.fernlow.app', path: '/l' };
export const APP_NAME = 'Fernlow';

export async function startTestPreview(options: PreviewOptions = {}): Promise<TestPreview> {
  const base = mkdtempSync(join(tmpdir(), 'fernlow-preview-'));
  const storageDir = join(base, 'storage');
  const preview = await startPreview({
    port: 0,
    storageDir,
    appDir: join(base, 'no-build'),
    shortLinks: SHORT_LINKS,
    appName: APP_NAME,
    ...options,
  });
  const outsideDir = join(base, 'outside');
  return {
    ...preview,
    storageDir,
    outsideDir,
    async close() {
      await preview.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * A raw HTTP/1.1 request: `target` is written as given on the request line (so absolute form can
 * be sent), to the server at `origin`.
 */
export function raw(
  origin: string,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; maxHeaderSize?: number } = {},
): Promise<Answer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? 'GET',
        path: target,
        headers: { host: url.host, ...options.headers },
        agent: false,
        ...(options.maxHeaderSize !== undefined ? { maxHeaderSize: options.maxHeaderSize } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    // A CONNECT answer arrives as 'connect', not 'response'.
    req.on('connect', (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

export function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const u = new URL(url);
  return raw(u.origin, u.pathname + u.search, { headers });
}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer & { json: Record<string, unknown> }> {
  const u = new URL(url);
  const answer = await raw(u.origin, u.pathname + u.search, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(answer.body) as Record<string, unknown>;
  } catch {
    // not JSON: left empty
  }
  return { ...answer, json };
}
