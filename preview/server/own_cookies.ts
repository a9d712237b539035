/**
 * The web origin's own cookies. The browser keeps cookies per host, not per port, so every
 * server on 127.0.0.1 shares one cookie jar with the proxy: a request to the proxy carries the
 * cookies of any other local server too, and they must not reach the web origin, which may be a
 * remote site. A name is no proof (any local server may set a cookie of any name, HttpOnly
 * included), so the proxy forwards a cookie only with a value it knows to be the web origin's:
 * - a value the origin set through the proxy's answers (or the app through the proxy), recorded
 *   by the proxy with a mark of the value; the marks are kept in a file, so they outlive a restart;
 * - a value the page's own script set: the page script lists the cookie's name with the mark of
 *   the value it wrote in one more cookie, which the proxy reads and never forwards. A page can
 *   write that list too, but it cannot mark a value it cannot read (another server's HttpOnly
 *   cookie), and one it can read it has already;
 * - the app's cookie, by name.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { runInNewContext } from 'node:vm';

/** The cookie in which the page's script lists `[name, mark of the value]` of the cookies it set. */
export const PAGE_COOKIE_NAMES = '__fernlow_page_cookies';

/**
 * The mark of a cookie value: 64 bits from two seeded 32-bit multiply-xor hashes of its UTF-16
 * units, as 16 hex digits. Not a secret: a page that cannot read a value cannot tell its mark,
 * and a guess costs one request each. One source, run by the proxy and put into every page.
 */
const VALUE_MARK_SOURCE = `(function valueMark(value) {
  let a = 0x811c9dc5 ^ value.length, b = 0x9e3779b9 ^ value.length;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  const mix = (h) => {
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    return ((h ^ (h >>> 16)) >>> 0).toString(16).padStart(8, '0');
  };
  return mix(a ^ Math.imul(b, 0x27d4eb2d)) + mix(b ^ a);
})`;

export const valueMark = runInNewContext(VALUE_MARK_SOURCE) as (value: string) => string;

/** Marks kept per name: a cookie of one name may stand at several paths, or just have changed. */
const MARKS_PER_NAME = 8;

/** The name and value of one Set-Cookie line or one "name=value" pair (no "=": a name of ""). */
function nameAndValue(pair: string): [string, string] {
  const eq = pair.indexOf('=');
  return eq < 0 ? ['', pair.trim()] : [pair.slice(0, eq).trim(), pair.slice(eq + 1).trim()];
}

export class OwnCookies {
  /** Name to the marks of the values the web origin set for it, newest last. */
  private readonly marks = new Map<string, string[]>();
  private readonly always: Set<string>;

  /** `always`: names forwarded whatever their value (the app's cookie). */
  constructor(
    private readonly file: string | undefined,
    always: string[],
  ) {
    this.always = new Set(always);
    if (file === undefined) return;
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as { marks?: Record<string, unknown> };
      // An older file holds bare names: those prove nothing and are dropped.
      for (const [name, list] of Object.entries(kept.marks ?? {})) {
        if (Array.isArray(list))
          this.marks.set(name, list.filter((m): m is string => typeof m === 'string').slice(-MARKS_PER_NAME));
      }
    } catch {
      // none kept yet
    }
  }

  /** Records the values of Set-Cookie lines the web origin (or the app) sent. */
  learnFromSetCookie(lines: string[]): void {
    let added = false;
    for (const line of lines) {
      const [name, value] = nameAndValue(line.split(';')[0] ?? '');
      if (name === '' || name === PAGE_COOKIE_NAMES || this.always.has(name)) continue;
      const mark = valueMark(value);
      const list = this.marks.get(name) ?? [];
      if (list.at(-1) === mark) continue;
      this.marks.set(name, [...list.filter((m) => m !== mark), mark].slice(-MARKS_PER_NAME));
      added = true;
    }
    if (added && this.file !== undefined) {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(this.file, JSON.stringify({ marks: Object.fromEntries(this.marks) }));
    }
  }

  /** The Cookie header to send to the web origin: only its own cookies; undefined when none. */
  filter(header: string | undefined): string | undefined {
    if (header === undefined) return undefined;
    const pairs = header
      .split(';')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    // What the page's script says it set: name to the marks of the values it wrote.
    const pageSet = new Map<string, Set<string>>();
    for (const pair of pairs) {
      const [name, value] = nameAndValue(pair);
      if (name !== PAGE_COOKIE_NAMES) continue;
      let listed: unknown = [];
      try {
        listed = JSON.parse(decodeURIComponent(value));
      } catch {
        // not a list
      }
      if (!Array.isArray(listed)) continue;
      for (const entry of listed) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') continue;
        const marks = pageSet.get(entry[0]) ?? new Set<string>();
        marks.add(entry[1]);
        pageSet.set(entry[0], marks);
      }
    }
    const kept = pairs.filter((pair) => {
      const [name, value] = nameAndValue(pair);
      if (name === PAGE_COOKIE_NAMES || name === '') return false;
      if (this.always.has(name)) return true;
      const recorded = this.marks.get(name);
      const listed = pageSet.get(name);
      if (recorded === undefined && listed === undefined) return false;
      const mark = valueMark(value);
      return recorded?.includes(mark) === true || listed?.has(mark) === true;
    });
    return kept.length > 0 ? kept.join('; ') : undefined;
  }
}

/**
 * Put in front of the bridge in every proxied page: a cookie the page's script sets through
 * document.cookie has its name and the mark of its value put in the list cookie, at once, so the
 * request that follows already carries it; the page never sees the list cookie itself.
 */
export const PAGE_COOKIE_SCRIPT = `(() => {
  const own = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (!own || !own.get || !own.set) return;
  const LIST = ${JSON.stringify(PAGE_COOKIE_NAMES)};
  const mark = ${VALUE_MARK_SOURCE};
  const listed = () => {
    const found = own.get.call(document).split('; ').find((p) => p.startsWith(LIST + '='));
    try {
      const list = found ? JSON.parse(decodeURIComponent(found.slice(LIST.length + 1))) : [];
      return Array.isArray(list) ? list.filter((e) => Array.isArray(e) && typeof e[0] === 'string') : [];
    } catch {
      return [];
    }
  };
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    enumerable: own.enumerable,
    get() {
      return own.get.call(this).split('; ').filter((p) => !p.startsWith(LIST + '=')).join('; ');
    },
    set(value) {
      own.set.call(this, value);
      const pair = String(value).split(';')[0];
      const eq = pair.indexOf('=');
      const name = eq < 0 ? '' : pair.slice(0, eq).trim();
      if (name === '' || name === LIST) return;
      const valueMark = mark(pair.slice(eq + 1).trim());
      const entries = listed();
      if (entries.some((e) => e[0] === name && e[1] === valueMark)) return;
      const next = entries.filter((e) => e[0] !== name).concat([[name, valueMark]]);
      own.set.call(this, LIST + '=' + encodeURIComponent(JSON.stringify(next)) + '; path=/; max-age=31536000; samesite=lax');
    },
  });
})();
`;
