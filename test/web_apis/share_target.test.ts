/**
 * @jest-environment node
 */
/**
 * The site's share target: what configure takes from the manifest, what the settings rules
 * refuse (naming the setting), and the address a received share opens.
 */
import { ManifestError, parseManifest } from '../../scripts/store/manifest';
import { shareTargetAddress } from '../../src/links/share_target';
import { checkShareTarget, SettingsError, validateSettings, type ShareTarget } from '../../src/settings';
import { TEST_APP_SETTINGS } from '../test_settings';

const AT = 'https://shop.example/app/manifest.json';
const ORIGIN = 'https://shop.example';
const URLENCODED = 'application/x-www-form-urlencoded';

function manifestWith(shareTarget: unknown): string {
  return JSON.stringify({
    name: 'Shop',
    start_url: '/',
    icons: [{ src: 'i.png' }],
    share_target: shareTarget,
  });
}

describe("configure reads the manifest's share_target", () => {
  test.each([
    {
      shape: 'a relative GET action, method and enctype left to their defaults',
      member: { action: 'share?via=app', params: { title: 't', text: 'x', url: 'u' } },
      target: {
        action: 'https://shop.example/app/share?via=app',
        method: 'GET',
        enctype: URLENCODED,
        params: { title: 't', text: 'x', url: 'u' },
      },
    },
    {
      shape: 'a get in lower case, only a text field',
      member: { action: '/inbox', method: 'get', enctype: URLENCODED, params: { text: 'body' } },
      target: {
        action: 'https://shop.example/inbox',
        method: 'GET',
        enctype: URLENCODED,
        params: { text: 'body' },
      },
    },
  ])('$shape', ({ member, target }) => {
    const m = parseManifest(manifestWith(member), AT);
    expect(m.shareTarget).toEqual(target);
    expect(m.notes).toEqual([]);
  });

  test.each([
    {
      shape: 'files over multipart',
      member: {
        action: '/share',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { text: 't', files: [{ name: 'f', accept: ['image/*'] }] },
      },
      says: /files/,
    },
    {
      shape: 'an action on another origin',
      member: { action: 'https://evil.example/s', params: { text: 't' } },
      says: /web origin/,
    },
    {
      shape: 'a posted form of texts',
      member: { action: '/s', method: 'POST', enctype: URLENCODED, params: { text: 't' } },
      says: /GET only/,
    },
    {
      shape: 'a PUT',
      member: { action: '/s', method: 'PUT', params: { text: 't' } },
      says: /must be "GET"/,
    },
    { shape: 'no field named', member: { action: '/s', params: {} }, says: /names none/ },
  ])('leaves out $shape, with a note saying why', ({ member, says }) => {
    const m = parseManifest(manifestWith(member), AT);
    expect(m.shareTarget).toBeNull();
    expect(m.notes).toEqual([expect.stringMatching(says)]);
  });

  test.each([
    { shape: 'a list', member: [], field: 'share_target' },
    { shape: 'no action', member: { params: { text: 't' } }, field: 'share_target.action' },
    { shape: 'no params', member: { action: '/s' }, field: 'share_target.params' },
  ])('refuses $shape, naming $field', ({ member, field }) => {
    expect(() => parseManifest(manifestWith(member), AT)).toThrow(ManifestError);
    try {
      parseManifest(manifestWith(member), AT);
    } catch (error) {
      expect((error as ManifestError).field).toBe(field);
    }
  });
});

describe('the shareTarget setting', () => {
  const good = { action: `${ORIGIN}/share`, method: 'GET', enctype: URLENCODED, params: { text: 't' } };

  test('null and absent mean no share target; a good one is kept', () => {
    const base = { ...TEST_APP_SETTINGS, webOrigin: ORIGIN };
    expect(validateSettings({ ...base, shareTarget: null }).shareTarget).toBeNull();
    expect(validateSettings({ ...base, shareTarget: undefined }).shareTarget).toBeNull();
    expect(validateSettings({ ...base, shareTarget: good }).shareTarget).toEqual(good);
  });

  test.each([
    { shape: 'not an object', value: 'yes', setting: 'shareTarget' },
    { shape: 'a relative action', value: { ...good, action: '/share' }, setting: 'shareTarget.action' },
    {
      shape: 'an action on another origin',
      value: { ...good, action: 'https://other.example/share' },
      setting: 'shareTarget.action',
    },
    {
      shape: 'an action on the origin over http',
      value: { ...good, action: 'http://shop.example/share' },
      setting: 'shareTarget.action',
    },
    { shape: 'a fragment', value: { ...good, action: `${ORIGIN}/share#x` }, setting: 'shareTarget.action' },
    { shape: 'a lower-case method', value: { ...good, method: 'get' }, setting: 'shareTarget.method' },
    { shape: 'POST', value: { ...good, method: 'POST' }, setting: 'shareTarget.method' },
    {
      shape: 'multipart',
      value: { ...good, enctype: 'multipart/form-data' },
      setting: 'shareTarget.enctype',
    },
    {
      shape: 'an empty field name',
      value: { ...good, params: { text: '' } },
      setting: 'shareTarget.params.text',
    },
    { shape: 'no field', value: { ...good, params: { files: [] } }, setting: 'shareTarget.params' },
  ])('refuses $shape, naming $setting', ({ value, setting }) => {
    let error: unknown;
    try {
      checkShareTarget(value, ORIGIN);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(setting);
  });
});

describe('a received share opens the share-target address', () => {
  const target = (over: Partial<ShareTarget>): ShareTarget => ({
    action: `${ORIGIN}/share?via=app`,
    method: 'GET',
    enctype: URLENCODED,
    params: { title: 'name', text: 'description', url: 'link' },
    ...over,
  });

  test.each([
    {
      shape: 'GET: the fields in the query, after the action own query, encoded',
      target: target({}),
      share: { title: 'A & B', text: 'caf\u00e9 50%', url: 'https://x.example/?a=1&b=2' },
      expected: `${ORIGIN}/share?via=app&name=A+%26+B&description=caf%C3%A9+50%25&link=https%3A%2F%2Fx.example%2F%3Fa%3D1%26b%3D2`,
    },
    {
      shape: 'GET: empty fields left out',
      target: target({}),
      share: { title: '', text: 'hello' },
      expected: `${ORIGIN}/share?via=app&description=hello`,
    },
    {
      shape: 'a site without a url field gets the address in its text',
      target: target({ params: { text: 'body' } }),
      share: { text: 'look', url: 'https://x.example/' },
      expected: `${ORIGIN}/share?via=app&body=look+https%3A%2F%2Fx.example%2F`,
    },
    {
      shape: 'nothing the site takes: no navigation',
      target: target({ params: { url: 'u' } }),
      share: { title: 'only a title' },
      expected: null,
    },
  ])('$shape', ({ target: t, share, expected }) => {
    expect(shareTargetAddress(t, share)).toEqual(expected);
  });
});
