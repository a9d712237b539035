/**
 * The page origin: the preview page (device frame and panel), the app's web build under /app/
 * with the preview's settings put in front of the app bundle, and the device services.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { APP_SETTINGS_GLOBAL, PAGE, type PreviewSettings } from '../protocol/http';
import type { Bundle } from './bundles';
import { handleDevice, type DeviceOptions } from './device';
import type { PushRelay } from './push_relay';
import { escapeHtml, sendJson, sendText } from './http_util';
import { findFile, sendFile } from './static_files';

export interface PageOptions {
  shellDir: string;
  appDir: string;
  shell: Bundle;
  settings(): PreviewSettings;
  /** The settings the app's web build gets, merged over its built-in ones. */
  appSettings(): Record<string, unknown>;
  device: DeviceOptions;
  /** Pushes from outside the page (npm run push --preview) to the open pages. */
  pushRelay: PushRelay;
}

const HTML = 'text/html; charset=utf-8';

function placeholder(title: string, text: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body { font-family: sans-serif; margin: 24px; max-width: 40em; line-height: 1.5 }</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${text}</p></body></html>
`;
}

/** A script tag safe to put in HTML: "<" never appears raw inside it. */
export function settingsScript(settings: Record<string, unknown>): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script>window.${APP_SETTINGS_GLOBAL} = ${json};</script>`;
}

/** Puts the settings script in front of the first script of the build's index.html. */
export function injectSettings(html: string, settings: Record<string, unknown>): string {
  const tag = settingsScript(settings);
  for (const marker of [/<script\b/i, /<\/head>/i, /<body\b/i]) {
    const m = marker.exec(html);
    if (m) return html.slice(0, m.index) + tag + html.slice(m.index);
  }
  return tag + html;
}

function sameOriginOrNone(req: IncomingMessage, pageOrigin: string): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const port = new URL(pageOrigin).port;
  return origin === pageOrigin || origin === `http://localhost:${port}`;
}

async function serveAppIndex(res: ServerResponse, options: PageOptions): Promise<void> {
  let html: string;
  try {
    html = await fs.readFile(join(options.appDir, 'index.html'), 'utf8');
  } catch {
    return sendText(
      res,
      200,
      HTML,
      placeholder(
        'The app is not built yet',
        `There is no web build in <code>${escapeHtml(options.appDir)}</code>. Run <code>npm run build:web</code> ` +
          '(or start the preview with <code>npm start</code>, which builds it), then reload.',
      ),
    );
  }
  sendText(res, 200, HTML, injectSettings(html, options.appSettings()));
}

/** The shell page names the app as it is built: "%APP_NAME%" stands for its launcher label. */
export function nameShell(html: string, appName: string): string {
  return html.replaceAll('%APP_NAME%', escapeHtml(appName));
}

async function serveShell(res: ServerResponse, options: PageOptions): Promise<void> {
  try {
    const html = await fs.readFile(join(options.shellDir, 'index.html'), 'utf8');
    sendText(res, 200, HTML, nameShell(html, options.settings().appName));
  } catch {
    sendText(
      res,
      200,
      HTML,
      placeholder(
        `${options.settings().appName} preview`,
        `The preview page (preview/shell/index.html) is not there yet. The app alone: <a href="${PAGE.app}">${PAGE.app}</a>.`,
      ),
    );
  }
}

export function createPageHandler(options: PageOptions) {
  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const pageOrigin = options.settings().pageOrigin;
    const url = new URL(pageOrigin + (req.url?.startsWith('/') ? req.url : '/'));
    const path = url.pathname;
    if (req.method === 'POST' && !sameOriginOrNone(req, pageOrigin)) {
      return sendJson(res, 403, { error: 'device services answer the preview page only' });
    }
    if (options.pushRelay.handle(req, res, path)) return;
    if (handleDevice(req, res, path, options.device)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'use GET' });
    if (path === PAGE.shell || path === PAGE.settings) return serveShell(res, options);
    if (path === PAGE.shellScript)
      return sendText(res, 200, 'text/javascript; charset=utf-8', await options.shell.get());
    if (path === PAGE.settings_json) return sendJson(res, 200, options.settings());
    if (path === '/app') {
      res.writeHead(301, { location: PAGE.app });
      return void res.end();
    }
    if (path === PAGE.app || path === `${PAGE.app}index.html`) return serveAppIndex(res, options);
    if (path.startsWith(PAGE.shellAssets)) {
      const file = await findFile(options.shellDir, path.slice(PAGE.shellAssets.length));
      if (file && !file.endsWith('.ts')) return sendFile(res, file, req.method === 'HEAD');
      return sendJson(res, 404, { error: `no ${path}` });
    }
    // The build's files: under /app/, and at the root too, where the build's own addresses point.
    const rel = path.startsWith(PAGE.app) ? path.slice(PAGE.app.length) : path.slice(1);
    const file = await findFile(options.appDir, rel);
    if (file) return sendFile(res, file, req.method === 'HEAD');
    // Other addresses under /app/ without a file extension are the app's own routes.
    if (path.startsWith(PAGE.app) && !/\.[a-z0-9]+$/i.test(path)) return serveAppIndex(res, options);
    sendJson(res, 404, { error: `no ${path}` });
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    const port = new URL(options.settings().pageOrigin).port;
    const host = String(req.headers.host ?? '').toLowerCase();
    // Only loopback names: a page on another site that rebinds its name to 127.0.0.1 gets nothing.
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      return sendJson(res, 403, { error: 'unknown host' });
    }
    route(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: (error as Error).message });
      else res.destroy();
    });
  };
}
