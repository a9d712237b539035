/**
 * @jest-environment node
 */
/**
 * Launcher shortcuts: what configure takes from a manifest's `shortcuts`, what the settings rules
 * refuse (naming the setting), an older configure block without them, and what an opened
 * shortcut's address opens.
 */
import { readConfigBlock } from '../../scripts/store/config_block';
import { ManifestError, parseManifest } from '../../scripts/store/manifest';
import { launcherShortcuts, shortcutTarget } from '../../src/links/shortcuts';
import { checkShortcuts, SettingsError, validateSettings } from '../../src/settings';
import { TEST_APP_SETTINGS } from '../test_settings';

const AT = 'https://shop.example/app/manifest.json';
const ORIGIN = 'https://shop.example';

function read(shortcuts: unknown) {
  return parseManifest(
    JSON.stringify({ name: 'Shop', start_url: '/', icons: [{ src: 'i.png' }], shortcuts }),
    AT,
  );
}

describe("configure reads the manifest's shortcuts", () => {
  test('names and addresses, relative ones resolved against the manifest, in order', () => {
    const m = read([
      { name: 'Cart', url: 'cart?from=shortcut' },
      { name: 'Orders', short_name: 'Ord', url: '/orders' },
      // A name too long for a launcher's label gives way to the short name.
      { name: 'Everything you saved for later, in one list', short_name: 'Saved', url: '/saved' },
      { short_name: 'Help', url: 'https://shop.example/help#top' },
    ]);
    expect(m.shortcuts).toEqual([
      { title: 'Cart', url: 'https://shop.example/app/cart?from=shortcut' },
      { title: 'Orders', url: 'https://shop.example/orders' },
      { title: 'Saved', url: 'https://shop.example/saved' },
      { title: 'Help', url: 'https://shop.example/help#top' },
    ]);
    expect(m.notes).toEqual([]);
  });

  test('labels lose controls, bidi and invisible characters; a very long one is cut', () => {
    const m = read([
      { name: 'Deals\u202E\u200B\n  today\u0007', url: '/deals' },
      { name: 'x'.repeat(500), url: '/long' },
    ]);
    expect(m.shortcuts[0]!.title).toBe('Deals today');
    expect(m.shortcuts[1]!.title).toHaveLength(80);
    expect(m.shortcuts[1]!.title.endsWith('…')).toBe(true);
  });

  test.each([
    { shape: 'not an object', entry: 'cart', says: /not an object/ },
    { shape: 'no name', entry: { url: '/cart' }, says: /no name/ },
    { shape: 'a name of controls only', entry: { name: '\u202E\u200B', url: '/cart' }, says: /no name/ },
    { shape: 'no url', entry: { name: 'Cart' }, says: /no url/ },
    {
      shape: 'another origin',
      entry: { name: 'Away', url: 'https://evil.example/' },
      says: /not on the web origin/,
    },
    {
      shape: 'plain http',
      entry: { name: 'Cart', url: 'http://shop.example/cart' },
      says: /not on the web origin/,
    },
    {
      shape: 'a javascript: url',
      entry: { name: 'Run', url: 'javascript:alert(1)' },
      says: /not on the web origin/,
    },
    {
      shape: 'credentials',
      entry: { name: 'Cart', url: 'https://me:pw@shop.example/cart' },
      says: /not on the web origin/,
    },
  ])('leaves out an entry with $shape, with a note, and keeps the others', ({ entry, says }) => {
    const m = read([entry, { name: 'Cart', url: '/cart' }]);
    expect(m.shortcuts).toEqual([{ title: 'Cart', url: 'https://shop.example/cart' }]);
    expect(m.notes).toEqual([expect.stringMatching(says)]);
    expect(m.notes[0]).toMatch(/^shortcuts\[0\]/);
  });

  test('takes the first four a launcher shows and says so for the rest', () => {
    const m = read(Array.from({ length: 6 }, (_, i) => ({ name: `P${i}`, url: `/p${i}` })));
    expect(m.shortcuts.map((s) => s.title)).toEqual(['P0', 'P1', 'P2', 'P3']);
    expect(m.notes).toEqual([
      expect.stringMatching(/^shortcuts\[4\].*at most 4/),
      expect.stringMatching(/^shortcuts\[5\].*at most 4/),
    ]);
  });

  test('none is an empty list; a shortcuts that is not a list is refused, naming it', () => {
    expect(read(undefined).shortcuts).toEqual([]);
    expect(() => read({ name: 'Cart', url: '/cart' })).toThrow(ManifestError);
    expect(() => read({ name: 'Cart', url: '/cart' })).toThrow(/manifest shortcuts: must be a list/);
  });
});

describe('the shortcuts setting', () => {
  const good = { title: 'Cart', url: `${ORIGIN}/cart` };

  test('absent and null are none; good entries are kept', () => {
    const base = { ...TEST_APP_SETTINGS, webOrigin: ORIGIN };
    expect(validateSettings({ ...base, shortcuts: undefined }).shortcuts).toEqual([]);
    expect(validateSettings({ ...base, shortcuts: null }).shortcuts).toEqual([]);
    expect(validateSettings({ ...base, shortcuts: [good] }).shortcuts).toEqual([good]);
  });

  test.each([
    { shape: 'not a list', value: good, setting: 'shortcuts' },
    { shape: 'five shortcuts', value: Array(5).fill(good), setting: 'shortcuts' },
    { shape: 'an entry that is a text', value: ['Cart'], setting: 'shortcuts[0]' },
    { shape: 'an empty title', value: [{ ...good, title: '' }], setting: 'shortcuts[0].title' },
    {
      shape: 'a title with a bidi override',
      value: [{ ...good, title: 'Cart\u202E' }],
      setting: 'shortcuts[0].title',
    },
    { shape: 'a two-line title', value: [{ ...good, title: 'Cart\nnow' }], setting: 'shortcuts[0].title' },
    {
      shape: 'a title of 81 characters',
      value: [{ ...good, title: 'x'.repeat(81) }],
      setting: 'shortcuts[0].title',
    },
    { shape: 'a relative url', value: [{ ...good, url: '/cart' }], setting: 'shortcuts[0].url' },
    {
      shape: 'another origin',
      value: [{ ...good, url: 'https://other.example/' }],
      setting: 'shortcuts[0].url',
    },
    {
      shape: 'http on the origin',
      value: [{ ...good, url: 'http://shop.example/cart' }],
      setting: 'shortcuts[0].url',
    },
  ])('refuses $shape, naming $setting', ({ value, setting }) => {
    let error: unknown;
    try {
      checkShortcuts(value, ORIGIN);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(setting);
  });
});

test('a configure block written before shortcuts existed reads as none', () => {
  const block = `// configure:begin
const APP_NAME = 'Shop';
const APP_TITLE = 'Shop';
const WEB_ORIGIN = 'https://shop.example';
const APPLICATION_ID = 'example.shop';
const DEEP_LINK_SCHEME = 'shop';
const LINK_DOMAIN = 'link.shop.example';
const APP_LOOK = null;
const THEME_PRIMARY = null;
const SHARE_TARGET = null;
// configure:end
`;
  expect(readConfigBlock(block).shortcuts).toEqual([]);
});

describe('an opened shortcut', () => {
  test('each entry gets an id made from its address, the same at every start', () => {
    const list = [
      { title: 'Cart', url: `${ORIGIN}/cart` },
      { title: 'Orders', url: `${ORIGIN}/orders` },
    ];
    expect(launcherShortcuts(list)).toEqual([
      { id: `page:${ORIGIN}/cart`, title: 'Cart', url: `${ORIGIN}/cart` },
      { id: `page:${ORIGIN}/orders`, title: 'Orders', url: `${ORIGIN}/orders` },
    ]);
  });

  test.each([
    { url: `${ORIGIN}/cart?x=1`, opens: `${ORIGIN}/cart?x=1` },
    // A shortcut of an earlier version, no longer in the list, still opens its page of the site.
    { url: `${ORIGIN}/old-page`, opens: `${ORIGIN}/old-page` },
    { url: 'https://evil.example/', opens: null },
    { url: 'http://shop.example/cart', opens: null },
    { url: 'javascript:alert(1)', opens: null },
    { url: 'https://shop.example.evil.example/', opens: null },
    { url: 'not an address', opens: null },
  ])('$url opens $opens', ({ url, opens }) => {
    expect(shortcutTarget(url, ORIGIN)).toBe(opens);
  });
});
