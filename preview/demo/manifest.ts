/**
 * The demo site's web app manifest and its icons, so `npm run configure --manifest
 * <demo origin>/manifest.webmanifest` can be tried against a real site. Icon addresses are
 * relative, as most sites write them; the SVG entry is one the configure tool must skip.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

export const DEMO_MANIFEST = {
  name: 'Fernlow Demo Site',
  short_name: 'Fernlow Demo',
  start_url: '/?source=app',
  display: 'standalone',
  theme_color: '#2e7d32',
  background_color: '#f1f8e9',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-1024.png', sizes: '1024x1024', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/leaf.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
};

const ICONS = new Set(['icon-192.png', 'icon-512.png', 'maskable-1024.png']);
const ICON_DIR = join(__dirname, 'icons');

/** Answers the manifest and its PNG icons; false for any other path. */
export function serveManifest(path: string, res: ServerResponse): boolean {
  if (path === '/manifest.webmanifest') {
    res.writeHead(200, { 'content-type': 'application/manifest+json' });
    res.end(JSON.stringify(DEMO_MANIFEST));
    return true;
  }
  const icon = /^\/icons\/([a-z0-9-]+\.png)$/.exec(path)?.[1];
  if (icon && ICONS.has(icon)) {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
    res.end(readFileSync(join(ICON_DIR, icon)));
    return true;
  }
  return false;
}
