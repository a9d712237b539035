/**
 * The zoo's pages: plain HTML with no style sheet, each in a shape real sites have and the demo
 * avoids (no viewport tag, controls at the screen's edges, a form low on a long page, single-page
 * routing, server-named downloads, the usual "Export CSV" code, a frame of another origin, web APIs
 * a web view lacks). Every page is small; what it does is readable in its source.
 */
import { escapeHtml } from '../server/http_util';

/** The CSV every "Export CSV" shape makes. */
export const ZOO_CSV = 'id,item\n1,apples\n2,pears\n';

/** How many rows the long list of the home page has. */
export const LIST_ROWS = 120;

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

function page(title: string, body: string, head = VIEWPORT): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">${head}<title>${escapeHtml(title)}</title></head>
<body>
${body}
</body></html>
`;
}

/**
 * The home page: a plain list of links (the body's default 8 px margin, no style), with the
 * first address's query shown.
 */
export function homePage(id: string): string {
  return page(
    'Zoo',
    `<h1>Zoo</h1>
<p id="query">${id === '' ? 'No id.' : `Id: ${escapeHtml(id)}`}</p>
<ul>
<li><a href="/legacy">Legacy page without a viewport tag</a></li>
<li><a href="/app">App shell with top and bottom bars</a></li>
<li><a href="/login">Login at the bottom of a long page</a></li>
<li><a href="/spa/">Single-page app with a service worker</a></li>
<li><a href="/files">Files named by the server</a></li>
<li><a href="/export">Export CSV four ways</a></li>
<li><a href="/frame">Frame of another origin</a></li>
<li><a href="/windows">New windows and target blank</a></li>
<li><a href="/webapis">Share, notifications and print</a></li>
<li><a href="/upload">Upload files and photos</a></li>
<li><a href="/missing">A page that is not there</a></li>
</ul>`,
  );
}

/**
 * The legacy page: no viewport tag (laid out at 980 CSS pixels and scaled), short links at the
 * body's default 8 px margin, a search form and a long list.
 */
export function legacyPage(): string {
  const rows = Array.from({ length: LIST_ROWS }, (_, i) => `<li id="row-${i + 1}">Row ${i + 1}</li>`);
  return page(
    'Legacy',
    `<h1>Legacy</h1>
<a id="edge-home" href="/">Home</a><br>
<a id="edge-files" href="/files">Files</a><br>
<form action="/search" method="get"><input name="q" aria-label="Search"> <button>Search</button></form>
<ul id="list">${rows.join('')}</ul>`,
    '',
  );
}

/**
 * A share-target page as sites write one: it reads the shared fields from its query under its own
 * names (body, link) and shows what it got.
 */
export function inboxPage(query: URLSearchParams): string {
  const field = (name: string) => escapeHtml(query.get(name) ?? '(none)');
  return page(
    'Inbox',
    `<h1>Shared with the zoo</h1><p id="shared-body">${field('body')}</p><p id="shared-link">${field('link')}</p><p id="shared-from">${field('from')}</p><a href="/">Home</a>`,
  );
}

/** What the zoo's posted share target received, as its handler read it. */
export interface PostedShare {
  contentType: string;
  fields: [string, string][];
  files: { field: string; name: string; type: string; size: number; text: string }[];
  /** The session cookie the zoo set on its compose page, as the post carried it. */
  session: string;
}

/** The compose page, which gives the visitor a session cookie (SameSite=Strict, HttpOnly). */
export function composePage(): string {
  return page('Compose', '<h1>Compose</h1><p id="compose">Write a post, or share one to the zoo.</p>');
}

/**
 * The posted share target's answer, as a site's POST handler shows what it took in: the form's
 * encoding, every field, every file with its size and type (and the start of a text file), and
 * the session cookie the post came with.
 */
export function sharedPostPage(share: PostedShare): string {
  const fields = share.fields
    .map(([name, value], i) => `<li id="field-${i}">${escapeHtml(name)}=${escapeHtml(value)}</li>`)
    .join('');
  const files = share.files
    .map(
      (f, i) =>
        `<li id="file-${i}">${escapeHtml(f.field)}: ${escapeHtml(f.name)} (${f.size} bytes, ${escapeHtml(f.type)}) ${escapeHtml(f.text)}</li>`,
    )
    .join('');
  return page(
    'Posted',
    `<h1>Posted to the zoo</h1><p id="posted-type">${escapeHtml(share.contentType)}</p>
<ul id="posted-fields">${fields}</ul><ul id="posted-files">${files}</ul>
<p id="posted-session">${escapeHtml(share.session || '(none)')}</p><a href="/">Home</a>`,
  );
}

export function searchPage(q: string): string {
  return page(
    'Search',
    `<h1>Search</h1><p id="result">You searched for ${escapeHtml(q)}.</p><a href="/">Home</a>`,
  );
}

/**
 * A web app's shell, as mobile UI frameworks draw it: a fixed top bar with a menu button at
 * x = 8..40 and a back arrow, a fixed bottom navigation bar, and a list that scrolls inside its
 * own container between them (the window itself never scrolls).
 */
export function appShellPage(): string {
  const items = Array.from({ length: 60 }, (_, i) => `<p id="item-${i + 1}">Item ${i + 1}</p>`).join('');
  return page(
    'App shell',
    `<div style="position:fixed;top:0;left:0;right:0;height:48px;background:#eee;z-index:1">
<button id="menu" aria-label="Menu" style="position:absolute;left:8px;top:8px;width:32px;height:32px;margin:0;padding:0">&#9776;</button>
<button id="back" aria-label="Back" style="position:absolute;left:48px;top:8px;width:32px;height:32px;margin:0;padding:0" onclick="history.back()">&larr;</button>
<span style="position:absolute;left:96px;top:14px">App shell</span>
</div>
<nav id="menu-panel" hidden style="position:fixed;top:48px;left:0;background:#fff;border:1px solid #888;z-index:2">
<a href="/">Home</a><br><a href="/login">Login</a></nav>
<main id="scroller" style="position:fixed;top:48px;bottom:48px;left:0;right:0;overflow-y:auto;padding:0 8px">${items}</main>
<nav style="position:fixed;bottom:0;left:0;right:0;height:48px;background:#eee;display:flex;justify-content:space-around;align-items:center">
<a href="/">Home</a><a href="/files">Files</a><a href="/login">Login</a></nav>
<script>
document.getElementById('menu').addEventListener('click', function () {
  var panel = document.getElementById('menu-panel');
  panel.hidden = !panel.hidden;
});
</script>`,
  );
}

/** A login form at the bottom of a long page; it posts to /login. */
export function loginPage(): string {
  const filler = Array.from({ length: 60 }, (_, i) => `<p>Terms, paragraph ${i + 1}.</p>`).join('');
  return page(
    'Login',
    `<h1>Login</h1>${filler}
<form action="/login" method="post">
<label>User <input id="user" name="user" autocomplete="username"></label><br>
<label>Password <input id="password" name="password" type="password" autocomplete="current-password"></label><br>
<button>Sign in</button></form>`,
  );
}

export function signedInPage(user: string): string {
  return page(
    'Signed in',
    `<h1>Signed in</h1><p id="user">Signed in as ${escapeHtml(user)}.</p><a href="/">Home</a>`,
  );
}

/**
 * The single-page app, served for every address under /spa/: routes drawn by script with
 * pushState, a client-side 404 for unknown routes, and a service worker.
 */
export function spaPage(): string {
  return page(
    'SPA',
    `<nav><a href="/spa/">Start</a> <a href="/spa/about">About</a> <a href="/spa/items/3">Item 3</a> <a href="/spa/nowhere">Nowhere</a></nav>
<h1 id="view"></h1>
<p id="sw">Service worker: unknown</p>
<script>
var ROUTES = { '/spa/': 'Start', '/spa/about': 'About', '/spa/items/3': 'Item 3' };
function draw() {
  var name = ROUTES[location.pathname];
  document.getElementById('view').textContent = name || 'Not found (client)';
  document.title = name ? 'SPA: ' + name : 'SPA: not found';
}
document.addEventListener('click', function (event) {
  var link = event.target.closest && event.target.closest('a');
  if (!link || link.origin !== location.origin || link.pathname.indexOf('/spa/') !== 0) return;
  event.preventDefault();
  history.pushState(null, '', link.pathname);
  draw();
});
window.addEventListener('popstate', draw);
draw();
if ('serviceWorker' in navigator) {
  navigator.serviceWorker.register('/spa/sw.js', { scope: '/spa/' }).then(
    function () { return navigator.serviceWorker.ready; }
  ).then(
    function () { document.getElementById('sw').textContent = 'Service worker: ready'; },
    function (error) { document.getElementById('sw').textContent = 'Service worker: failed (' + error.name + ')'; }
  );
} else {
  document.getElementById('sw').textContent = 'Service worker: none';
}
</script>`,
  );
}

/** The SPA's service worker: keeps its shell, answers navigations from the network first. */
export const SPA_SERVICE_WORKER = `var CACHE = 'zoo-spa-1';
self.addEventListener('install', function (event) {
  event.waitUntil(caches.open(CACHE).then(function (cache) { return cache.add('/spa/'); }));
  self.skipWaiting();
});
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', function (event) {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(fetch(event.request).catch(function () { return caches.match('/spa/'); }));
});
`;

/** Downloads whose name only the server gives. */
export function filesPage(): string {
  return page(
    'Files',
    `<h1>Files</h1>
<p><a id="disposition" href="/export?id=7">Report 7</a> (Content-Disposition with a file name)</p>
<p><a id="utf8" href="/export?id=8&amp;utf8=1">Résumé 8</a> (filename*=UTF-8'')</p>
<p><a id="mime" href="/blob?id=9">Archive 9</a> (only a MIME type)</p>
<p><a href="/">Home</a></p>`,
  );
}

/**
 * The "Export CSV" shapes sites use: a link in no document, a link appended, clicked, removed
 * and revoked at once, window.open of the blob, location set to a data: address, and FileSaver.js's
 * way (a click event dispatched on a link in no document, a moment later).
 */
export function exportPage(): string {
  return page(
    'Export',
    `<h1>Export</h1>
<p><button id="detached">Export CSV (detached link)</button></p>
<p><button id="attached">Export CSV (attached, revoked)</button></p>
<p><button id="open">Export CSV (window.open)</button></p>
<p><button id="data">Export CSV (data: address)</button></p>
<p><button id="filesaver">Export CSV (dispatched click, as FileSaver.js)</button></p>
<p id="status"></p>
<script>
var CSV = ${JSON.stringify(ZOO_CSV)};
function blobUrl() { return URL.createObjectURL(new Blob([CSV], { type: 'text/csv' })); }
document.getElementById('detached').onclick = function () {
  var a = document.createElement('a');
  a.href = blobUrl();
  a.download = 'detached.csv';
  a.click();
};
document.getElementById('attached').onclick = function () {
  var a = document.createElement('a');
  a.href = blobUrl();
  a.download = 'attached.csv';
  document.body.appendChild(a);
  a.click();
  document.body.removeChild(a);
  URL.revokeObjectURL(a.href);
};
document.getElementById('open').onclick = function () {
  var opened = window.open(blobUrl());
  document.getElementById('status').textContent = 'window.open gave ' + (opened ? 'a window' : 'null');
};
document.getElementById('data').onclick = function () {
  location = 'data:text/csv;base64,' + btoa(CSV);
};
document.getElementById('filesaver').onclick = function () {
  var a = document.createElement('a');
  a.download = 'filesaver.csv';
  a.rel = 'noopener';
  a.href = blobUrl();
  setTimeout(function () { URL.revokeObjectURL(a.href); }, 40000);
  setTimeout(function () { a.dispatchEvent(new MouseEvent('click')); }, 0);
};
</script>`,
  );
}

/** A page holding a frame of another origin. */
export function framePage(frameOrigin: string): string {
  return page(
    'Frame',
    `<h1>Frame</h1>
<iframe id="other" title="Other origin" src="${escapeHtml(frameOrigin)}/inner" width="300" height="260"></iframe>
<p><a href="/">Home</a></p>`,
  );
}

/** The frame's page, on the other origin: links, and a file input that takes photos. */
export function innerPage(zooOrigin: string): string {
  return page(
    'Inner',
    `<p>Another origin.</p>
<p><a id="inner-next" href="/inner/next">Next inside the frame</a></p>
<p><a id="inner-top" href="${escapeHtml(zooOrigin)}/files" target="_top">Files, in the whole window</a></p>
<p><label>Photo <input id="inner-photo" type="file" accept="image/*"></label></p>`,
  );
}

export function innerNextPage(): string {
  return page('Inner next', '<p id="inner-moved">The frame moved on.</p>');
}

/** target=_blank links (to this site and another) and window.open. */
export function windowsPage(): string {
  return page(
    'New windows',
    `<h1>New windows</h1>
<p><a id="blank-own" href="/app" target="_blank">App shell in a new window</a></p>
<p><a id="blank-other" href="https://example.org/" target="_blank" rel="noopener">example.org in a new window</a></p>
<p><button id="open-own">window.open('/login')</button></p>
<p id="status"></p>
<script>
document.getElementById('open-own').onclick = function () {
  var opened = window.open('/login');
  document.getElementById('status').textContent = 'window.open gave ' + (opened ? 'a window' : 'null');
};
</script>`,
  );
}

/**
 * Web Share, notifications and printing with the feature detection sites use: each button writes
 * what it found into #status, and nothing may throw out of the page.
 */
export function webApisPage(): string {
  return page(
    'Web APIs',
    `<h1>Web APIs</h1>
<p><button id="share">Share</button> <button id="share-file">Share a file</button>
<button id="notify">Notify</button> <button id="print">Print</button> <button id="badge">Badge</button></p>
<p class="print-only">Printed from the zoo</p>
<style>.print-only { display: none } @media print { .print-only { display: block } }</style>
<p id="status">Nothing tried.</p>
<script>
function say(text) { document.getElementById('status').textContent = text; }
document.getElementById('share').onclick = function () {
  if (!navigator.share) return say('share: not supported');
  navigator.share({ title: 'Zoo', url: location.href }).then(
    function () { say('share: done'); },
    function (error) { say('share: ' + error.name); }
  );
};
document.getElementById('notify').onclick = function () {
  if (!('Notification' in window)) return say('notification: not supported');
  Notification.requestPermission().then(function (answer) {
    if (answer === 'granted') {
      var n = new Notification('Zoo', { body: 'From the zoo', tag: 'zoo' });
      n.onclick = function () { say('notification: clicked'); };
    }
    say('notification: ' + answer);
  }, function (error) { say('notification: ' + error.name); });
};
document.getElementById('share-file').onclick = function () {
  var file = new File(['a,b\\n1,2\\n'], 'zoo.csv', { type: 'text/csv' });
  if (!navigator.canShare || !navigator.canShare({ files: [file] })) return say('share file: not supported');
  navigator.share({ files: [file], title: 'Zoo file' }).then(
    function () { say('share file: done'); },
    function (error) { say('share file: ' + error.name); }
  );
};
document.getElementById('badge').onclick = function () {
  if (!navigator.setAppBadge) return say('badge: not supported');
  navigator.setAppBadge(3).then(function () { say('badge: set'); }, function (error) { say('badge: ' + error.name); });
};
document.getElementById('print').onclick = function () {
  if (typeof window.print !== 'function') return say('print: not supported');
  try { window.print(); say('print: called'); } catch (error) { say('print: ' + error.name); }
};
</script>`,
  );
}

/** A plain upload form; the answer lists what arrived. */
export function uploadPage(): string {
  return page(
    'Upload',
    `<h1>Upload</h1>
<form action="/upload" method="post" enctype="multipart/form-data">
<label>Files <input id="files" name="files" type="file" multiple></label><br>
<label>Photo <input id="photo" name="photo" type="file" accept="image/*" capture="environment"></label><br>
<button>Send</button></form>`,
  );
}

export function uploadedPage(files: { field: string; name: string; size: number; sha256: string }[]): string {
  const rows = files.map((f) => `<li>${escapeHtml(f.name)}: ${f.size} bytes</li>`).join('');
  return page(
    'Uploaded',
    `<h1>Uploaded</h1><ul>${rows}</ul>
<script type="application/json" id="uploaded">${JSON.stringify(files).replace(/</g, '\\u003c')}</script>`,
  );
}

export function notFoundPage(path: string): string {
  return page('Not found', `<h1>Not found</h1><p>${escapeHtml(path)} is not here.</p><a href="/">Home</a>`);
}
