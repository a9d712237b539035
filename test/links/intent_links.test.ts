/**
 * Links into other apps: how intent: addresses found on real pages read, and what the link
 * policy does with them (the app inside, else the fallback page under the policy's own rule,
 * else nothing).
 */
import { createLinkPolicy } from '../../src/widgets/load_web_view/link_policy';
import { parseIntentAddress, type IntentAddress } from '../../src/widgets/load_web_view/intent_address';
import { createSignIn } from '../../src/widgets/load_web_view/sign_in';

/**
 * Shared by the parser rows and the policy rows, where it also serves as the id in the store page
 * address.
 */
const ZXING = 'com.google.zxing.client.android';

describe('intent addresses as pages write them', () => {
  it.each<[string, string, IntentAddress]>([
    [
      'barcode scanner (Chrome documentation)',
      `intent://scan/#Intent;scheme=zxing;package=${ZXING};end`,
      { target: 'zxing://scan/', package: ZXING, fallback: null },
    ],
    [
      'barcode scanner with a fallback page',
      `intent://scan/#Intent;scheme=zxing;package=${ZXING};S.browser_fallback_url=http%3A%2F%2Fzxing.org;end`,
      { target: 'zxing://scan/', package: ZXING, fallback: 'http://zxing.org' },
    ],
    [
      'WhatsApp share button',
      'intent://send?phone=15551234567&text=Hello%20there#Intent;scheme=whatsapp;package=com.whatsapp;end',
      {
        target: 'whatsapp://send?phone=15551234567&text=Hello%20there',
        package: 'com.whatsapp',
        fallback: null,
      },
    ],
    [
      'X profile with the web profile as fallback',
      'intent://user?screen_name=fernlow#Intent;scheme=twitter;package=com.twitter.android;S.browser_fallback_url=https%3A%2F%2Fx.com%2Ffernlow;end',
      {
        target: 'twitter://user?screen_name=fernlow',
        package: 'com.twitter.android',
        fallback: 'https://x.com/fernlow',
      },
    ],
    [
      'Maps navigation: a web address the Maps app takes',
      'intent://maps.google.com/maps?daddr=48.85,2.29#Intent;scheme=https;package=com.google.android.apps.maps;end',
      {
        target: 'https://maps.google.com/maps?daddr=48.85,2.29',
        package: 'com.google.android.apps.maps',
        fallback: null,
      },
    ],
    [
      'Instagram profile, package before scheme',
      'intent://instagram.com/_u/fernlow/#Intent;package=com.instagram.android;scheme=https;end',
      { target: 'https://instagram.com/_u/fernlow/', package: 'com.instagram.android', fallback: null },
    ],
    [
      'action and category fields, upper-case scheme',
      'INTENT://scan/#Intent;action=android.intent.action.VIEW;category=android.intent.category.BROWSABLE;scheme=ZXing;end',
      { target: 'zxing://scan/', package: null, fallback: null },
    ],
    [
      'a field without a value is skipped, as Android skips it',
      'intent://scan/#Intent;launchFlags;scheme=zxing;end',
      { target: 'zxing://scan/', package: null, fallback: null },
    ],
    [
      'no scheme: nothing to open, the fallback only',
      'intent://scan/#Intent;package=com.example.app;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end',
      { target: null, package: 'com.example.app', fallback: 'https://example.com/' },
    ],
    [
      'a script as fallback or target is never used',
      'intent:alert(1)#Intent;scheme=javascript;S.browser_fallback_url=javascript%3Aalert(1);end',
      { target: null, package: null, fallback: null },
    ],
    [
      'a file of the app as target is never used',
      'intent:///data/data/com.fernlow.app/x#Intent;scheme=file;end',
      { target: null, package: null, fallback: null },
    ],
  ])('%s', (_case, url, expected) => {
    // toEqual does not treat undefined as null, so the parser has to set absent parts to null
    // explicitly.
    expect(parseIntentAddress(url)).toEqual(expected);
  });

  // One bad part discards the whole address, even if the rest is readable. The broken escape ends
  // in %A, one hex digit short, and sits in the fallback, yet the usable scheme=zxing is dropped
  // with it. The last row has a well-formed #Intent part but starts with https, so it is not read
  // as an intent address.
  it.each([
    ['no #Intent part', 'intent://scan/'],
    ['no closing end', 'intent://scan/#Intent;scheme=zxing'],
    ['a broken %-escape', 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=%E0%A4%A;end'],
    ['a scheme that is no name', 'intent://scan/#Intent;scheme=1zx ing;end'],
    ['a package that is no name', 'intent://scan/#Intent;scheme=zxing;package=../../evil;end'],
    ['not an intent address', 'https://example.com/#Intent;scheme=zxing;end'],
  ])('malformed: %s', (_case, url) => {
    expect(parseIntentAddress(url)).toBeNull();
  });
});

/**
 * The policy answers before the launcher has been asked, so tests wait here for the queued promise
 * callbacks to launch or load something.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A policy on a phone where apps take the schemes in `apps`. */
function phone(apps: string[]) {
  // These four lists record everything a policy call can cause here, and each call to `phone`
  // starts them empty.
  const launched: string[] = [];
  const loaded: string[] = [];
  const errors: unknown[] = [];
  const sessions: string[] = [];
  // Lower-cases the scheme so that it matches the entries in `apps`. An address without a scheme
  // gives an empty string, which none of the lists used here contain.
  const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  const launcher = {
    canLaunch: async (url: string) => apps.includes(schemeOf(url)),
    launch: async (url: string) => {
      // Rejects instead of returning false, and does so before the push, so `launched` holds only
      // hand-offs that succeeded.
      if (!apps.includes(schemeOf(url))) throw new Error(`No app on the device can open ${url}`);
      launched.push(url);
      return true;
    },
    // The session ends as cancelled, so it brings no return address back and a sign-in leaves its
    // trace in `sessions` alone.
    openAuthSession: async (url: string) => {
      sessions.push(url);
      return { type: 'cancel' as const };
    },
  };
  // Given to both the policy and the sign-in, so a page that either one loads shows up in the same
  // list.
  const load = (url: string) => loaded.push(url);
  const policy = createLinkPolicy({
    storeHost: 'play.google.com',
    messengerDomain: 'm.me',
    launcher,
    reportError: (e) => errors.push(e),
    load,
    signIn: createSignIn({
      hosts: ['accounts.example'],
      webOrigin: 'https://web.example',
      scheme: 'fernlow',
      launcher,
      load,
      reportError: (e) => errors.push(e),
    }),
  });
  return { policy, launched, loaded, errors, sessions };
}

describe('an intent address the user taps', () => {
  const fallback = (page: string) =>
    `intent://scan/#Intent;scheme=zxing;package=${ZXING};S.browser_fallback_url=${encodeURIComponent(page)};end`;

  it.each<[string, string, string[], string[], string[]]>([
    // [case, address, installed schemes, launched, loaded in the web view]
    [
      'the app is installed: it opens',
      fallback('https://zxing.org/'),
      ['zxing', 'market'],
      ['zxing://scan/'],
      [],
    ],
    [
      'no app: the fallback page loads in the web view',
      fallback('https://zxing.org/'),
      ['market'],
      [],
      ['https://zxing.org/'],
    ],
    [
      'no app, the fallback is a store page: the store opens, as any store link does',
      fallback('https://play.google.com/store/apps/details?id=' + ZXING),
      ['https'],
      ['https://play.google.com/store/apps/details?id=' + ZXING],
      [],
    ],
    [
      'no app, no fallback: nothing, not even the store',
      `intent://scan/#Intent;scheme=zxing;package=${ZXING};end`,
      ['market'],
      [],
      [],
    ],
    [
      'a web page as target: it loads like a page',
      'intent://instagram.com/_u/fernlow/#Intent;package=com.instagram.android;scheme=https;end',
      ['https'],
      [],
      ['https://instagram.com/_u/fernlow/'],
    ],
    [
      'a maps page as target: handed out like any maps link',
      'intent://maps.google.com/maps?daddr=1,2#Intent;scheme=https;package=com.google.android.apps.maps;end',
      ['https'],
      ['https://maps.google.com/maps?daddr=1,2'],
      [],
    ],
    [
      'malformed: nothing opens',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=%E0%A4%A',
      ['zxing'],
      [],
      [],
    ],
  ])('%s', async (_case, url, apps, launched, loaded) => {
    const p = phone(apps);
    // The answer is the plain string, not a promise, and it is the same in every row: the web view
    // itself must not follow the intent address, whatever is opened in its place.
    expect(p.policy(url, true)).toBe('cancel');
    await flush();
    expect(p.launched).toEqual(launched);
    expect(p.loaded).toEqual(loaded);
    // A missing app and a malformed address count as ordinary outcomes, so neither is reported as
    // an error.
    expect(p.errors).toEqual([]);
  });

  // No app takes zxing here, so the fallback is used. Its host is among the sign-in hosts, which
  // shows that a fallback goes through the policy's own rules instead of straight to `load`.
  it('a fallback on a sign-in host opens the sign-in session, not the web view', async () => {
    const p = phone([]);
    expect(p.policy(fallback('https://accounts.example/login'), true)).toBe('cancel');
    await flush();
    expect(p.sessions).toEqual(['https://accounts.example/login']);
    expect(p.loaded).toEqual([]);
  });

  // The app is installed and a fallback is present, so either could have opened. Joining both
  // lists checks in one step that the missing user action stops the two of them.
  it('one the page opens on its own opens nothing, fallback included', async () => {
    const p = phone(['zxing']);
    expect(p.policy(fallback('https://zxing.org/'), false)).toBe('cancel');
    await flush();
    expect([...p.launched, ...p.loaded]).toEqual([]);
  });
});
