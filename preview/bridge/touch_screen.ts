/**
 * The phone's screen is a touch screen, the preview's is worked with a mouse. In every page of
 * the web view the bridge makes the page see what the phone's web view shows it:
 *
 * - touch support: `ontouchstart` and its kin, `navigator.maxTouchPoints` of 5, and the media
 *   features of a finger (`pointer: coarse`, `hover: none`, and the `any-` forms) in
 *   `matchMedia` and in the page's own style sheets;
 * - a press, drag and release of the mouse's main button as a touch: `touchstart`, `touchmove`,
 *   `touchend` (or `touchcancel`) at the element the press began on. As on the phone, a drag the
 *   page does not cancel scrolls what is under it and is no tap (no click follows), and a page
 *   that cancels the touch's start or end gets no click from it.
 *
 * What a script cannot change stays the browser's: the mouse's own pointer and mouse events still
 * come (with `pointerType` "mouse"), and the touch events are not trusted (`isTrusted` false).
 */

/** What Chromium on a phone reports; most Android screens take five or ten fingers. */
const MAX_TOUCH_POINTS = 5;
/** How far a finger moves before the phone takes the touch as a drag rather than a tap (CSS px). */
const TOUCH_SLOP = 8;

const TOUCH_TYPES = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;

/** A media query as a finger answers it: the pointer and hover features replaced by their answer. */
export function asTouchScreen(query: string): string {
  const yes = '(width >= 0px)';
  const no = '(width < 0px)';
  return query.replace(
    /\(\s*(any-)?(pointer|hover)\s*(?::\s*([a-z-]+)\s*)?\)/gi,
    (_, _any: string | undefined, feature: string, value: string | undefined) => {
      const wanted = feature.toLowerCase() === 'pointer' ? 'coarse' : 'none';
      // The boolean form asks whether there is a pointer (there is) or hover (there is none).
      if (value === undefined) return feature.toLowerCase() === 'pointer' ? yes : no;
      return value.toLowerCase() === wanted ? yes : no;
    },
  );
}

const MENTIONS_FEATURE = /\(\s*(any-)?(pointer|hover)\b/i;

export function installTouchScreen(win: Window & typeof globalThis): void {
  const doc = win.document;

  // ---- touch support, as feature tests read it ----
  try {
    Object.defineProperty(win.Navigator.prototype, 'maxTouchPoints', {
      configurable: true,
      get: () => MAX_TOUCH_POINTS,
    });
  } catch {
    // left as the browser's
  }
  const handlers = new WeakMap<object, Map<string, EventListener>>();
  const targets = [
    win.Window.prototype,
    win.Document.prototype,
    win.HTMLElement.prototype,
    win.SVGElement.prototype,
  ];
  for (const proto of targets) {
    for (const type of TOUCH_TYPES) {
      const name = `on${type}`;
      if (name in proto) continue;
      Object.defineProperty(proto, name, {
        configurable: true,
        enumerable: true,
        get(this: EventTarget) {
          return (
            (handlers.get(this)?.get(type) as unknown as { handler: unknown } | undefined)?.handler ?? null
          );
        },
        set(this: EventTarget, value: unknown) {
          let own = handlers.get(this);
          if (!own) handlers.set(this, (own = new Map()));
          const old = own.get(type);
          if (old) this.removeEventListener(type, old);
          own.delete(type);
          if (typeof value !== 'function') return;
          const listener = Object.assign(
            function (this: EventTarget, event: Event) {
              // An event handler that returns false cancels the event.
              if ((value as (e: Event) => unknown).call(this, event) === false) event.preventDefault();
            },
            { handler: value },
          );
          own.set(type, listener);
          this.addEventListener(type, listener);
        },
      });
    }
  }

  // ---- the media features of a finger ----
  const browserMatchMedia = win.matchMedia.bind(win);
  win.matchMedia = (query: string) => {
    const text = String(query);
    if (!MENTIONS_FEATURE.test(text)) return browserMatchMedia(text);
    const list = browserMatchMedia(asTouchScreen(text));
    try {
      const asked = browserMatchMedia(text).media;
      Object.defineProperty(list, 'media', { configurable: true, get: () => asked });
    } catch {
      // the list reads as the query it was answered by
    }
    return list;
  };
  const adaptMedia = (media: MediaList | null | undefined): void => {
    if (media && MENTIONS_FEATURE.test(media.mediaText)) media.mediaText = asTouchScreen(media.mediaText);
  };
  const adaptRules = (rules: CSSRuleList): void => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof win.CSSMediaRule) adaptMedia(rule.media);
      if (rule instanceof win.CSSImportRule) {
        adaptMedia(rule.media);
        if (rule.styleSheet) adaptSheet(rule.styleSheet);
      }
      if ('cssRules' in rule) adaptRules((rule as CSSGroupingRule).cssRules);
    }
  };
  // A sheet is read once: a style element whose text changes gets a new sheet.
  const adapted = new WeakSet<CSSStyleSheet>();
  const adaptSheet = (sheet: CSSStyleSheet): void => {
    if (adapted.has(sheet)) return;
    // A style element's own text tells at once whether it asks about pointers at all.
    const owner = sheet.ownerNode;
    if (owner instanceof win.HTMLStyleElement && !MENTIONS_FEATURE.test(owner.textContent ?? '')) {
      if (!MENTIONS_FEATURE.test(sheet.media.mediaText)) return void adapted.add(sheet);
    }
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return; // a sheet of another origin: the page cannot read it, nor can this
    }
    adapted.add(sheet);
    adaptMedia(sheet.media);
    adaptRules(rules);
  };
  const adaptSheets = (): void => {
    for (const sheet of Array.from(doc.styleSheets)) adaptSheet(sheet);
  };
  // Sheets come as the page is parsed, as scripts add them and as linked ones load.
  let queued = false;
  const queueSheets = (): void => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      adaptSheets();
    });
  };
  new win.MutationObserver((records) => {
    for (const r of records) {
      if (r.target.nodeName === 'STYLE') return queueSheets();
      for (const n of Array.from(r.addedNodes))
        if (n.nodeName === 'STYLE' || n.nodeName === 'LINK') return queueSheets();
    }
  }).observe(doc.documentElement, { childList: true, subtree: true });
  doc.addEventListener('load', (e) => (e.target as Node | null)?.nodeName === 'LINK' && queueSheets(), true);
  doc.addEventListener('DOMContentLoaded', queueSheets, { once: true });
  queueSheets();

  // ---- the mouse's presses as touches ----
  let nextTouch = 1;
  let active: {
    id: number;
    pointerId: number;
    target: EventTarget;
    startX: number;
    startY: number;
    lastX: number;
    lastY: number;
    /** The touch moved past the slop: a drag, not a tap. */
    dragging: boolean;
    /** The page cancelled a move: it takes the drag itself, nothing scrolls. */
    pageTakes: boolean;
  } | null = null;
  let swallowClickUntil = 0;

  const touchOf = (id: number, target: EventTarget, e: PointerEvent): Touch =>
    new win.Touch({
      identifier: id,
      target,
      clientX: e.clientX,
      clientY: e.clientY,
      pageX: e.pageX,
      pageY: e.pageY,
      screenX: e.screenX,
      screenY: e.screenY,
      radiusX: 11.5,
      radiusY: 11.5,
      force: e.pressure || 1,
    });

  /** Sends a touch event at the touch's target; true when the page cancelled it. */
  const sendTouch = (type: (typeof TOUCH_TYPES)[number], e: PointerEvent, ended: boolean): boolean => {
    if (!active) return false;
    const touch = touchOf(active.id, active.target, e);
    const down = ended ? [] : [touch];
    const event = new win.TouchEvent(type, {
      bubbles: true,
      cancelable: type !== 'touchcancel',
      composed: true,
      view: win,
      touches: down,
      targetTouches: down,
      changedTouches: [touch],
      ctrlKey: e.ctrlKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
    });
    active.target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  const scrollerFor = (from: EventTarget, dx: number, dy: number): Element | null => {
    for (let node = from instanceof win.Element ? from : null; node; node = node.parentElement) {
      const style = win.getComputedStyle(node);
      if (style.touchAction === 'none') return null;
      if (node === doc.body || node === doc.documentElement) break;
      const canY = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
      const canX = /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
      const roomY = dy < 0 ? node.scrollTop + node.clientHeight < node.scrollHeight : node.scrollTop > 0;
      const roomX = dx < 0 ? node.scrollLeft + node.clientWidth < node.scrollWidth : node.scrollLeft > 0;
      if ((canY && dy !== 0 && roomY) || (canX && dx !== 0 && roomX)) return node;
    }
    return doc.scrollingElement;
  };

  const isMouse = (e: PointerEvent) => e.pointerType === 'mouse';

  win.addEventListener(
    'pointerdown',
    (e) => {
      if (!isMouse(e) || e.button !== 0) return;
      if (active) sendTouch('touchcancel', e, true);
      active = {
        id: nextTouch++,
        pointerId: e.pointerId,
        target: e.target ?? doc,
        startX: e.clientX,
        startY: e.clientY,
        lastX: e.clientX,
        lastY: e.clientY,
        dragging: false,
        pageTakes: false,
      };
      if (sendTouch('touchstart', e, false)) {
        // A cancelled touch start: no mouse events and no click follow it on the phone.
        e.preventDefault();
        swallowClickUntil = Number.POSITIVE_INFINITY;
      } else swallowClickUntil = 0;
    },
    true,
  );
  win.addEventListener(
    'pointermove',
    (e) => {
      if (!active || !isMouse(e) || e.pointerId !== active.pointerId) return;
      if ((e.buttons & 1) === 0) {
        // The button came up where this page did not see it (outside the web view).
        sendTouch('touchcancel', e, true);
        active = null;
        return;
      }
      if (!active.dragging && Math.hypot(e.clientX - active.startX, e.clientY - active.startY) >= TOUCH_SLOP)
        active.dragging = true;
      // A drag selects nothing on the phone.
      if (active.dragging) win.getSelection()?.removeAllRanges();
      if (sendTouch('touchmove', e, false)) active.pageTakes = true;
      const dx = e.clientX - active.lastX;
      const dy = e.clientY - active.lastY;
      active.lastX = e.clientX;
      active.lastY = e.clientY;
      if (active.dragging && !active.pageTakes)
        scrollerFor(active.target, dx, dy)?.scrollBy({ left: -dx, top: -dy, behavior: 'instant' });
    },
    true,
  );
  const end = (e: PointerEvent, type: 'touchend' | 'touchcancel'): void => {
    if (!active || !isMouse(e) || e.pointerId !== active.pointerId) return;
    const dragged = active.dragging;
    const cancelled = sendTouch(type, e, true);
    active = null;
    // A drag is no tap; nor is a touch whose end the page cancelled.
    if (dragged || cancelled || type === 'touchcancel') swallowClickUntil = Date.now() + 400;
    else if (swallowClickUntil === Number.POSITIVE_INFINITY) swallowClickUntil = Date.now() + 400;
  };
  win.addEventListener('pointerup', (e) => end(e, 'touchend'), true);
  win.addEventListener('pointercancel', (e) => end(e, 'touchcancel'), true);
  win.addEventListener(
    'click',
    (e) => {
      if (e.detail === 0 || Date.now() > swallowClickUntil) return;
      swallowClickUntil = 0;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
  // A finger drags no link or picture out of the page (a desktop drag would also end the touch).
  doc.addEventListener(
    'dragstart',
    (e) => {
      if (active) e.preventDefault();
    },
    true,
  );
}
