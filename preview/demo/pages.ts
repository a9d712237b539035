/**
 * The demo web application's pages: server-rendered HTML in the shape of a small mobile web app
 * (a header with a menu of the pages, cards and lists, light and dark), each page exercising
 * something the app must handle (hand-off links, history, errors, permissions, downloads,
 * scrolling). The style sheet is served at STYLE_SHEET.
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

/** The demo's style sheet, served from preview/demo/assets. */
export const STYLE_SHEET = '/demo.css';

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
  ['/desktop', 'Desktop page'],
  ['/signin', 'Sign in'],
  ['/apps', 'Other apps'],
  ['/generated', 'Generated files'],
  ['/upload', 'Upload'],
  ['/in-app', 'Inside the app'],
];

/** What each page of the menu shows, for the home page's cards. */
const ABOUT: Readonly<Record<string, string>> = {
  '/links': 'Phone, mail, store, maps and other schemes',
  '/page/1': 'Five pages to walk back through',
  '/errors': 'HTTP errors, a dropped connection, a slow page',
  '/device': 'Location, camera and microphone',
  '/downloads': 'Files, a broken one and a large one',
  '/frame': 'Links inside an embedded frame',
  '/long': 'Two hundred paragraphs to scroll',
  '/offline-check.html': 'A plain page for offline tests',
  '/desktop': 'A page without a viewport tag',
  '/signin': 'Sign-in with a provider in the system browser',
  '/apps': 'Links into other apps (intent:, market:)',
  '/in-app': 'The device token, telling the app from a browser, the settings page',
  '/generated': 'Files the page makes: an exported CSV, a PDF, a data: link, a large file',
  '/upload': 'File uploads: one, several, photos, the camera',
};

export function layout(title: string, body: string): string {
  const nav = NAV.map(([href, label]) => `<a href="${href}">${label}</a>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLE_SHEET}">
</head>
<body>
<header class="bar">
<div class="brand"><span class="mark" aria-hidden="true">F</span>Fernlow</div>
<nav class="menu" aria-label="Pages">${nav}</nav>
</header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

function list(items: [string, string][]): string {
  return `<ul class="list">${items.map(([href, label]) => `<li><a href="${escapeHtml(href)}">${escapeHtml(label)}</a></li>`).join('')}</ul>`;
}

export function homePage(id: string | null, cookies: string): string {
  return layout(
    'Fernlow demo',
    `<p class="muted">The demo web application the preview wraps. Each page tries one thing the app must handle.</p>
<div class="card">
<p>id: <strong id="id">${escapeHtml(id ?? '(none)')}</strong></p>
<p>Cookies received: <code id="cookies">${escapeHtml(cookies || '(none)')}</code></p>
</div>
<script>
  // The first address carries the device token: kept for the later pages (see Inside the app).
  const id = new URLSearchParams(location.search).get('id');
  if (id !== null) sessionStorage.setItem('deviceToken', id);
</script>
<h2>Test pages</h2>
<div class="cards">${NAV.filter(([href]) => href !== '/')
      .map(
        ([href, label]) =>
          `<a href="${href}"><strong>${escapeHtml(label)}</strong><span>${escapeHtml(ABOUT[href] ?? '')}</span></a>`,
      )
      .join('')}</div>`,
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
  return layout(`Page ${n}`, `<div class="card"><p>Page ${n} of 5.</p>${next}</div>`);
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

/**
 * What a site does to work with the app, as the README's "Your site inside the app" shows it: it
 * keeps the device token the app puts in its first address (?id=, "null" without one), tells that
 * it runs inside the app by the cookie the app sets before its first page, and opens the app's
 * settings page with the app's own scheme.
 */
export function inAppPage(appScheme: string): string {
  return layout(
    'Inside the app',
    `<div class="card">
<p>Inside the app: <strong id="in-app">…</strong></p>
<p>Device token: <strong id="token">…</strong></p>
<p><a id="settings" href="${escapeHtml(appScheme)}://settings">Open the app's settings</a></p>
</div>
<script>
  // The app opens the site at <origin>/?id=<token> once per start ("null" when it has none); keep
  // the token for the pages after it.
  const id = new URLSearchParams(location.search).get('id');
  if (id !== null) sessionStorage.setItem('deviceToken', id);
  const token = sessionStorage.getItem('deviceToken');
  // The app's web view sets this cookie on the site before it loads the first page.
  const inApp = document.cookie.split('; ').includes('myCookie=myValue');
  document.getElementById('in-app').textContent = inApp ? 'yes' : 'no';
  document.getElementById('token').textContent = token && token !== 'null' ? token : '(none)';
</script>`,
  );
}

export function devicePage(): string {
  return layout(
    'Device',
    `<div class="card">
<p><button id="location">Where am I?</button></p>
<p><button id="camera">Camera and microphone</button></p>
<p><button id="close">Close this window</button></p>
</div>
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

/** A page as a desktop site writes it: no viewport tag, so the phone lays it out 980 wide and zooms out. */
export function desktopPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Desktop page</title></head>
<body>
<h1>Desktop page</h1>
<p id="desktop-text">This page has no viewport tag, as a site made for desktop browsers. The phone's web view lays it out 980 CSS pixels wide and zooms out until that width fits the screen.</p>
<p id="small-print" style="font-size: 6px">Small print set at 6 px: the phone's web view shows no text below its minimum of 8 px.</p>
<p><a href="/">Back to the demo</a></p>
</body></html>
`;
}

export function notFoundPage(path: string): string {
  return layout('Not found', `<p>Nothing at <code>${escapeHtml(path)}</code>.</p>`);
}
