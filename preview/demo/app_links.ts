/**
 * The demo's /apps page: links into other apps as Android pages write them, `intent:` addresses
 * (with a package, a scheme and a fallback page), a store link and a malformed intent. Which of
 * them open an app in the preview depends on `device.apps()`.
 */
import { escapeHtml } from '../server/http_util';
import { layout } from './pages';

/** [link text, address] of each link on /apps; `origin` is the site's own. */
export function appLinks(origin: string): [string, string][] {
  const fallback = encodeURIComponent(`${origin}/apps/fallback`);
  return [
    [
      'Scan a code (fallback page)',
      `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${fallback};end`,
    ],
    ['Share on WhatsApp', 'intent://send?text=Hello#Intent;scheme=whatsapp;package=com.whatsapp;end'],
    ['Open the store app', 'market://details?id=com.fernlow.app'],
    ['No app, no fallback', 'intent://open#Intent;scheme=nosuchapp;package=com.example.none;end'],
    ['Broken intent', 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=%E0%A4%A'],
  ];
}

export function appsPage(origin: string): string {
  const items = appLinks(origin)
    .map(([text, href]) => `<li><a href="${escapeHtml(href)}">${escapeHtml(text)}</a></li>`)
    .join('\n');
  return layout('Other apps', `<ul>\n${items}\n</ul>`);
}

export function appsFallbackPage(): string {
  return layout('Fallback page', '<p id="fallback">No app took the link: this is its fallback page.</p>');
}
