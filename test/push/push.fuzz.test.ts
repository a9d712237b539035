/**
 * Generated push messages of every shape thrown at the foreground handler, the two notification
 * builders and the opened-message handler. A run is fixed by its seed (printed; set another with
 * PUSH_FUZZ_SEED=<n>); each case checks that nothing throws or reaches the error report and that
 * a message shows one notification or nothing.
 */
import { platform } from '../../src/platform';
import { resolveDynamicLinkWith } from '../../src/links/dynamic_links';
import { FirebaseInitialize } from '../../src/widgets/firebase_initialize';
import { installFakePlatform, type FakeControls } from '../fakes';
import { random } from '../../scripts/seeded_random';
import { TEST_SETTINGS } from '../test_settings';

/** The link settings the app runs with in tests (test/test_settings.ts). */
const SETTINGS = {
  dynamicLinkDomain: TEST_SETTINGS.dynamicLinkDomain,
  shortLinkPath: TEST_SETTINGS.shortLinkPath,
};

/**
 * An unset or empty variable gives the default. The three tests use this seed, plus 1 and plus 2:
 * PUSH_FUZZ_SEED=7 runs them with 7, 8 and 9, so each has its own sequence and can be replayed
 * alone.
 */
const SEED = process.env.PUSH_FUZZ_SEED ? Number(process.env.PUSH_FUZZ_SEED) : 0x5eed_f00d;
const CASES = 300;

/**
 * Built once at load and shared, 1,048,583 characters long, so picking it often costs no new
 * string.
 */
const MEGABYTE = '<p>' + 'x'.repeat(1024 * 1024) + '</p>';

/**
 * All randomness comes from `next`, so a seed fixes the messages only as long as the draws keep
 * their order. Adding an entry or a draw changes the cases that an old seed gives.
 */
class Gen {
  constructor(readonly next: () => number) {}
  /**
   * Whole number from 0 to n - 1, given that `next` stays below 1: a draw of 0.8 with n = 4 gives
   * 3.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  text(): string {
    // The entries are functions so that only the picked one runs; plain values would make the
    // unpicked ones use up draws too. The last entry can produce lone surrogates and control
    // characters.
    return this.pick([
      () => '',
      () => ' ',
      () => 'Hello',
      () => '<b>bold</b> & <i>it</i>',
      () => '<script>alert(1)</script><img src=x onerror=alert(2)>',
      () => '\u0000\u202e\ud83d\ude00\ud800 تست 漢字',
      () => MEGABYTE,
      () => 'https://web.example/page?x=' + this.int(1000),
      () => 'https://link.fernlow.app/l/' + this.pick(['promo', 'gone', 'script', '']),
      () =>
        'https://link.fernlow.app/?link=' + this.pick(['https://web.example/a', 'javascript:alert(1)', '']),
      () => 'javascript:alert(document.cookie)',
      () => 'file:///etc/passwd',
      () => 'mailto:a@b.example',
      () => '//link.fernlow.app/l/promo',
      () => 'http://[::1',
      () => Array.from({ length: this.int(40) }, () => String.fromCharCode(this.int(0xffff))).join(''),
    ])();
  }
  /** Any value a JSON bridge (or a careless sender) could put in a field. */
  value(depth = 0): unknown {
    // The object with a string as `toString` makes String(v) and template strings throw, which
    // catches a handler that converts a field without checking its type.
    const kinds: (() => unknown)[] = [
      () => undefined,
      () => null,
      () => this.text(),
      () => this.int(2) === 0,
      () => this.pick([0, -1, 1e308, NaN, Infinity]),
      () => [this.value(depth + 1)],
      () => ({ toString: 'not a function', length: -1 }),
    ];
    // Objects are offered at depths 0 and 1 only, so they nest at most two deep. Arrays have no
    // such limit but are one pick in seven or eight, so the recursion dies out.
    if (depth < 2) kinds.push(() => this.object(depth + 1));
    return this.pick(kinds)();
  }
  object(depth: number): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    for (const key of ['title', 'body', 'android', 'imageUrl', 'data'])
      if (this.int(2)) o[key] = this.value(depth);
    return o;
  }
  /** Mostly near-valid messages with one or two parts broken, some wholly malformed. */
  message(): unknown {
    if (this.int(10) === 0) return this.value();
    // Breaks a part one time in four. `good` is a function, so a broken part does not draw the
    // values it replaces.
    const field = (good: () => unknown) => (this.int(4) === 0 ? this.value() : good());
    const android = field(() => (this.int(5) === 0 ? {} : { imageUrl: field(() => this.text()) }));
    const notification = field(() => ({
      title: field(() => this.text()),
      body: field(() => this.text()),
      android,
    }));
    // About 42 percent of messages (9/10 × 5/6 × 3/4 × 3/4) have both notification and Android
    // part intact, some 126 of 300 cases, so both outcomes are well covered.
    return this.int(6) === 0 ? { data: this.value() } : { notification, data: { k: 'v' } };
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Arrays pass too: an Android part of [] counts as present and is expected to show a plain
 * notification.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const textOr = (v: unknown) => (typeof v === 'string' ? v : '');

let c: FakeControls;
let setup: FirebaseInitialize;
const replaced: string[] = [];

beforeAll(() => {
  console.log(`push fuzz: seed ${SEED}, ${CASES} cases per handler`);
});

beforeEach(async () => {
  c = installFakePlatform();
  replaced.length = 0;
  setup = new FirebaseInitialize(platform().messaging);
  await setup.initFirebaseState({ mounted: () => true, replaceAllWithMainScreen: (u) => replaced.push(u) });
  await flush();
});

afterEach(() => {
  // Nothing may have reached the report of unhandled errors or the user.
  expect(c.errors).toEqual([]);
  // Failures in async work do not surface where the message is emitted; they land in these lists,
  // which is why they are checked after every test.
  expect(c.messages).toEqual([]);
});

it('the foreground handler shows one notification or nothing for any message', async () => {
  const gen = new Gen(random(SEED));
  for (let i = 0; i < CASES; i++) {
    const message = gen.message();
    // Counts calls in the log, since every notification has id 0 and the list of shown ones would
    // stay at one entry.
    const shows = () => c.log.calls.filter((x) => x.op === 'show').length;
    const before = shows();
    expect(() => c.foregroundMessages.emit(message as never)).not.toThrow();
    await flush();
    // Works out the expected result from the message alone: one notification when both it and its
    // Android part are objects, otherwise none.
    const notification = isObject(message) ? message.notification : undefined;
    const android = isObject(notification) ? notification.android : undefined;
    type Shown = { notification: Record<string, unknown>; android: Record<string, unknown> };
    const shown: Shown | null =
      isObject(notification) && isObject(android) ? { notification, android } : null;
    const expected = shown ? 1 : 0;
    try {
      expect(shows() - before).toBe(expected);
      if (shown) {
        const last = c.shown[c.shown.length - 1]!;
        const imageUrl = textOr(shown.android.imageUrl);
        expect([last.id, last.title, last.body]).toEqual([
          0,
          textOr(shown.notification.title),
          textOr(shown.notification.body),
        ]);
        expect(last.details.style?.picturePath ?? '').toBe(imageUrl);
        expect(last.details.largeIconPath ?? '').toBe(imageUrl);
      }
    } catch (error) {
      // Adds the case number and seed, without which a failure among 300 cases could not be found
      // again.
      throw new Error(`case ${i} (seed ${SEED}): ${(error as Error).message}`);
    }
  }
  expect(c.shown.length).toBeLessThanOrEqual(1);
});

it('the builders hand any text on unchanged in one notification', async () => {
  const gen = new Gen(random(SEED + 1));
  for (let i = 0; i < CASES; i++) {
    const [title, body, imageUrl] = [gen.text(), gen.text(), gen.text()];
    c.log.clear();
    const built = gen.int(2)
      ? setup.generateSimpleNotication(title, body)
      : setup.generateImageNotication(title, body, imageUrl);
    await expect(built).resolves.toBeUndefined();
    const shows = c.log.calls.filter((x) => x.op === 'show');
    expect(shows).toHaveLength(1);
    expect(shows[0]!.args.slice(0, 3)).toEqual([0, title, body]);
  }
});

it('the opened-message handler never throws and navigates only to a resolved web address', async () => {
  const gen = new Gen(random(SEED + 2));
  // Stands in for following a short link: one in five fails, one in five finds nothing, the rest
  // return text. An address of even length, say 32 characters, gets a web link appended. The draws
  // happen only when the resolver calls this, so a change in how often it does shifts the later
  // cases.
  const follow = async (url: string) => {
    const roll = gen.int(5);
    if (roll === 0) throw new Error('offline');
    if (roll === 1) return null;
    return gen.text() + (url.length % 2 ? '' : '?link=https://web.example/x');
  };
  c.resolve = (url) =>
    gen.int(8) === 0
      ? Promise.reject(new Error('unreachable'))
      : resolveDynamicLinkWith(url, SETTINGS, follow);
  for (let i = 0; i < CASES; i++) {
    const message = gen.message();
    const before = replaced.length;
    expect(() => c.openedMessages.emit(message as never)).not.toThrow();
    await flush();
    await flush();
    expect(replaced.length - before).toBeLessThanOrEqual(1);
    // The URL constructor throws on a relative address, so that fails here as well as a
    // javascript: or file: one.
    for (const link of replaced.slice(before)) expect(new URL(link).protocol).toMatch(/^https?:$/);
  }
  // The generator does reach the navigating road, or the test above would prove little.
  expect(replaced.length).toBeGreaterThan(0);
});
