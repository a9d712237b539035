/**
 * @jest-environment node
 */
/**
 * The site's share target: what configure takes from the manifest, what the settings rules
 * refuse (naming the setting), and the address a received share opens.
 */
import { ManifestError, parseManifest } from '../../scripts/store/manifest';
import {
  formPage,
  MAX_SHARED_BYTES,
  MAX_SHARED_FILES,
  MESSAGE_NO_FILE_TAKEN,
  MESSAGE_TOO_LARGE,
  MESSAGE_TOO_MANY_FILES,
  MESSAGE_UNREADABLE,
  openShare,
  shareTargetAddress,
} from '../../src/links/share_target';
import { checkShareTarget, SettingsError, validateSettings, type ShareTarget } from '../../src/settings';
import { TEST_APP_SETTINGS } from '../test_settings';

const AT = 'https://shop.example/app/manifest.json';
const ORIGIN = 'https://shop.example';
const URLENCODED = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';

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
      shape: 'a post in lower case, urlencoded',
      member: { action: '/s', method: 'post', params: { text: 'body', url: 'link' } },
      target: {
        action: 'https://shop.example/s',
        method: 'POST',
        enctype: URLENCODED,
        params: { text: 'body', url: 'link' },
      },
    },
    {
      shape: 'a multipart post with one file field as an object, accept as one text',
      member: {
        action: '/upload',
        method: 'POST',
        enctype: 'Multipart/Form-Data',
        params: { title: 'name', files: { name: 'photo', accept: 'Image/*' } },
      },
      target: {
        action: 'https://shop.example/upload',
        method: 'POST',
        enctype: MULTIPART,
        params: { title: 'name', files: [{ name: 'photo', accept: ['image/*'] }] },
      },
    },
    {
      shape: 'a multipart post with files only, accept by type and extension',
      member: {
        action: '/import',
        method: 'POST',
        enctype: MULTIPART,
        params: {
          files: [
            { name: 'sheet', accept: ['text/csv', '.CSV'] },
            { name: 'doc', accept: ['application/pdf'] },
          ],
        },
      },
      target: {
        action: 'https://shop.example/import',
        method: 'POST',
        enctype: MULTIPART,
        params: {
          files: [
            { name: 'sheet', accept: ['text/csv', '.csv'] },
            { name: 'doc', accept: ['application/pdf'] },
          ],
        },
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
      shape: 'files sent by GET',
      member: { action: '/share', params: { text: 't', files: [{ name: 'f', accept: ['image/*'] }] } },
      says: /share_target\.params\.files.*POST/,
    },
    {
      shape: 'files in a urlencoded post',
      member: { action: '/s', method: 'POST', params: { files: [{ name: 'f', accept: 'image/png' }] } },
      says: /share_target\.params\.files.*multipart/,
    },
    {
      shape: 'a file field accepting something that is no type',
      member: {
        action: '/s',
        method: 'POST',
        enctype: MULTIPART,
        params: { files: [{ name: 'f', accept: ['images'] }] },
      },
      says: /share_target\.params\.files\[0\]\.accept.*"images"/,
    },
    {
      shape: 'a multipart GET',
      member: { action: '/s', enctype: MULTIPART, params: { text: 't' } },
      says: /share_target\.enctype/,
    },
    {
      shape: 'an action on another origin',
      member: { action: 'https://evil.example/s', params: { text: 't' } },
      says: /web origin/,
    },
    {
      shape: 'a PUT',
      member: { action: '/s', method: 'PUT', params: { text: 't' } },
      says: /must be "GET" or "POST"/,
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

  const multipart = {
    action: `${ORIGIN}/share`,
    method: 'POST',
    enctype: MULTIPART,
    params: { text: 't', files: [{ name: 'f', accept: ['image/png', '.heic'] }] },
  };

  test('null and absent mean no share target; good ones are kept', () => {
    const base = { ...TEST_APP_SETTINGS, webOrigin: ORIGIN };
    expect(validateSettings({ ...base, shareTarget: null }).shareTarget).toBeNull();
    expect(validateSettings({ ...base, shareTarget: undefined }).shareTarget).toBeNull();
    for (const kept of [
      good,
      { ...good, method: 'POST' },
      { ...multipart, params: { text: 't' } },
      multipart,
    ])
      expect(validateSettings({ ...base, shareTarget: kept }).shareTarget).toEqual(kept);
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
    { shape: 'a PUT', value: { ...good, method: 'PUT' }, setting: 'shareTarget.method' },
    { shape: 'a multipart GET', value: { ...good, enctype: MULTIPART }, setting: 'shareTarget.enctype' },
    {
      shape: 'an encoding no form sends',
      value: { ...good, method: 'POST', enctype: 'text/plain' },
      setting: 'shareTarget.enctype',
    },
    {
      shape: 'files in a urlencoded post',
      value: { ...good, method: 'POST', params: { files: [{ name: 'f', accept: ['image/*'] }] } },
      setting: 'shareTarget.params.files',
    },
    {
      shape: 'an empty list of file fields',
      value: { ...multipart, params: { files: [] } },
      setting: 'shareTarget.params.files',
    },
    {
      shape: 'a file field without a name',
      value: { ...multipart, params: { files: [{ accept: ['image/*'] }] } },
      setting: 'shareTarget.params.files[0].name',
    },
    {
      shape: 'a file field accepting nothing',
      value: { ...multipart, params: { files: [{ name: 'f', accept: [] }] } },
      setting: 'shareTarget.params.files[0].accept',
    },
    {
      shape: 'a file field accepting a bare word',
      value: { ...multipart, params: { files: [{ name: 'f', accept: ['image/*', 'pdf'] }] } },
      setting: 'shareTarget.params.files[0].accept',
    },
    {
      shape: 'an empty field name',
      value: { ...good, params: { text: '' } },
      setting: 'shareTarget.params.text',
    },
    { shape: 'no field', value: { ...good, params: { body: 't' } }, setting: 'shareTarget.params' },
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

describe('a received share on a posted target', () => {
  const posted = (over: Partial<ShareTarget> = {}): ShareTarget => ({
    action: `${ORIGIN}/share-post?via=app`,
    method: 'POST',
    enctype: MULTIPART,
    params: {
      text: 'body',
      files: [
        { name: 'photos', accept: ['image/*'] },
        { name: 'sheet', accept: ['text/csv', '.csv'] },
      ],
    },
    ...over,
  });
  const file = (name: string, type: string, bytes: string, size: number | null = bytes.length) => {
    const read = jest.fn(async () => Buffer.from(bytes).toString('base64'));
    return { name, type, size, read };
  };

  test('the fields and each file under the first field that takes it; others left out', async () => {
    const opened = await openShare(posted(), {
      text: 'look',
      url: 'https://x.example/',
      files: [
        file('a.JPG', 'image/jpeg', 'jpeg!'),
        file('data.CSV', 'application/octet-stream', 'a,b'),
        file('report.csv', 'text/csv; charset=utf-8', 'c,d'),
        file('notes.txt', 'text/plain', 'no field takes it'),
      ],
    });
    expect(opened).toEqual({
      kind: 'form',
      url: `${ORIGIN}/share-post?via=app`,
      form: {
        action: '/share-post?via=app',
        enctype: MULTIPART,
        fields: [['body', 'look https://x.example/']],
        files: [
          {
            field: 'photos',
            name: 'a.JPG',
            type: 'image/jpeg',
            base64: Buffer.from('jpeg!').toString('base64'),
          },
          { field: 'sheet', name: 'data.CSV', type: 'application/octet-stream', base64: 'YSxi' },
          { field: 'sheet', name: 'report.csv', type: 'text/csv; charset=utf-8', base64: 'Yyxk' },
        ],
      },
    });
  });

  test('a urlencoded post carries the fields alone; files no field takes are refused, no field at all opens nothing', async () => {
    const urlencoded = posted({ enctype: URLENCODED, params: { title: 't', url: 'u' } });
    expect(await openShare(urlencoded, { url: 'https://x.example/a b' })).toEqual({
      kind: 'form',
      url: `${ORIGIN}/share-post?via=app`,
      form: {
        action: '/share-post?via=app',
        enctype: URLENCODED,
        fields: [['u', 'https://x.example/a b']],
        files: [],
      },
    });
    const notes = file('notes.txt', 'text/plain', 'x');
    expect(
      await openShare(posted({ params: { files: [{ name: 'p', accept: ['image/*'] }] } }), {
        files: [notes],
      }),
    ).toEqual({ kind: 'refused', message: MESSAGE_NO_FILE_TAKEN });
    expect(notes.read).not.toHaveBeenCalled();
    expect(await openShare(posted(), { title: 'no title field' })).toBeNull();
  });

  const MiB = 1024 * 1024;
  test.each([
    {
      shape: 'more files than the limit',
      files: () => Array.from({ length: MAX_SHARED_FILES + 1 }, (_, i) => file(`${i}.png`, 'image/png', 'x')),
      message: MESSAGE_TOO_MANY_FILES,
      readsNone: true,
    },
    {
      shape: 'files whose sizes say they are too large together',
      files: () => [file('a.png', 'image/png', 'x', 6 * MiB), file('b.png', 'image/png', 'x', 5 * MiB)],
      message: MESSAGE_TOO_LARGE,
      readsNone: true,
    },
    {
      shape: 'a file of unknown size that turns out too large',
      files: () => [file('a.png', 'image/png', 'x'.repeat(MAX_SHARED_BYTES + 1), null)],
      message: MESSAGE_TOO_LARGE,
      readsNone: false,
    },
    {
      shape: 'a file that cannot be read',
      files: () => [
        {
          name: 'a.png',
          type: 'image/png',
          size: 3,
          read: jest.fn(async () => Promise.reject(new Error('gone'))),
        },
      ],
      message: MESSAGE_UNREADABLE,
      readsNone: false,
    },
  ])('refuses $shape, with a message', async ({ files, message, readsNone }) => {
    const shared = files();
    expect(await openShare(posted(), { text: 'x', files: shared })).toEqual({ kind: 'refused', message });
    // Refused on what the sender says, before a byte is read.
    if (readsNone) for (const f of shared) expect(f.read).not.toHaveBeenCalled();
  });

  test('exactly the limits are posted', async () => {
    const half = 'x'.repeat(MAX_SHARED_BYTES / 2);
    const opened = await openShare(posted(), {
      files: [file('a.png', 'image/png', half), file('b.png', 'image/png', half, null)],
    });
    expect(opened?.kind).toBe('form');
  });

  test('the form page keeps a field that closes its script intact', () => {
    const value = '</script><script>alert(1)</script> <!-- \u2028';
    const page = formPage({ action: '/s', enctype: URLENCODED, fields: [['body', value]], files: [] });
    expect(page.match(/<\/script>/gi)).toHaveLength(1);
    const json = /var data = (.*);\n/.exec(page)![1]!;
    expect(JSON.parse(json)).toEqual({
      action: '/s',
      enctype: URLENCODED,
      fields: [['body', value]],
      files: [],
    });
  });
});
