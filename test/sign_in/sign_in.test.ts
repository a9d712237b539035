/**
 * Sign-in with providers that refuse web views: which pages go out to the system's sign-in
 * session, which of its endings load in the web view, and the setting that names the hosts.
 */
import { createLinkPolicy } from '../../src/widgets/load_web_view/link_policy';
import {
  createSignIn,
  isSignInAddress,
  pageForReturn,
  returnPrefixes,
} from '../../src/widgets/load_web_view/sign_in';
import type { AuthSessionResult } from '../../src/platform/launcher.types';
import { SettingsError, validateSettings } from '../../src/settings';
import { deferred } from '../fakes';
import { TEST_SETTINGS } from '../test_settings';

const ORIGIN = 'https://web.example';
const HOSTS = ['accounts.google.com', 'localhost:9000'];

describe('which pages go out for sign-in', () => {
  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=x', true],
    ['HTTPS://ACCOUNTS.GOOGLE.COM/signin', true],
    ['  https://accounts.google.com/', true],
    ['https://user@accounts.google.com/', true],
    ['http://localhost:9000/authorize', true],
    ['http://localhost:9001/authorize', false],
    ['http://localhost/authorize', false],
    ['https://accounts.google.com.evil.example/', false],
    ['https://evil.example/?next=https://accounts.google.com/', false],
    ['https://evil.example@/accounts.google.com', false],
    ['mailto:someone@accounts.google.com', false],
    ['intent://accounts.google.com/#Intent;scheme=https;end', false],
  ])('%s: %s', (url, out) => {
    expect(isSignInAddress(url, HOSTS)).toBe(out);
  });

  it('no hosts: nothing goes out', () => {
    expect(isSignInAddress('https://accounts.google.com/', [])).toBe(false);
  });
});

describe('which endings load in the web view', () => {
  it.each([
    [
      'https://web.example/signin/callback?code=1&state=2',
      'https://web.example/signin/callback?code=1&state=2',
    ],
    ['https://web.example', 'https://web.example/'],
    ['https://web.example?code=1', 'https://web.example?code=1'],
    ['HTTPS://WEB.EXAMPLE/Path', 'https://web.example/Path'],
    ['fernlow://signin/callback?code=1', 'https://web.example/signin/callback?code=1'],
    ['FERNLOW:///signin', 'https://web.example/signin'],
    ['https://web.example.evil.example/signin/callback', null],
    ['https://web.example:8443/signin/callback', null],
    ['https://web.example@evil.example/', null],
    ['http://web.example/signin/callback', null],
    ['https://evil.example/?r=https://web.example/', null],
    ['fernlowx://signin', null],
  ])('%s -> %s', (url, page) => {
    expect(pageForReturn(url, ORIGIN, 'fernlow')).toBe(page);
  });
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(end: (url: string, prefixes: readonly string[]) => Promise<AuthSessionResult>) {
  const sessions: [string, readonly string[]][] = [];
  const loaded: string[] = [];
  const errors: unknown[] = [];
  const launcher = {
    canLaunch: jest.fn(async () => true),
    launch: jest.fn(async () => true),
    openAuthSession: (url: string, prefixes: readonly string[]) => {
      sessions.push([url, prefixes]);
      return end(url, prefixes);
    },
  };
  const deps = {
    storeHost: 'play.google.com',
    messengerDomain: 'm.me',
    launcher,
    reportError: (e: unknown) => errors.push(e),
    load: (url: string) => loaded.push(url),
  };
  const policy = createLinkPolicy({
    ...deps,
    signIn: createSignIn({ ...deps, hosts: HOSTS, webOrigin: ORIGIN, scheme: 'fernlow' }),
  });
  return { policy, sessions, loaded, errors, launcher };
}

describe('a sign-in page the user opens', () => {
  const page = 'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=https%3A%2F%2Fweb.example%2Fcb';

  it.each<[string, AuthSessionResult, string[], number]>([
    // [case, how the session ends, loaded in the web view, errors]
    [
      'back on the web origin: that page loads',
      { type: 'success', url: 'https://web.example/cb?code=7' },
      ['https://web.example/cb?code=7'],
      0,
    ],
    [
      "back on the app's scheme: the page it names loads",
      { type: 'success', url: 'fernlow://cb?code=7' },
      ['https://web.example/cb?code=7'],
      0,
    ],
    ['cancelled: the web view stays where it was', { type: 'cancel' }, [], 0],
    [
      'ended on another origin: not loaded, reported',
      { type: 'success', url: 'https://evil.example/cb?code=7' },
      [],
      1,
    ],
  ])('%s', async (_case, result, loaded, errors) => {
    const s = setup(async () => result);
    expect(s.policy(page, true)).toBe('cancel');
    await flush();
    expect(s.sessions).toEqual([[page, returnPrefixes(ORIGIN, 'fernlow')]]);
    expect(s.loaded).toEqual(loaded);
    expect(s.errors).toHaveLength(errors);
    expect(s.launcher.launch).not.toHaveBeenCalled();
  });

  it('a second tap while the session is open opens no second one; after it ends one may open again', async () => {
    const first = deferred<AuthSessionResult>();
    const s = setup(() => first.promise);
    expect(s.policy(page, true)).toBe('cancel');
    expect(s.policy(page, true)).toBe('cancel');
    expect(s.sessions).toHaveLength(1);
    first.resolve({ type: 'cancel' });
    await flush();
    s.policy(page, true);
    expect(s.sessions).toHaveLength(2);
  });

  it('a session that fails to open is reported and loads nothing', async () => {
    const s = setup(async () => {
      throw new Error('No matching browser activity found');
    });
    s.policy(page, true);
    await flush();
    expect(s.loaded).toEqual([]);
    expect(s.errors).toHaveLength(1);
  });

  it('a page that opens it on its own opens nothing', async () => {
    const s = setup(async () => ({ type: 'cancel' }));
    expect(s.policy(page, false)).toBe('cancel');
    await flush();
    expect(s.sessions).toEqual([]);
  });

  it('pages of other hosts keep the policy they had', () => {
    const s = setup(async () => ({ type: 'cancel' }));
    expect(s.policy('https://web.example/signin', true)).toBe('allow');
    expect(s.policy('https://other.example/', true)).toBe('allow');
    expect(s.sessions).toEqual([]);
  });
});

describe('the externalSignInHosts setting', () => {
  const withHosts = (hosts: unknown) => ({ ...TEST_SETTINGS, externalSignInHosts: hosts });

  it('is empty when left out, and keeps the hosts given', () => {
    const { externalSignInHosts: _left, ...rest } = TEST_SETTINGS;
    expect(validateSettings(rest).externalSignInHosts).toEqual([]);
    expect(
      validateSettings(withHosts(['accounts.google.com', 'localhost:9000'])).externalSignInHosts,
    ).toEqual(['accounts.google.com', 'localhost:9000']);
  });

  it.each([
    ['not a list', 'accounts.google.com', 'externalSignInHosts', /list of host names/],
    ['a scheme', ['https://accounts.google.com'], 'externalSignInHosts[0]', /no scheme or path/],
    ['a path', ['ok.example', 'accounts.google.com/o/oauth2'], 'externalSignInHosts[1]', /no scheme or path/],
    ['upper case', ['Accounts.Google.com'], 'externalSignInHosts[0]', /lower-case host name/],
    ['port 0', ['localhost:0'], 'externalSignInHosts[0]', /lower-case host name/],
    ['empty', [''], 'externalSignInHosts[0]', /non-empty/],
    ["the web origin's own host", ['web.example'], 'externalSignInHosts[0]', /host of the web origin/],
    [
      "the web origin's host with a port",
      ['web.example:8443'],
      'externalSignInHosts[0]',
      /host of the web origin/,
    ],
  ])('refuses %s, naming the entry', (_case, hosts, setting, message) => {
    let error: unknown;
    try {
      validateSettings(withHosts(hosts));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(setting);
    expect((error as Error).message).toMatch(message);
  });
});
