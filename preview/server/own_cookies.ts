/**
 * The web origin's own cookies. The browser keeps cookies per host, not per port, so every
 * server on 127.0.0.1 shares one cookie jar with the proxy: a request to the proxy carries the
 * cookies of any other local server too, and they must not reach the web origin, which may be a
 * remote site. The proxy therefore forwards only the cookies it knows to be the web origin's:
 * those the origin set through the proxy's answers, those the page's own script set (the page
 * script keeps a list of their names in one more cookie, which the proxy reads and never
 * forwards), and the app's cookie. The names are kept in a file, so they outlive a restart.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The cookie in which the page's script lists the names of the cookies it set. */
export const PAGE_COOKIE_NAMES = '__fernlow_page_cookies';

/** The name of one Set-Cookie line or one "name=value" pair (a pair without "=" has a name of ""). */
function cookieName(pair: string): string {
  const eq = pair.indexOf('=');
  return (eq < 0 ? '' : pair.slice(0, eq)).trim();
}

export class OwnCookies {
  private readonly names: Set<string>;

  /** `always`: names forwarded without having been seen (the app's cookie). */
  constructor(
    private readonly file: string | undefined,
    always: string[],
  ) {
    this.names = new Set(always);
    if (file === undefined) return;
    try {
      for (const name of JSON.parse(readFileSync(file, 'utf8')) as unknown[]) {
        if (typeof name === 'string') this.names.add(name);
      }
    } catch {
      // none kept yet
    }
  }

  /** Learns the names of Set-Cookie lines the web origin sent. */
  learnFromSetCookie(lines: string[]): void {
    this.learn(lines.map((line) => cookieName(line.split(';')[0] ?? '')));
  }

  learn(names: string[]): void {
    let added = false;
    for (const name of names) {
      if (name === '' || name === PAGE_COOKIE_NAMES || this.names.has(name)) continue;
      this.names.add(name);
      added = true;
    }
    if (added && this.file !== undefined) {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(this.file, JSON.stringify([...this.names]));
    }
  }

  /** The Cookie header to send to the web origin: only its own cookies; undefined when none. */
  filter(header: string | undefined): string | undefined {
    if (header === undefined) return undefined;
    const pairs = header
      .split(';')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    for (const pair of pairs) {
      if (cookieName(pair) !== PAGE_COOKIE_NAMES) continue;
      let listed: unknown = [];
      try {
        listed = JSON.parse(decodeURIComponent(pair.slice(pair.indexOf('=') + 1)));
      } catch {
        // not a list
      }
      if (Array.isArray(listed)) this.learn(listed.filter((n): n is string => typeof n === 'string'));
    }
    const kept = pairs.filter(
      (pair) => cookieName(pair) !== PAGE_COOKIE_NAMES && this.names.has(cookieName(pair)),
    );
    return kept.length > 0 ? kept.join('; ') : undefined;
  }
}

/**
 * Put in front of the bridge in every proxied page: a cookie the page's script sets through
 * document.cookie has its name added to the list cookie, at once, so the request that follows
 * already carries it; the page never sees the list cookie itself.
 */
export const PAGE_COOKIE_SCRIPT = `(() => {
  const own = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (!own || !own.get || !own.set) return;
  const LIST = ${JSON.stringify(PAGE_COOKIE_NAMES)};
  const listed = () => {
    const found = own.get.call(document).split('; ').find((p) => p.startsWith(LIST + '='));
    try { return found ? JSON.parse(decodeURIComponent(found.slice(LIST.length + 1))) : []; } catch { return []; }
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
      const names = listed();
      if (names.includes(name)) return;
      names.push(name);
      own.set.call(this, LIST + '=' + encodeURIComponent(JSON.stringify(names)) + '; path=/; max-age=31536000; samesite=lax');
    },
  });
})();
`;
