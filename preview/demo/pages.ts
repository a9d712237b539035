/**
 * The demo web application's pages: plain server-rendered HTML, each one exercising something the
 * app must handle (hand-off links, history, errors, permissions, downloads, scrolling).
 */
import { escapeHtml } from '../server/http_util';

export interface PageContext {
  /** The https origin with the untrusted certificate. */
  badTlsOrigin: string;
  /** The demo's own origin as the request reached it. */
  origin: string;
  /** The app's own link scheme (deepLinkScheme): <scheme>://settings opens its settings page. */
  appScheme: string;
}

/** Short dynamic links the demo answers at /l/<code> with a 302 to one of its pages. */
export const SHORT_LINKS: Readonly<Record<string, string>> = {
  home: '/',
  page3: '/page/3',
  links: '/links',
  downloads: '/downloads',
  settings: '/?id=from-short-link',
};

const NAV: [string, string][] = [
  ['/', 'Home'],
  ['/links', 'Links'],
  ['/page/1', 'History'],
  ['/errors', 'Errors'],
  ['/device', 'Device'],
  ['/downloads', 'Downloads'],
  ['/frame', 'Frame'],
  ['/long', 'Long page'],
  ['/offline-check.html', 'Offline check'],
];

export function layout(title: string, body: string): string {
  const nav = NAV.map(([href, label]) => `<a href="${href}">${label}</a>`).join(' | ');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 12px; line-height: 1.5; }
  nav { font-size: 14px; margin-bottom: 12px; }
  li { margin: 6px 0; }
  button { font-size: 15px; margin: 4px 0; }
  code { background: #eee; padding: 0 3px; }
</style>
</head>
<body>
<nav>${nav}</nav>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

function list(items: [string, string][]): string {
  return `<ul>${items.map(([href, label]) => `<li><a href="${escapeHtml(href)}">${escapeHtml(label)}</a></li>`).join('')}</ul>`;
}

export function homePage(id: string | null, cookies: string): string {
  return layout(
    'Fernlow demo',
    `<p>The demo web application the preview wraps.</p>
<p>id: <strong id="id">${escapeHtml(id ?? '(none)')}</strong></p>
<p>Cookies received: <code id="cookies">${escapeHtml(cookies || '(none)')}</code></p>`,
  );
}

export function linksPage(ctx: PageContext): string {
  return layout(
    'Links',
    `<h2>Handed to the phone</h2>
${list([
  ['tel:+15551234567', 'Call +1 555 123 4567'],
  ['mailto:hello@example.com', 'Mail hello@example.com'],
  ['https://play.google.com/store/apps/details?id=com.fernlow.app', 'Store listing'],
  ['https://www.google.com/maps/place/Eiffel+Tower', 'Map'],
  ['https://m.me/fernlow', 'Messenger'],
  ['/page/2?next=tel:+15551234567', 'A web page whose query holds tel:'],
])}
<h2>The app itself</h2>
${list([[`${ctx.appScheme}://settings`, "The app's settings"]])}
<h2>Other schemes</h2>
${list([
  ['geo:0,0?q=x', 'geo:0,0?q=x'],
  ['market://details?id=x', 'market://details?id=x'],
  ['unknownscheme://x', 'unknownscheme://x'],
  ['Tel:+15551234567', 'Tel:+15551234567 (capital T)'],
])}
<h2>Stays in the app</h2>
${list([
  ['/page/1', 'History, five pages deep'],
  [`${ctx.badTlsOrigin}/`, 'A site with an untrusted certificate'],
])}`,
  );
}

export function historyPage(n: number): string {
  const next =
    n < 5 ? `<p><a id="next" href="/page/${n + 1}">Next: page ${n + 1}</a></p>` : '<p>The last page.</p>';
  return layout(`Page ${n}`, `<p>Page ${n} of 5.</p>${next}`);
}

export function errorsPage(): string {
  return layout(
    'Errors',
    list([
      ['/status/404', 'Not found (404)'],
      ['/status/500', 'Server error (500)'],
      ['/fail', 'A page that fails to load (connection dropped)'],
      ['/slow?ms=3000', 'A slow page (3 s)'],
      ['http://127.0.0.1:1/', 'A page on another site that does not answer'],
    ]),
  );
}

export function statusPage(status: number): string {
  return layout(`Status ${status}`, `<p>This page answered with HTTP status ${status}.</p>`);
}

export function slowPage(ms: number): string {
  return layout('Slow page', `<p>This page took ${ms} ms to answer.</p>`);
}

export function devicePage(): string {
  return layout(
    'Device',
    `<p><button id="location">Where am I?</button></p>
<p><button id="camera">Camera and microphone</button></p>
<p><button id="close">Close this window</button></p>
<pre id="out"></pre>
<script>
  const out = document.getElementById('out');
  const show = (text) => { out.textContent += text + '\\n'; console.log(text); };
  document.getElementById('location').onclick = () => navigator.geolocation.getCurrentPosition(
    (p) => show('location: ' + p.coords.latitude + ',' + p.coords.longitude),
    (e) => show('location refused: ' + e.message),
  );
  document.getElementById('camera').onclick = () => navigator.mediaDevices.getUserMedia({ audio: true, video: true })
    .then((s) => { show('media: ' + s.getTracks().map((t) => t.kind).join(',')); s.getTracks().forEach((t) => t.stop()); })
    .catch((e) => show('media refused: ' + e.name));
  document.getElementById('close').onclick = () => window.close();
</script>`,
  );
}

export function downloadsPage(): string {
  return layout(
    'Downloads',
    list([
      ['/files/report.pdf', 'report.pdf'],
      ['/files/report.pdf?version=2', 'report.pdf, version 2 (same name)'],
      ['/files/data.csv?path=a/b/c', 'data.csv (query holds "/")'],
      ['/files/', 'An address ending in "/" (no file name)'],
      ['/files/table.csv', 'table.csv (CSV shown by no web view)'],
      ['/files/export', 'export (an attachment at an address without a file name)'],
      ['/files/missing.bin', 'missing.bin (404)'],
      ['/files/broken.bin', 'broken.bin (connection dropped half way)'],
      ['/files/large.bin?mb=256', 'large.bin (256 MB)'],
    ]),
  );
}

export function framePage(): string {
  return layout(
    'Frame',
    `<p>The links below live in an embedded frame.</p>
<iframe id="inner" src="/frame/inner" style="width: 100%; height: 200px; border: 1px solid #888"></iframe>`,
  );
}

export function frameInnerPage(): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Inner frame</title></head>
<body>
<p><a id="frame-tel" href="tel:+15551234567">Call from the frame</a></p>
<p><a id="frame-page" href="/page/1">A page inside the frame</a></p>
</body></html>
`;
}

export function longPage(): string {
  const paragraphs = Array.from(
    { length: 200 },
    (_, i) => `<p id="p${i + 1}">Paragraph ${i + 1} of 200.</p>`,
  );
  return layout('Long page', paragraphs.join('\n'));
}

export function offlineCheckPage(): string {
  return layout(
    'Offline check',
    `<p>An ordinary page. Turn the preview's network off and open it again to see the disconnected error.</p>`,
  );
}

export function notFoundPage(path: string): string {
  return layout('Not found', `<p>Nothing at <code>${escapeHtml(path)}</code>.</p>`);
}
