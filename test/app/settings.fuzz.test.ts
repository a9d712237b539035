/**
 * @jest-environment node
 *
 * Bad build settings stop the build, the preview and the app with an error that names the
 * setting. Each field of the settings is given hand-picked bad values and seeded generated ones
 * (printed; replay with SETTINGS_FUZZ_SEED=<n>): the validator either refuses with a settings
 * error naming that field, or accepts a value that an independent check finds sound.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { URL as WhatwgUrl } from 'node:url';

import { parseArgs } from '../../preview/cli';
import { startPreview } from '../../preview/server';
import { checkWebOrigin, SettingsError, validateSettings, type AppSettings } from '../../src/settings';
import { random } from '../../scripts/seeded_random';
import { SHORT_LINKS } from '../preview/server_helpers';
import { TEST_APP_SETTINGS } from '../test_settings';
import { printFigure } from '../figures';

const SEED = process.env.SETTINGS_FUZZ_SEED ? Number(process.env.SETTINGS_FUZZ_SEED) : 0x5e77_1465;
const GENERATED_PER_FIELD = 400;

/** The shipped settings (app.config.ts): the shared test ones on the app's own origin. */
const GOOD: AppSettings = { ...TEST_APP_SETTINGS, webOrigin: 'https://fernlow.app' };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Schemes with a meaning of their own in a browser or on Android (WHATWG's special and fetch
 * schemes, Chromium's own, Android's intents, content and market links, and the hand-off ones).
 */
const STANDARD_SCHEMES = new Set(
  'http https ws wss ftp file data blob about javascript filesystem view-source chrome content intent android-app market tel sms smsto mms mmsto mailto geo maps wtai'.split(
    ' ',
  ),
);

/** What the link policy looks for in an address to hand it out of the app, with GOOD's hosts. */
const HAND_OFF_TEXTS = ['tel:', 'mailto:', 'maps', GOOD.storeHost, GOOD.messengerDomain];

/** Independent checks of an accepted value, field by field. */
const SOUND: Record<string, (value: unknown) => boolean> = {
  webOrigin: (v) => {
    if (typeof v !== 'string' || !WhatwgUrl.canParse(v)) return false;
    const url = new WhatwgUrl(v);
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
    // A host name a name server can answer (or the IPv6 loopback); a port something can listen on.
    const hostOk = url.hostname === '[::1]' || isHostName(url.hostname);
    const portOk = url.port === '' || Number(url.port) > 0;
    const stays = HAND_OFF_TEXTS.every((text) => !v.includes(text));
    return (
      secure && hostOk && portOk && stays && url.origin === v && url.username === '' && url.password === ''
    );
  },
  // Neither host may be found in the web origin, or every page would leave the app.
  storeHost: (v) => isHostName(v) && !GOOD.webOrigin.includes(v as string),
  messengerDomain: (v) => isHostName(v) && !GOOD.webOrigin.includes(v as string),
  dynamicLinkDomain: (v) => isHostName(v),
  deepLinkScheme: (v) => typeof v === 'string' && /^[a-z][a-z0-9+.-]*$/.test(v) && !STANDARD_SCHEMES.has(v),
  shortLinkPath: (v) => typeof v === 'string' && /^\/[A-Za-z0-9_-]+$/.test(v),
  // Android's NotificationChannel keeps the first 1000 characters of an id.
  'notificationChannel.id': (v) =>
    typeof v === 'string' &&
    v.trim() !== '' &&
    v.length <= 1000 &&
    [...v].every((ch) => ch.charCodeAt(0) >= 0x20 && (ch.charCodeAt(0) < 0x7f || ch.charCodeAt(0) > 0x9f)),
  'notificationChannel.name': (v) => typeof v === 'string' && v.trim() !== '',
  'notificationChannel.description': (v) => typeof v === 'string' && v.trim() !== '',
};

/** A lower-case DNS name: labels of letters, digits and inner hyphens, 253 characters at most. */
function isHostName(v: unknown): boolean {
  if (typeof v !== 'string' || v.length === 0 || v.length > 253) return false;
  return v.split('.').every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label));
}

function withField(field: string, value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...GOOD, notificationChannel: { ...GOOD.notificationChannel } };
  if (field.startsWith('notificationChannel.')) {
    (copy.notificationChannel as Record<string, unknown>)[field.split('.')[1]!] = value;
  } else {
    copy[field] = value;
  }
  return copy;
}

function readBack(settings: AppSettings, field: string): unknown {
  if (field.startsWith('notificationChannel.')) {
    return (settings.notificationChannel as unknown as Record<string, unknown>)[field.split('.')[1]!];
  }
  return (settings as unknown as Record<string, unknown>)[field];
}

/** What a bad value does: refused naming the field (null), or a description of what went wrong. */
function judge(field: string, value: unknown): string | null {
  let settings: AppSettings;
  try {
    settings = validateSettings(withField(field, value));
  } catch (error) {
    if (!(error instanceof SettingsError)) return `threw ${String(error)}`;
    // Two settings that cannot go together: the error names both.
    if (error.setting !== field && !error.related.includes(field)) return `refused naming ${error.setting}`;
    if (!error.message.includes(`"${field}"`)) return `message does not name it: ${error.message}`;
    return null;
  }
  const accepted = readBack(settings, field);
  if (accepted !== value) return `accepted and changed it to ${JSON.stringify(accepted)}`;
  return SOUND[field]!(accepted) ? null : 'accepted an unsound value';
}

const BAD_HOSTS = [
  '',
  ' ',
  'Play.Google.com',
  'play.google.com/',
  'https://play.google.com',
  'play..google.com',
  '-play.com',
  'play-.com',
  'a'.repeat(64) + '.com',
  'ma ps',
  'play.google.com.',
  'bücher.de',
  '*.x.com',
  'x.com:443',
  'x.com\n',
  42,
  null,
  undefined,
  ['m.me'],
];

const BAD_VALUES: [string, unknown[]][] = [
  [
    'webOrigin',
    [
      '',
      42,
      null,
      undefined,
      'fernlow.app',
      'http://fernlow.app',
      'https://fernlow.app/',
      'https://fernlow.app/path',
      'https://fernlow.app?x=1',
      'https://fernlow.app#top',
      'https://u:p@fernlow.app',
      'https://@fernlow.app',
      'ftp://fernlow.app',
      'javascript:alert(1)',
      'data:text/html,x',
      'file:///etc',
      'https://FERNLOW.app',
      ' https://fernlow.app',
      'https://fernlow.app ',
      'https://fernlow.app:443',
      'https://exa mple.org',
      'https://例え.jp',
      'http://localhost.evil.example',
      'http://127.0.0.1.nip.io',
      'http://[::1]:80',
      'https://',
      'https:fernlow.app',
      'https:\\\\fernlow.app',
      'https://fernlow.app\u0000',
      'https://fernlow.app:0',
      'http://127.0.0.1:0',
      'https://*.fernlow.app',
      'https://*',
      'https://a..b',
      'https://.fernlow.app',
      `https://${'a'.repeat(70)}.app`,
      'https://maps.fernlow.app',
      'https://fernlow-maps.app',
      'https://m.me',
      'https://shop.m.me',
      'https://play.google.com',
    ],
  ],
  ['storeHost', [...BAD_HOSTS, 'fernlow.app', 'fernlow', 'app', 'low.app']],
  ['messengerDomain', [...BAD_HOSTS, 'fernlow.app', 'fernlow', 'app']],
  ['dynamicLinkDomain', BAD_HOSTS],
  [
    'deepLinkScheme',
    [
      ...[
        '',
        'http',
        'https',
        'file',
        'javascript',
        'data',
        '1abc',
        'Fern',
        'fern low',
        'fern:',
        '+x',
        7,
        null,
      ],
      ...['tel', 'mailto', 'sms', 'intent', 'market', 'about', 'blob', 'content', 'geo', 'ws', 'view-source'],
    ],
  ],
  ['shortLinkPath', ['', 'l', '/', '/a/b', '/l?', '/../x', '/l/', '/%2e', '/ l', 5, null]],
  [
    'notificationChannel.id',
    [
      '',
      '   ',
      1,
      null,
      undefined,
      'c'.repeat(1001),
      'com.fernlow\napp',
      'com\u0000fernlow',
      'x\u0085',
      'tab\tid',
    ],
  ],
  ['notificationChannel.name', ['', '\t', false, undefined]],
  ['notificationChannel.description', ['', ' ', {}, undefined]],
];

describe('build settings', () => {
  // The settings are checked on Node (expo config, the preview); React Native's jest setup puts
  // its own lenient URL class in the global scope, so Node's parser is put back for these tests.
  const jestUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = WhatwgUrl as unknown as typeof URL;
    console.log(`settings fuzz: seed ${SEED} (replay: SETTINGS_FUZZ_SEED=${SEED})`);
  });

  afterAll(() => {
    globalThis.URL = jestUrl;
  });

  it('accepts the shipped settings unchanged', () => {
    expect(validateSettings(GOOD)).toEqual(GOOD);
  });

  it.each(BAD_VALUES)('a bad %s is refused with an error naming it', (field, values) => {
    const wrong = values
      .map((value) => [value, judge(field, value)] as const)
      .filter(([, problem]) => problem !== null)
      .map(([value, problem]) => `${JSON.stringify(value)}: ${problem}`);
    expect(wrong).toEqual([]);
    // Every hand-picked value here is bad: none may be accepted.
    for (const value of values)
      expect(() => validateSettings(withField(field, value))).toThrow(SettingsError);
  });

  it.each([
    ['no settings at all', null, 'extra'],
    ['a text instead of settings', 'https://fernlow.app', 'extra'],
    ['no notification channel', { ...GOOD, notificationChannel: undefined }, 'notificationChannel'],
    ['a channel that is a text', { ...GOOD, notificationChannel: 'com.fernlow.app' }, 'notificationChannel'],
  ])('%s is refused naming the setting', (_label, raw, setting) => {
    expect(() => validateSettings(raw)).toThrow(expect.objectContaining({ setting }));
  });

  it('generated values: each is refused naming its field or accepted only when sound', () => {
    const next = random(SEED);
    const int = (n: number) => Math.floor(next() * n);
    const alphabet = 'abcxyzABCXYZ0189-._:/?#@%\\ \t\u0000\u00e9\u4e00\ud83d\ude00';
    const pieces = [
      'https://',
      'http://',
      '127.0.0.1',
      'localhost',
      '[::1]',
      ':8080',
      '/',
      'fernlow',
      '.app',
      'xn--',
    ];
    const generate = (): unknown => {
      const r = next();
      if (r < 0.05) return [undefined, null, 0, true, {}, [], 1e9][int(7)];
      let s = '';
      for (let k = int(5) + 1; k > 0; k--) {
        s += next() < 0.5 ? pieces[int(pieces.length)] : alphabet[int(alphabet.length)]!.repeat(int(3) + 1);
      }
      return s;
    };
    const failures: string[] = [];
    const accepted: Record<string, number> = {};
    for (const field of Object.keys(SOUND)) {
      accepted[field] = 0;
      for (let i = 0; i < GENERATED_PER_FIELD; i++) {
        const value = generate();
        const problem = judge(field, value);
        if (problem) failures.push(`${field} ${JSON.stringify(value)}: ${problem}`);
        else if (SOUND[field]!(value) && typeof value === 'string') accepted[field]!++;
      }
    }
    printFigure(
      `settings fuzz: ${GENERATED_PER_FIELD} values per field; sound and accepted: ${JSON.stringify(accepted)}`,
    );
    expect(failures.slice(0, 10)).toEqual([]);
  });

  it('the preview refuses a bad --origin by name, on the command line and at start', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'fernlow-settings-'));
    expect(() => parseArgs(['--origin', 'http://evil.example'])).toThrow(/"--origin"/);
    expect(() => parseArgs(['--origin', 'https://evil.example/path'])).toThrow(SettingsError);
    await expect(
      startPreview({
        port: 0,
        origin: 'https://evil.example/',
        storageDir: join(scratch, 'storage'),
        shortLinks: SHORT_LINKS,
        appName: 'Fernlow',
      }),
    ).rejects.toThrow(/Invalid setting "origin"/);
    rmSync(scratch, { recursive: true, force: true });
    expect(checkWebOrigin('http://127.0.0.1:9000', 'origin')).toBe('http://127.0.0.1:9000');
  });

  it('expo config stops with an error naming webOrigin when FERNLOW_WEB_ORIGIN is bad', async () => {
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      execFile(
        'npx',
        ['expo', 'config', '--type', 'public'],
        {
          env: { ...process.env, EXPO_OFFLINE: '1', FERNLOW_WEB_ORIGIN: 'http://evil.example' },
          timeout: 60_000,
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, output: stdout + stderr }),
      );
    });
    expect(code).not.toBe(0);
    expect(output).toContain('Invalid setting "webOrigin": "http://evil.example" must use https');
  }, 60_000);
});
