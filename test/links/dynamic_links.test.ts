/*
 * Checks the dynamic-link resolver on its own and then behind opened notifications, with a map of
 * redirects answering in place of the network. The first group calls resolveDynamicLinkWith
 * directly and compares both its answer and the number of redirect lookups it made. The second
 * installs the fake platform, points its resolve hook at the same resolver, starts
 * FirebaseInitialize, then emits opened messages and reads back which addresses were sent for
 * resolution and which replaced the main screen. Both groups share SETTINGS and the `follow` mock.
 */
import { platform } from '../../src/platform';
import { resolveDynamicLinkWith, type FollowRedirect } from '../../src/links/dynamic_links';
import type { PushMessage } from '../../src/platform/messaging.types';
import { FirebaseInitialize } from '../../src/widgets/firebase_initialize';
import { deferred, installFakePlatform, type FakeControls } from '../fakes';
import { TEST_SETTINGS } from '../test_settings';

/** The link settings the app runs with in tests (test/test_settings.ts). */
const SETTINGS = {
  dynamicLinkDomain: TEST_SETTINGS.dynamicLinkDomain,
  shortLinkPath: TEST_SETTINGS.shortLinkPath,
};

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets a chain
 * of settled awaits run to its end. Work waiting on a promise that is still pending stays where it
 * is.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Short links of the "service": code -> Location.
const redirects: Record<string, string> = {
  'https://link.fernlow.app/l/promo':
    'https://link.fernlow.app/?link=https%3A%2F%2Fweb.example%2Fsale%3Fid%3D7',
  'https://link.fernlow.app/l/direct': 'https://web.example/direct',
  'https://link.fernlow.app/l/relative': '/?link=https://web.example/rel',
  'https://link.fernlow.app/l/chain': 'https://link.fernlow.app/l/promo',
  'https://link.fernlow.app/l/script': 'javascript:alert(1)',
  'https://link.fernlow.app/l/plainhttp': 'http://web.example/old',
  'https://link.fernlow.app/l/insecure-domain': 'http://link.fernlow.app/?link=https://web.example/x',
};
/**
 * Makes one hop per call: /l/chain answers with the address of /l/promo, not with the target
 * behind it. A code missing from the map gives undefined, which `?? null` turns into the "no
 * redirect" answer.
 */
const follow = jest.fn<ReturnType<FollowRedirect>, Parameters<FollowRedirect>>(
  async (url) => redirects[url] ?? null,
);

// Clears the recorded calls but keeps the implementation, so each row's `follows` count starts
// from zero.
beforeEach(() => follow.mockClear());

describe('resolveDynamicLinkWith', () => {
  it.each`
    case                                    | url                                                                             | link                               | follows
    ${'long link'}                          | ${'https://link.fernlow.app/?link=https%3A%2F%2Fweb.example%2Fa%3Fb%3D1&apn=x'} | ${'https://web.example/a?b=1'}     | ${0}
    ${'long link with an unencoded target'} | ${'https://link.fernlow.app/page?link=http://web.example/p'}                    | ${'http://web.example/p'}          | ${0}
    ${'short link to a long link'}          | ${'https://link.fernlow.app/l/promo'}                                           | ${'https://web.example/sale?id=7'} | ${1}
    ${'short link straight to the target'}  | ${'https://link.fernlow.app/l/direct'}                                          | ${'https://web.example/direct'}    | ${1}
    ${'short link, relative Location'}      | ${'https://link.fernlow.app/l/relative'}                                        | ${'https://web.example/rel'}       | ${1}
    ${'short link to a plain http target'}  | ${'https://link.fernlow.app/l/plainhttp'}                                       | ${'http://web.example/old'}        | ${1}
    ${'short link to another short link'}   | ${'https://link.fernlow.app/l/chain'}                                           | ${null}                            | ${1}
    ${'short link to a script address'}     | ${'https://link.fernlow.app/l/script'}                                          | ${null}                            | ${1}
    ${'short link to the domain over http'} | ${'https://link.fernlow.app/l/insecure-domain'}                                 | ${null}                            | ${1}
    ${'unknown short link'}                 | ${'https://link.fernlow.app/l/nothing'}                                         | ${null}                            | ${1}
    ${'other domain with a link param'}     | ${'https://evil.example/?link=https://web.example/'}                            | ${null}                            | ${0}
    ${'sub-domain of the link domain'}      | ${'https://x.link.fernlow.app/?link=https://web.example/'}                      | ${null}                            | ${0}
    ${'link domain over plain http'}        | ${'http://link.fernlow.app/?link=https://web.example/'}                         | ${null}                            | ${0}
    ${'link domain on another port'}        | ${'https://link.fernlow.app:8443/?link=https://web.example/'}                   | ${null}                            | ${0}
    ${'missing link param'}                 | ${'https://link.fernlow.app/somewhere?x=1'}                                     | ${null}                            | ${0}
    ${'short-link path without a code'}     | ${'https://link.fernlow.app/l'}                                                 | ${null}                            | ${0}
    ${'path that only starts like it'}      | ${'https://link.fernlow.app/lx/abc'}                                            | ${null}                            | ${0}
    ${'script link param'}                  | ${'https://link.fernlow.app/?link=javascript:alert(1)'}                         | ${null}                            | ${0}
    ${'relative link param'}                | ${'https://link.fernlow.app/?link=/page'}                                       | ${null}                            | ${0}
    ${'ftp link param'}                     | ${'https://link.fernlow.app/?link=ftp://files.example/a'}                       | ${null}                            | ${0}
    ${'not an address'}                     | ${'plain words'}                                                                | ${null}                            | ${0}
  `('$case', async ({ url, link, follows }) => {
    const answer = await resolveDynamicLinkWith(url, SETTINGS, follow);
    // A null in the table stands for a null answer, not for an object whose link is null.
    expect(answer).toEqual(link === null ? null : { link });
    expect(follow).toHaveBeenCalledTimes(follows);
  });

  // A failed lookup is not folded into null, so the caller can tell "this is no link" from "nobody
  // could be asked".
  it('lets a failing redirect lookup reach the caller', async () => {
    const unreachable = async () => {
      throw new Error('offline');
    };
    await expect(
      resolveDynamicLinkWith('https://link.fernlow.app/l/promo', SETTINGS, unreachable),
    ).rejects.toThrow('offline');
  });
});

describe('opened notifications', () => {
  let c: FakeControls;
  // Read through a closure handed over at set-up, so a test can change it afterwards and the
  // running code sees the new value.
  let mounted: boolean;
  const replaced: string[] = [];
  let setup: FirebaseInitialize;

  beforeEach(async () => {
    c = installFakePlatform();
    // Sends resolution through the real resolver and the redirect map. Later tests assign another
    // function here after set-up, which works only because the fake looks the hook up when it is
    // called.
    c.resolve = (url) => resolveDynamicLinkWith(url, SETTINGS, follow);
    mounted = true;
    // Emptied in place because the array is a constant shared by all tests of this group.
    replaced.length = 0;
    // platform() is read here, so the fake has to be installed before this line.
    setup = new FirebaseInitialize(platform().messaging);
    await setup.initFirebaseState({
      mounted: () => mounted,
      replaceAllWithMainScreen: (u) => replaced.push(u),
    });
    // Drops whatever set-up logged, leaving only the calls a test's own message causes.
    c.log.clear();
  });

  // The result of emit is not awaited, so the flush is what gives the handler time to resolve the
  // address and navigate before the checks.
  const open = async (message: PushMessage) => {
    c.openedMessages.emit(message);
    await flush();
  };
  const resolved = () => c.log.calls.filter((x) => x.op === 'resolveLink').map((x) => x.args[0]);

  // Each row gives the message, the addresses sent for resolution and the addresses that replaced
  // the main screen. The first five must not reach the resolver: a body under `data` does not
  // count, and mailto: parses as an address but has no host. The ordinary web address is sent,
  // resolves to null and so leaves the screen alone.
  it.each<[string, PushMessage, string[], string[]]>([
    ['no notification', { data: { body: 'https://link.fernlow.app/l/promo' } }, [], []],
    ['an absent body', { notification: { title: 'x' } }, [], []],
    ['an empty body', { notification: { body: '' } }, [], []],
    ['plain words', { notification: { body: 'Our sale starts today' } }, [], []],
    ['an address without a host', { notification: { body: 'mailto:shop@web.example' } }, [], []],
    [
      'an ordinary address that is no link',
      { notification: { body: 'https://web.example/news' } },
      ['https://web.example/news'],
      [],
    ],
    [
      'a short dynamic link',
      { notification: { body: 'https://link.fernlow.app/l/promo' } },
      ['https://link.fernlow.app/l/promo'],
      ['https://web.example/sale?id=7'],
    ],
    [
      'a long dynamic link',
      { notification: { body: 'https://link.fernlow.app/?link=https://web.example/p%3Fq%3D1' } },
      ['https://link.fernlow.app/?link=https://web.example/p%3Fq%3D1'],
      ['https://web.example/p?q=1'],
    ],
  ])('%s', async (_case, message, resolveCalls, replacedWith) => {
    await open(message);
    expect(resolved()).toEqual(resolveCalls);
    expect(replaced).toEqual(replacedWith);
  });

  it('an unreachable resolution service changes nothing and tells nobody', async () => {
    c.resolve = async () => {
      throw new Error('service unreachable');
    };
    await open({ notification: { body: 'https://link.fernlow.app/l/promo' } });
    // These empty lists mean something only because `open` has flushed, so the rejection has
    // already happened by now.
    expect(replaced).toEqual([]);
    expect(c.messages).toEqual([]);
    expect(c.errors).toEqual([]);
  });

  // The `leave` functions read `setup` and `mounted` when called. The table itself is built before
  // beforeEach has assigned either, so passing `setup.close` directly would fail.
  it.each([
    ['the main screen went away', () => (mounted = false)],
    ['the set-up was closed', () => setup.close()],
  ])('a resolution that completes after %s does not navigate', async (_case, leave) => {
    // Holds the resolution open past the flush inside `open`, which leaves a gap in which to leave
    // the screen.
    const answer = deferred<{ link: string } | null>();
    c.resolve = () => answer.promise;
    await open({ notification: { body: 'https://link.fernlow.app/l/promo' } });
    // Has to come after `open` and before the answer, so that the resolution is already under way
    // when the screen or set-up goes.
    leave();
    answer.resolve({ link: 'https://web.example/late' });
    // Lets the code waiting on the answer continue; without this the check below would pass before
    // any navigation could happen.
    await flush();
    expect(replaced).toEqual([]);
  });
});
