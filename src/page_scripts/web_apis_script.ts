/**
 * The script that gives a page the web APIs an Android web view lacks, each carried out by the
 * app: `navigator.share()` / `canShare()`, `window.print()`, `Notification` and
 * `navigator.setAppBadge()` / `clearAppBadge()`. The device's web view runs it in the main frame
 * before the page's own scripts; the preview's bridge runs the same text. `send` is a JavaScript
 * expression for a function that takes one text and posts it to the app.
 *
 * The objects behave as the phone's browser makes them behave: share needs a recent tap
 * (NotAllowedError otherwise), one share at a time, and at least one of title, text, url or
 * files (TypeError); a notification needs the permission, and fires its page's onclick when the
 * user taps it; a badge takes a whole number.
 */
import {
  PRINT_MAX_CHARS,
  SHARE_FILES_MAX_BYTES,
  SHARE_FILES_MAX_COUNT,
  WEB_API_GLOBAL,
  WEB_API_MESSAGE_KEY,
} from './web_apis.types';

export function webApisScript(send: string): string {
  return `(function () {
  if (window.${WEB_API_GLOBAL}) return;
  var send = ${send};
  var nextId = 1;
  var waiting = {};
  function request(message) {
    return new Promise(function (resolve, reject) {
      message.id = nextId++;
      waiting[message.id] = { resolve: resolve, reject: reject };
      var wrapped = {};
      wrapped[${JSON.stringify(WEB_API_MESSAGE_KEY)}] = message;
      send(JSON.stringify(wrapped));
    });
  }
  function failure(name, message) { return new DOMException(message || name, name); }
  var notifications = {};
  Object.defineProperty(window, '${WEB_API_GLOBAL}', { value: function (m) {
    if (!m) return;
    if (m.event) {
      var n = notifications[m.key];
      if (!n) return;
      if (m.event === 'close') delete notifications[m.key];
      n.dispatchEvent(new Event(m.event));
      return;
    }
    var w = waiting[m.id];
    if (!w) return;
    delete waiting[m.id];
    if (m.ok) w.resolve(m.value);
    else w.reject(failure(m.error, m.message));
  } });
  function recentTap() {
    var a = navigator.userActivation;
    return a ? a.isActive : true;
  }

  // ---- Web Share ----
  function shareError(data) {
    if (!data || typeof data !== 'object') return 'share() needs an object';
    var files = data.files === undefined ? [] : Array.prototype.slice.call(data.files);
    if (data.title === undefined && data.text === undefined && data.url === undefined && files.length === 0)
      return 'share() needs a title, text, url or files';
    if (data.url !== undefined) {
      try { new URL(String(data.url), location.href); } catch (e) { return 'share() got an invalid url'; }
    }
    if (files.length > ${SHARE_FILES_MAX_COUNT}) return 'this device shares one file at a time';
    var bytes = 0;
    for (var i = 0; i < files.length; i++) {
      if (!(files[i] instanceof File)) return 'share() files must be File objects';
      bytes += files[i].size;
    }
    if (bytes > ${SHARE_FILES_MAX_BYTES}) return 'the files are too large to share';
    return null;
  }
  function base64Of(file) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () { var t = String(reader.result); resolve(t.slice(t.indexOf(',') + 1)); };
      reader.onerror = function () { reject(failure('DataError', 'the file could not be read')); };
      reader.readAsDataURL(file);
    });
  }
  var sharing = false;
  navigator.share = function (data) {
    var problem = shareError(data);
    if (problem) return Promise.reject(new TypeError(problem));
    if (!recentTap()) return Promise.reject(failure('NotAllowedError', 'share() needs a tap on the page'));
    if (sharing) return Promise.reject(failure('InvalidStateError', 'a share is under way'));
    sharing = true;
    var files = data.files === undefined ? [] : Array.prototype.slice.call(data.files);
    return Promise.all(files.map(base64Of)).then(function (contents) {
      return request({ api: 'share',
        title: data.title === undefined ? '' : String(data.title),
        text: data.text === undefined ? '' : String(data.text),
        url: data.url === undefined ? '' : new URL(String(data.url), location.href).href,
        files: files.map(function (f, i) { return { name: f.name, type: f.type, data: contents[i] }; }) });
    }).then(function () { sharing = false; }, function (e) { sharing = false; throw e; });
  };
  navigator.canShare = function (data) { return shareError(data) === null; };

  // ---- print: the page as it is now, as its print styles lay it out ----
  function pageForPrint() {
    var copy = document.documentElement.cloneNode(true);
    var live = document.documentElement.querySelectorAll('canvas, input, textarea, select');
    var cloned = copy.querySelectorAll('canvas, input, textarea, select');
    for (var i = 0; i < live.length && i < cloned.length; i++) {
      var from = live[i], to = cloned[i];
      if (from.tagName === 'CANVAS') {
        try {
          var img = document.createElement('img');
          img.src = from.toDataURL();
          img.setAttribute('style', from.getAttribute('style') || '');
          img.width = from.width; img.height = from.height;
          to.replaceWith(img);
        } catch (e) { /* a canvas with another origin's pixels prints empty */ }
      } else if (from.tagName === 'TEXTAREA') to.textContent = from.value;
      else if (from.tagName === 'SELECT') {
        for (var j = 0; j < from.options.length; j++) {
          if (from.options[j].selected) to.options[j].setAttribute('selected', '');
          else to.options[j].removeAttribute('selected');
        }
      } else if (from.type === 'checkbox' || from.type === 'radio') {
        if (from.checked) to.setAttribute('checked', ''); else to.removeAttribute('checked');
      } else if (from.type !== 'password' && from.type !== 'file') to.setAttribute('value', from.value);
    }
    var scripts = copy.querySelectorAll('script, noscript, base');
    for (var k = 0; k < scripts.length; k++) scripts[k].remove();
    // The copy is laid out once, as it is now. A refresh would load it again in the printer's
    // web view (on Android each finished load hands the printer another copy and answers again).
    var metas = copy.querySelectorAll('meta[http-equiv]');
    for (var r = 0; r < metas.length; r++) {
      if (metas[r].getAttribute('http-equiv').trim().toLowerCase() === 'refresh') metas[r].remove();
    }
    // The printer's web view is never on screen: an image left to load when it nears the screen
    // would never load there, and print as a blank box.
    var lazy = copy.querySelectorAll('[loading]');
    for (var z = 0; z < lazy.length; z++) lazy[z].setAttribute('loading', 'eager');
    var head = copy.querySelector('head');
    if (head) {
      var base = document.createElement('base');
      base.href = document.baseURI;
      head.insertBefore(base, head.firstChild);
    }
    return '<!DOCTYPE html>' + copy.outerHTML;
  }
  // As in a browser, the page hears beforeprint first and what its listeners change there (a
  // chart drawn to the paper's width, a section opened) is printed; afterprint once it is over.
  window.print = function () {
    function after() { window.dispatchEvent(new Event('afterprint')); }
    window.dispatchEvent(new Event('beforeprint'));
    var html = pageForPrint();
    if (html.length > ${PRINT_MAX_CHARS}) { after(); return; }
    request({ api: 'print', title: document.title, html: html }).then(after, after);
  };

  // ---- Notifications ----
  // A browser knows the permission the moment a page starts; the app's answer comes a moment
  // later. The answer is kept in the origin's storage, so a page reads the last one at once (a
  // site that decides at load whether to offer notifications reads it then) and the new answer
  // takes its place when it comes. The app checks the permission again for each notification.
  var PERMISSION_KEY = '__fernlow_notification_permission';
  var permission = 'default';
  try {
    var kept = window.localStorage.getItem(PERMISSION_KEY);
    if (kept === 'granted' || kept === 'denied') permission = kept;
  } catch (e) {}
  function setPermission(state) {
    permission = state;
    try { window.localStorage.setItem(PERMISSION_KEY, state); } catch (e) {}
  }
  var Target = EventTarget;
  function PageNotification(title, options) {
    if (!(this instanceof PageNotification)) throw new TypeError("Failed to construct 'Notification'");
    var target = new Target();
    var o = options || {};
    var self = this;
    ['addEventListener', 'removeEventListener'].forEach(function (name) {
      self[name] = target[name].bind(target);
    });
    this.title = String(title);
    this.body = o.body === undefined ? '' : String(o.body);
    this.icon = o.icon === undefined ? '' : new URL(String(o.icon), location.href).href;
    this.tag = o.tag === undefined ? '' : String(o.tag);
    this.data = o.data === undefined ? null : o.data;
    this.onclick = this.onclose = this.onshow = this.onerror = null;
    this.dispatchEvent = function (event) {
      var handler = self['on' + event.type];
      if (typeof handler === 'function') handler.call(self, event);
      return target.dispatchEvent(event);
    };
    var key = String(1 + Math.floor(Math.random() * 9e15));
    this.close = function () {
      if (!notifications[key]) return;
      delete notifications[key];
      request({ api: 'closeNotification', key: key }).catch(function () {});
    };
    if (permission !== 'granted') {
      setTimeout(function () { self.dispatchEvent(new Event('error')); }, 0);
      return;
    }
    // A second notification with the same tag takes the first one's place.
    for (var k in notifications) {
      if (this.tag !== '' && notifications[k].tag === this.tag) delete notifications[k];
    }
    notifications[key] = this;
    request({ api: 'notify', key: key, title: this.title, body: this.body, icon: this.icon, tag: this.tag })
      .then(function () { self.dispatchEvent(new Event('show')); },
        function () { delete notifications[key]; self.dispatchEvent(new Event('error')); });
  }
  Object.defineProperty(PageNotification, 'permission', { get: function () { return permission; } });
  PageNotification.maxActions = 0;
  PageNotification.requestPermission = function (callback) {
    return request({ api: 'requestNotificationPermission' }).then(function (state) {
      setPermission(state);
      if (typeof callback === 'function') callback(state);
      return state;
    });
  };
  window.Notification = PageNotification;
  request({ api: 'notificationPermission' }).then(setPermission, function () {});

  // ---- Badging ----
  navigator.setAppBadge = function (contents) {
    var count = contents === undefined ? -1 : Number(contents);
    if (contents !== undefined && (!isFinite(count) || count < 0 || Math.floor(count) !== count))
      return Promise.reject(new TypeError('setAppBadge() takes a whole number'));
    return request({ api: 'badge', count: count }).then(function () {});
  };
  navigator.clearAppBadge = function () {
    return request({ api: 'badge', count: 0 }).then(function () {});
  };
})();`;
}

/** The page's request inside a text the script sent, or undefined when it carries none. */
export function webApiMessageOf(data: unknown): unknown {
  if (typeof data !== 'string' || !data.includes(WEB_API_MESSAGE_KEY)) return undefined;
  try {
    const parsed = JSON.parse(data) as unknown;
    if (parsed === null || typeof parsed !== 'object') return undefined;
    return (parsed as Record<string, unknown>)[WEB_API_MESSAGE_KEY];
  } catch {
    return undefined;
  }
}

/** The script that gives `message` (an answer or an event) to the page. */
export function webApiReplyScript(message: unknown): string {
  return `window.${WEB_API_GLOBAL} && window.${WEB_API_GLOBAL}(${JSON.stringify(message)});true;`;
}
