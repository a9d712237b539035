/**
 * Local stand-in servers for configure's tests: plain http or https (the demo's test certificate)
 * on 127.0.0.1, recording every path asked for.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TLS_DIR = path.resolve(__dirname, '../../preview/demo/tls');
export const TEST_CA_FILE = path.join(TLS_DIR, 'cert.pem');
export const TEST_CA = fs.readFileSync(TEST_CA_FILE);

export interface StandIn {
  origin: string;
  /** Every path asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export async function standIn(handler: Handler, tls = false): Promise<StandIn> {
  const requests: string[] = [];
  const listener: Handler = (req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  };
  const server = tls
    ? https.createServer({ cert: TEST_CA, key: fs.readFileSync(path.join(TLS_DIR, 'key.pem')) }, listener)
    : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers files under `dir` by path (404 for anything else), or what `routes` says for a path. */
export function serveFiles(dir: string, routes: Record<string, Handler> = {}): Handler {
  return (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const route = routes[pathname];
    if (route) return route(req, res);
    const file = path.join(dir, decodeURIComponent(pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200).end(fs.readFileSync(file));
  };
}
