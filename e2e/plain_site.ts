/**
 * A plain site of a few pages, unlike the demo: no styles of the app's own, controls at the left
 * edge (the body's default margin), a list that scrolls inside a fixed shell while the window
 * stays at 0, pages that keep their overscroll. Served as a fixture site (`siteForSuite`), so a
 * preview wraps it with `origin` as an app maker wraps a site.
 */

const HEAD = '<meta name="viewport" content="width=device-width">';

const rows = Array.from({ length: 100 }, (_, i) => `<div style="height:40px">Row ${i + 1}</div>`).join('');

/** A list in a fixed shell: the list scrolls, the window never does. */
const shell = (listStyle: string) =>
  `<!doctype html><html><head>${HEAD}<title>List</title></head><body style="margin:0">` +
  `<div id="list" style="position:fixed;top:0;left:0;right:0;bottom:0;overflow-y:auto;${listStyle}">${rows}</div>` +
  `</body></html>`;

export const PLAIN_SITE: Record<string, string> = {
  '/':
    `<!doctype html><html><head>${HEAD}<title>Plain home</title></head><body>` +
    '<a href="/two">Edge link</a>' +
    '<p>A plain page.</p><p><a href="/list">List</a></p>' +
    '<script>window.taps = []; document.addEventListener("click", function (e) {' +
    ' window.taps.push(Math.round(e.clientX)); });</script>' +
    '</body></html>',
  '/two': `<!doctype html><html><head>${HEAD}<title>Two</title></head><body><h1>Page two</h1></body></html>`,
  '/three': `<!doctype html><html><head>${HEAD}<title>Three</title></head><body><h1>Page three</h1></body></html>`,
  '/list': shell(''),
  '/list-contained': shell('overscroll-behavior-y:contain'),
  '/root-none':
    `<!doctype html><html style="overscroll-behavior-y:none"><head>${HEAD}<title>Kept</title></head>` +
    '<body><h1>Keeps its overscroll</h1><p>The page is at its top.</p></body></html>',
};
