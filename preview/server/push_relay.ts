/**
 * Pushes from outside the page (`npm run push -- --preview <page origin>`): a POST of
 * { message, opened } is handed to every open preview page over a server-sent event stream, and
 * the page delivers it as the panel does (`device.push`). The answer says how many pages got it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEVICE } from '../protocol/http';
import { HttpError, readJson, sendJson } from './http_util';

export interface PushRelay {
  /** Answers the relay's two addresses; false for any other. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean;
  close(): void;
}

export function createPushRelay(): PushRelay {
  const pages = new Set<ServerResponse>();

  const listen = (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': listening\n\n');
    pages.add(res);
    req.on('close', () => pages.delete(res));
  };

  const relay = async (req: IncomingMessage): Promise<{ delivered: number }> => {
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
      throw new HttpError(415, 'the body must be application/json');
    const body = await readJson(req);
    const message = body.message;
    if (message === null || typeof message !== 'object' || Array.isArray(message))
      throw new HttpError(400, 'message must be an object such as { notification: { title, body } }');
    if (body.opened !== undefined && typeof body.opened !== 'boolean')
      throw new HttpError(400, 'opened must be true or false');
    if (pages.size === 0)
      throw new HttpError(409, 'no preview page is open to receive the push: open it first');
    const event = `event: push\ndata: ${JSON.stringify({ message, opened: body.opened === true })}\n\n`;
    for (const page of pages) page.write(event);
    return { delivered: pages.size };
  };

  return {
    handle(req, res, pathname) {
      if (pathname === DEVICE.pushEvents) {
        if (req.method !== 'GET') sendJson(res, 405, { error: 'use GET' });
        else listen(req, res);
        return true;
      }
      if (pathname !== DEVICE.push) return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: 'use POST' });
        return true;
      }
      relay(req).then(
        (result) => sendJson(res, 200, result),
        (error: unknown) =>
          sendJson(res, error instanceof HttpError ? error.status : 500, { error: (error as Error).message }),
      );
      return true;
    },
    close() {
      for (const page of pages) page.end();
      pages.clear();
    },
  };
}
