/**
 * Generated addresses of every shape thrown at the web view host's navigation decision (web and
 * inline mode) and at its address check. A run is fixed by its seed (printed; replay one with
 * ADDRESS_FUZZ_SEED=<n>, change the count with ADDRESS_FUZZ_CASES=<n>).
 *
 * Each address is judged against an oracle written here on its own: the markers by plain
 * substring tests, the scheme by the URL standard's first steps (cross-checked against Node's
 * WHATWG URL parser wherever that parser accepts the text).
 */
import { URL as WhatwgUrl } from 'node:url';

import type { NavigationDecision } from '../../src/platform/webview.types';
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import { cleanAddress, isAbsoluteAddress } from '../../src/widgets/load_web_view/address';
import { installFakePlatform, type FakeControls } from '../fakes';
import { random } from '../../scripts/seeded_random';
import { printFigure } from '../figures';

const STORE = 'play.google.com';
const MESSENGER = 'm.me';
(globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__ = {
  webOrigin: 'https://web.example',
  storeHost: STORE,
  messengerDomain: MESSENGER,
  notificationChannel: { id: 'com.fernlow.app', name: 'Fernlow', description: 'Fernlow' },
  deepLinkScheme: 'fernlow',
  dynamicLinkDomain: 'link.fernlow.app',
  shortLinkPath: '/l',
  applicationId: 'com.fernlow.app',
  appTitle: 'Fernlow',
};

const SEED = process.env.ADDRESS_FUZZ_SEED ? Number(process.env.ADDRESS_FUZZ_SEED) : 0xadd2_e55;
const CASES = process.env.ADDRESS_FUZZ_CASES ? Number(process.env.ADDRESS_FUZZ_CASES) : 100_000;
const KB64 = 64 * 1024;

const MARKERS = ['tel:', 'mailto:', STORE, 'maps', MESSENGER];
const IN_APP = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript']);

const SCHEMES = [
  'http',
  'https',
  'HTTP',
  'HtTpS',
  'file',
  'FILE',
  'chrome',
  'data',
  'DATA',
  'javascript',
  'JavaScript',
  'about',
  'tel',
  'TEL',
  'Tel',
  'mailto',
  'MailTo',
  'sms',
  'smsto',
  'intent',
  'market',
  'geo',
  'whatsapp',
  'fb-messenger',
  'ftp',
  'ws',
  'wss',
  'blob',
  'content',
  'chrome-extension',
  'view-source',
  'x+y.z-w',
  'itms-apps',
  'fernlow',
  'httpx',
  'h',
  'ht\ttp',
  'ht\ntps',
  '1http',
  '+x',
  '-x',
  '.x',
  'a b',
  'ht%74p',
  'ｈｔｔｐ',
  'hţtp',
  '',
];
const SEPARATORS = ['://', ':', ':/', ':\\\\', ':////', '', ' ://', '%3a//', '\u0000://'];
const HOSTS = [
  'web.example',
  'WEB.EXAMPLE',
  'Web.Example:8443',
  'example.org',
  'bücher.de',
  'xn--bcher-kva.de',
  '例え.jp',
  'xn--r8jz45g.jp',
  '☃.net',
  'xn--n3h.net',
  'ex%41mple.org',
  '127.0.0.1',
  '0x7f.1',
  '[::1]',
  '[::ffff:127.0.0.1]:80',
  'user:pass@web.example',
  '@web.example',
  'a@b@c',
  'play.google.com',
  'PLAY.GOOGLE.COM',
  'maps.google.com',
  'MAPS.example',
  'm.me',
  'M.ME',
  'evilm.me',
  'm.meta.example',
  'web.example.',
  '.',
  '',
  '%00',
  'exa mple.org',
  'ex\u200bample.org',
  'xn--',
  'xn--zz',
  '[',
  ']',
];
const PATHS = [
  '',
  '/',
  '/page',
  '/a/b/../../c',
  '/%2e%2e/%2E%2E/etc/passwd',
  '/sitemaps.xml',
  '/tel:123',
  '/x;y',
  '/\\..\\..\\',
  '//double',
  '/ünï',
  '/%F0%9F%98%80',
  '/😀',
  '/mailto',
  '/map',
  '/m.me',
  '/m%2eme',
];
const QUERIES = [
  '',
  '?',
  '?id=null',
  '?to=tel:123',
  '?m=mailto:a@b.c',
  '?q=maps',
  '?q=MAPS',
  '?next=https://m.me/x',
  '?a=%00%0a',
  '?x=' + 'y'.repeat(100),
  '?u=' + encodeURIComponent('tel:1'),
  '??',
  '?#',
];
const FRAGMENTS = ['', '#', '#top', '#tel:1', '#%', '##'];
/** Characters that a parser strips, keeps, or chokes on. */
const ODD = [
  '\u0000',
  '\u0001',
  '\u0008',
  '\t',
  '\n',
  '\r',
  '\u000b',
  '\u000c',
  '\u001f',
  ' ',
  '\u007f',
  '\u0085',
  '\u00a0',
  '\u200b',
  '\u200e',
  '\u202e',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\ufffd',
  '\ud800',
  '\udfff',
  '\ud83d\ude00',
  '%',
  '%%',
  '%zz',
  '\\',
  '"',
  "'",
  '<',
  '>',
  '`',
  '{',
  '}',
  '|',
  '^',
  ':',
  '#',
  '?',
  '/',
];

class Gen {
  constructor(readonly next: () => number) {}
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  /** A random code unit string: ASCII, controls, Latin, CJK, surrogates (paired or not). */
  noise(length: number): string {
    let s = '';
    for (let i = 0; i < length; i++) {
      const r = this.next();
      if (r < 0.6) s += String.fromCharCode(0x20 + this.int(0x5f));
      else if (r < 0.7) s += String.fromCharCode(this.int(0x20));
      else if (r < 0.8) s += String.fromCharCode(0x80 + this.int(0x780));
      else if (r < 0.9) s += String.fromCharCode(0x4e00 + this.int(0x5000));
      else s += String.fromCharCode(0xd800 + this.int(0x800));
    }
    return s;
  }
  scheme(): string {
    if (this.chance(0.1)) {
      // A generated scheme, valid or not.
      const chars = 'abcxyzABCXYZ0189+-.';
      let s = this.pick(['', 'a', 'Z', '9', '+']);
      for (let i = this.int(12); i > 0; i--) s += chars[this.int(chars.length)];
      return s;
    }
    return this.pick(SCHEMES);
  }
  structured(): string {
    let text =
      this.scheme() +
      (this.chance(0.6) ? this.pick(['://', ':']) : this.pick(SEPARATORS)) +
      this.pick(HOSTS) +
      this.pick(PATHS) +
      this.pick(QUERIES) +
      this.pick(FRAGMENTS);
    for (let i = this.chance(0.5) ? 0 : this.int(3) + 1; i > 0; i--) {
      const at = this.int(text.length + 1);
      text = text.slice(0, at) + this.pick(ODD) + text.slice(at);
    }
    if (this.chance(0.1)) text = this.pick(ODD) + this.pick(ODD) + text;
    if (this.chance(0.1)) text = text + this.pick(ODD);
    return text;
  }
  address(): string {
    const r = this.next();
    if (r < 0.004) {
      // A 64 KB address: a web address, a phone link or plain noise padded out to the size.
      const head = this.pick(['https://web.example/', 'tel:', 'sms:', 'HTTP://', '', 'x']);
      const fill = this.pick(['a', '/', '%2e', '\u00e9', '\ud83d\ude00', '\t']);
      return (head + fill.repeat(KB64)).slice(0, KB64);
    }
    if (r < 0.15) return this.noise(this.int(60));
    if (r < 0.2) return this.pick(ODD).repeat(this.int(8)) + this.pick(['', 'a:', 'tel:1', 'https://x']);
    return this.structured();
  }
}

const LEADING = /^[\u0000-\u0020]+/;
const TRAILING = /[\u0000-\u0020]+$/;

/** The scheme as the URL standard's scheme state reads it: null when the text has none. */
function referenceScheme(text: string): string | null {
  const clean = text
    .replace(LEADING, '')
    .replace(TRAILING, '')
    .replace(/[\t\n\r]/g, '');
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(clean);
  return m ? m[1]!.toLowerCase() : null;
}

/** Node's WHATWG parser's scheme, or undefined when it refuses the text. */
function whatwgScheme(text: string): string | undefined {
  try {
    return new WhatwgUrl(text).protocol.slice(0, -1);
  } catch {
    return undefined;
  }
}

function isDecision(value: unknown): value is NavigationDecision {
  return value === 'allow' || value === 'cancel';
}

interface Tally {
  handedOff: number;
  allowedInApp: number;
  asked: number;
  noScheme: number;
  parsed: number;
  longest: number;
}

describe('generated addresses', () => {
  let c: FakeControls;
  let web: _LoadWebViewState;
  let inline: _LoadWebViewState;

  beforeAll(() => {
    c = installFakePlatform();
    web = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
    inline = new _LoadWebViewState({ content: '<p>inline</p>', isUrl: false });
    console.log(`address fuzz: seed ${SEED}, ${CASES} cases (replay: ADDRESS_FUZZ_SEED=${SEED})`);
  });

  it('every decision is allow or cancel; markers reach the launcher, in-app addresses never do', async () => {
    const gen = new Gen(random(SEED));
    const tally: Tally = { handedOff: 0, allowedInApp: 0, asked: 0, noScheme: 0, parsed: 0, longest: 0 };
    const failures: string[] = [];
    const fail = (i: number, text: string, why: string) => {
      if (failures.length < 10) failures.push(`case ${i} ${JSON.stringify(text.slice(0, 200))}: ${why}`);
    };

    for (let i = 0; i < CASES && failures.length < 10; i++) {
      const text = gen.address();
      tally.longest = Math.max(tally.longest, text.length);
      const answer = gen.pick(['yes', 'no', 'throws', 'rejects'] as const);
      c.launchFails = gen.chance(0.2);
      c.canLaunch = () => {
        if (answer === 'throws') throw new Error('can-launch failed');
        if (answer === 'rejects') return Promise.reject(new Error('can-launch rejected'));
        return answer === 'yes';
      };
      c.log.clear();
      c.errors.length = 0;

      let raw: NavigationDecision | Promise<NavigationDecision>;
      try {
        raw = web.onNavigation({ url: text, isMainFrame: gen.chance(0.5) });
      } catch (error) {
        fail(i, text, `threw ${String(error)}`);
        continue;
      }
      const sync = !(raw instanceof Promise);
      let decision: unknown = raw;
      if (!sync) {
        try {
          decision = await raw;
        } catch (error) {
          fail(i, text, `rejected ${String(error)}`);
          continue;
        }
      }
      if (!isDecision(decision)) fail(i, text, `decided ${String(decision)}`);
      const calls = c.log.calls.filter((x) => x.facility === 'launcher');
      const asks = calls.filter((x) => x.op === 'canLaunch');
      const launches = calls.filter((x) => x.op === 'launch');

      const scheme = referenceScheme(text);
      const parsed = whatwgScheme(text);
      if (parsed !== undefined) tally.parsed++;
      if (parsed !== undefined && parsed !== scheme) {
        fail(i, text, `oracle scheme ${scheme} but the URL parser reads ${parsed}`);
      }

      if (scheme === 'intent') {
        // The app reads intent addresses itself: cancelled at once, never offered whole.
        if (!sync || decision !== 'cancel') fail(i, text, 'an intent address must be cancelled at once');
        if (asks.length !== 0 || launches.some((x) => String(x.args[0]).toLowerCase().startsWith('intent:')))
          fail(i, text, 'an intent address reached the launcher as it is');
      } else if (MARKERS.some((m) => text.includes(m))) {
        tally.handedOff++;
        if (!sync || decision !== 'cancel') fail(i, text, 'a marker must be cancelled at once');
        if (launches.length !== 1 || asks.length !== 0) fail(i, text, 'a marker must be launched unasked');
        else if (launches[0]!.args[0] !== cleanAddress(text)) fail(i, text, 'launched another address');
      } else if (scheme !== null && IN_APP.has(scheme)) {
        tally.allowedInApp++;
        if (!sync || decision !== 'allow') fail(i, text, 'an in-app address must be allowed at once');
        if (calls.length !== 0) fail(i, text, 'an in-app address reached the launcher');
      } else if (scheme === null) {
        tally.noScheme++;
        if (decision !== 'cancel') fail(i, text, 'a text without a scheme cannot be loaded');
        if (calls.length !== 0) fail(i, text, 'a text without a scheme reached the launcher');
      } else {
        tally.asked++;
        if (asks.length !== 1) fail(i, text, 'another scheme must be offered to the launcher');
        // "No" from can-open may be an app hidden from it (Android 11+): the link is offered
        // anyway, and only when no app takes it does the web view try it.
        const expected = answer === 'no' && c.launchFails ? 'allow' : 'cancel';
        if (decision !== expected) fail(i, text, `launcher said ${answer}, decision ${String(decision)}`);
        const offered = answer === 'yes' || answer === 'no';
        if (offered && launches.length !== 1) fail(i, text, 'the link was not offered to the system');
        if (!offered && launches.length !== 0) fail(i, text, 'launched although can-open failed');
      }

      // Inline mode allows everything, at once and without the launcher.
      c.log.clear();
      const inlineDecision = inline.onNavigation({ url: text, isMainFrame: true });
      if (inlineDecision !== 'allow' || c.log.calls.length !== 0) fail(i, text, 'inline mode must allow');
    }
    // Launches not awaited by the decision settle here; none may escape as an unhandled rejection.
    await new Promise((resolve) => setImmediate(resolve));

    printFigure(
      `address fuzz: ${tally.handedOff} handed off, ${tally.allowedInApp} allowed in app, ` +
        `${tally.asked} offered to the launcher, ${tally.noScheme} without a scheme; ` +
        `${tally.parsed} accepted by the URL parser; longest ${tally.longest} chars`,
    );
    expect(failures).toEqual([]);
    // The generator must reach every branch, or the run proves little.
    expect(Math.min(tally.handedOff, tally.allowedInApp, tally.asked, tally.noScheme)).toBeGreaterThan(0);
    expect(tally.longest).toBe(KB64);
  });

  it('the address check never throws and gives true exactly for a scheme without a fragment', () => {
    const gen = new Gen(random(SEED ^ 0x5a5a));
    const failures: string[] = [];
    let valid = 0;
    for (let i = 0; i < CASES / 4 && failures.length < 10; i++) {
      const text = gen.address();
      let result: unknown;
      try {
        result = isAbsoluteAddress(text);
      } catch (error) {
        failures.push(`${JSON.stringify(text.slice(0, 200))} threw ${String(error)}`);
        continue;
      }
      const clean = text
        .replace(LEADING, '')
        .replace(TRAILING, '')
        .replace(/[\t\n\r]/g, '');
      const expected = referenceScheme(text) !== null && !clean.includes('#');
      if (result !== expected) failures.push(`${JSON.stringify(text.slice(0, 200))}: ${String(result)}`);
      if (expected) valid++;
    }
    expect(failures).toEqual([]);
    expect(valid).toBeGreaterThan(0);
  });

  it.each([
    ['a web address', 'https://web.example/?id=null', true],
    ['a 64 KB web address', 'https://web.example/' + 'a'.repeat(KB64), true],
    ['a fragment', 'https://web.example/#top', false],
    ['an HTML document', '<html><body>tel:1</body></html>', false],
    ['control characters only', '\u0000\u0001\u001f', false],
  ])('the host built with %s shows the web view only for an absolute address', (_name, content, shown) => {
    installFakePlatform();
    const host = new _LoadWebViewState({ content, isUrl: true });
    host.initState();
    try {
      expect(host.isValidUrl).toBe(shown);
    } finally {
      host.dispose();
    }
  });
});
