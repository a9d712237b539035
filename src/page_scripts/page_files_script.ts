/**
 * The script that reads a file a page made (a blob: or data: address) and hands it over in
 * chunks. The device's web view runs it in each page before the page's own scripts; the preview's
 * bridge runs the same text. `send` is a JavaScript expression for a function that takes one
 * text and posts it to the app.
 *
 * A link with a download attribute to a blob: or data: address is read here instead of being
 * navigated to (the web view could not fetch it); the app asks for any other such address the web
 * view reports as a download. The file is held by the page (a Blob, which the
 * browser may keep on disk), and only the chunk being handed over is read into memory: the next
 * is read when the app asks for it. A page that goes away tells the app its files failed.
 */
import { PAGE_FILE_CHUNK_BYTES, PAGE_FILE_GLOBAL, PAGE_FILE_MESSAGE_KEY } from './page_files.types';

export function pageFilesScript(send: string): string {
  return `(function () {
  if (window.${PAGE_FILE_GLOBAL}) return;
  var send = ${send};
  var CHUNK = ${PAGE_FILE_CHUNK_BYTES};
  var files = {};
  function post(message) {
    var wrapped = {};
    wrapped[${JSON.stringify(PAGE_FILE_MESSAGE_KEY)}] = message;
    send(JSON.stringify(wrapped));
  }
  function fail(id, reason) {
    delete files[id];
    post({ kind: 'fail', id: id, reason: String(reason) });
  }
  function read(url, name) {
    // Ids stay apart across pages, so the app never takes a new page's file for an old one's.
    var id = 1 + Math.floor(Math.random() * 9e15);
    files[id] = null;
    fetch(url)
      .then(function (response) { return response.blob(); })
      .then(function (blob) {
        if (!(id in files)) return;
        files[id] = blob;
        post({ kind: 'begin', id: id, name: String(name || ''), mimeType: blob.type, size: blob.size });
      })
      .catch(function (error) { if (id in files) fail(id, error); });
  }
  function chunk(id, seq) {
    var blob = files[id];
    if (!blob || typeof seq !== 'number') return;
    var start = seq * CHUNK;
    if (start >= blob.size) {
      delete files[id];
      post({ kind: 'end', id: id, chunks: seq });
      return;
    }
    var reader = new FileReader();
    reader.onload = function () {
      if (files[id] !== blob) return;
      var text = String(reader.result);
      post({ kind: 'chunk', id: id, seq: seq, data: text.slice(text.indexOf(',') + 1) });
    };
    reader.onerror = function () { fail(id, 'the file could not be read'); };
    reader.readAsDataURL(blob.slice(start, start + CHUNK));
  }
  window.${PAGE_FILE_GLOBAL} = function (command) {
    if (!command) return;
    if (command.type === 'read' && typeof command.url === 'string') read(command.url, command.name);
    else if (command.type === 'next') chunk(command.id, command.seq);
    else if (command.type === 'stop') delete files[command.id];
  };
  function pageFileLink(link) {
    return link && link.hasAttribute('download') && /^(blob|data):/i.test(link.href) ? link : null;
  }
  // After the page's own handlers (bubbling up to the window), so a page that handles the click
  // itself keeps it.
  window.addEventListener('click', function (event) {
    var target = event.target;
    var link = pageFileLink(target && target.closest ? target.closest('a[href]') : null);
    if (!link || event.defaultPrevented) return;
    event.preventDefault();
    read(link.href, link.getAttribute('download'));
  });
  // "Export" buttons often click a link that is in no document, whose click reaches no listener.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && pageFileLink(this)) return read(this.href, this.getAttribute('download'));
    return click.call(this);
  };
  // Others (FileSaver.js among them) dispatch a click event on such a link instead, often one that
  // cannot be cancelled, so the browser would go on to fetch the link itself and lose its name.
  // The link's own listeners get a cancellable copy first; unless one of them keeps the click, the
  // file is read here.
  var dispatch = EventTarget.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    var link = this;
    if (!(event instanceof MouseEvent) || event.type !== 'click' || link.isConnected || !pageFileLink(link))
      return dispatch.call(link, event);
    var held = new MouseEvent('click', {
      bubbles: event.bubbles, cancelable: true, composed: event.composed, view: event.view,
      detail: event.detail, screenX: event.screenX, screenY: event.screenY, clientX: event.clientX,
      clientY: event.clientY, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey,
      metaKey: event.metaKey, button: event.button, buttons: event.buttons
    });
    var pageKept = false;
    var take = function (clicked) {
      if (clicked !== held) return;
      if (clicked.defaultPrevented) {
        pageKept = true;
        return;
      }
      clicked.preventDefault();
      read(link.href, link.getAttribute('download'));
    };
    link.addEventListener('click', take);
    try {
      dispatch.call(link, held);
    } finally {
      link.removeEventListener('click', take);
    }
    return !(pageKept && event.cancelable);
  };
  window.addEventListener('pagehide', function () {
    for (var id in files) fail(Number(id), 'the page went away');
  });
})();`;
}

/** The hand-off message inside a text the script sent, or undefined when it carries none. */
export function pageFileMessageOf(data: unknown): unknown {
  if (typeof data !== 'string' || !data.includes(PAGE_FILE_MESSAGE_KEY)) return undefined;
  try {
    const parsed = JSON.parse(data) as unknown;
    if (parsed === null || typeof parsed !== 'object') return undefined;
    return (parsed as Record<string, unknown>)[PAGE_FILE_MESSAGE_KEY];
  } catch {
    return undefined;
  }
}
