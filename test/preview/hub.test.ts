/*
 * Checks the simulated phone's rules by playing both sides of it: the app, which asks and
 * subscribes, and the person outside, who queues answers, sends events and taps. Each test builds
 * its own hub, so no state passes between them. The recurring question is what outlives a moment:
 * queued answers, routes and pushes wait for the app, while prompts and handlers go with the
 * process. Order therefore matters, above all whether a call comes before or after a subscription
 * or `endProcess`.
 */
import type { DevicePermission } from '../../preview/protocol/device_hub';
import { HeldEmitter } from '../../preview/device/held_emitter';
import type { Hub } from '../../preview/device/hub';
import { testHub } from './hub_helpers';

function answerPrompt(h: Hub, name: DevicePermission, allow: boolean): void {
  const prompt = h.prompts().find((p) => p.permission === name);
  // A missing prompt fails the test by name here, rather than as a request that never resolves.
  if (!prompt) throw new Error(`no prompt for ${name}`);
  prompt.answer(allow);
}

describe('permission answers', () => {
  it('takes queued answers first, in order, and then keeps the last as the status', async () => {
    const h = testHub();
    h.queuePermission('camera', 'denied');
    h.queuePermission('camera', 'granted');
    await expect(h.requestPermission('camera')).resolves.toBe('denied');
    await expect(h.requestPermission('camera')).resolves.toBe('granted');
    expect(h.permissionStatus('camera')).toBe('granted');
    // The queue is empty by now, so this answer comes from the status the last request left
    // behind.
    await expect(h.requestPermission('camera')).resolves.toBe('granted');
    expect(h.prompts()).toEqual([]);
  });

  it('a queued answer only answers; the status changes when the app asks', () => {
    const h = testHub();
    h.queuePermission('location', 'granted');
    // Still undecided, because queueing alone must not look like a decision the app has already
    // asked for.
    expect(h.permissionStatus('location')).toBe('notDetermined');
  });

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ] as const)(
    'without an answer it prompts; Allow=%s gives %s and the question is not asked again',
    async (allow, status) => {
      const h = testHub();
      const first = h.requestPermission('photos');
      // Asked while the first question is open: it joins that prompt instead of adding one, and a
      // single answer has to resolve both.
      const second = h.requestPermission('photos');
      expect(h.prompts().map((p) => p.permission)).toEqual(['photos']);
      answerPrompt(h, 'photos', allow);
      await expect(first).resolves.toBe(status);
      await expect(second).resolves.toBe(status);
      // A refusal is remembered just as a grant is, so neither brings the prompt back.
      await expect(h.requestPermission('photos')).resolves.toBe(status);
      expect(h.prompts()).toEqual([]);
    },
  );

  it('an answered prompt cannot be answered again', async () => {
    const h = testHub();
    const request = h.requestPermission('microphone');
    const [prompt] = h.prompts();
    prompt!.answer(false);
    // The test keeps hold of the prompt after it was answered; this second call must change
    // neither the result nor the status.
    prompt!.answer(true);
    await expect(request).resolves.toBe('denied');
    expect(h.permissionStatus('microphone')).toBe('denied');
  });

  it.each([
    [32, 'granted', 0],
    [33, 'notDetermined', 1],
  ] as const)(
    'notifications at SDK level %i: status %s with %i prompt(s)',
    async (level, status, prompts) => {
      const h = testHub();
      h.setSdkLevel(level);
      // Not awaited, since at level 33 the request stays open behind its prompt. At 32 it is
      // granted without asking.
      void h.requestPermission('notification');
      expect(h.prompts()).toHaveLength(prompts);
      expect(h.permissionStatus('notification')).toBe(status);
    },
  );

  it('ending the app process takes its prompts off the screen; the state stays', async () => {
    const h = testHub();
    h.queuePermission('storage', 'granted');
    void h.requestPermission('camera');
    h.setNetwork('none');
    // Comes with one prompt open and one answer for another permission still queued, to show that
    // the first goes and the second stays.
    h.endProcess();
    expect(h.prompts()).toEqual([]);
    expect(h.network()).toBe('none');
    await expect(h.requestPermission('storage')).resolves.toBe('granted');
  });
});

describe('events for the app', () => {
  it('holds a route request until the app subscribes, then delivers it once', () => {
    const h = testHub();
    h.route('settings');
    const first: string[] = [];
    const second: string[] = [];
    h.onRoute((name) => first.push(name));
    // The first subscriber has already taken the held route, so a later one starts with nothing.
    h.onRoute((name) => second.push(name));
    expect(first).toEqual(['settings']);
    expect(second).toEqual([]);
  });

  it('holds pushes per stream: an opened push waits for the opened-message subscriber', () => {
    const h = testHub();
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    h.onPush(false, (m) => foreground.push(m));
    // The `true` sends this to the opened stream. The foreground subscriber is already there and
    // must not receive it, nor may its presence use the message up.
    h.push({ notification: { body: 'https://link.fernlow.app/?link=https://fernlow.app/x' } }, true);
    expect(foreground).toEqual([]);
    h.onPush(true, (m) => opened.push(m));
    expect(opened).toEqual([
      { notification: { body: 'https://link.fernlow.app/?link=https://fernlow.app/x' } },
    ]);
  });

  it('after the process ends, nothing reaches the old handlers, and new pushes wait for the new process', () => {
    const h = testHub();
    const old: string[] = [];
    h.onBack(() => old.push('back'));
    h.onPush(false, () => old.push('push'));
    h.endProcess();
    // False means that no handler took the key, although one was subscribed before the process
    // ended.
    expect(h.back()).toBe(false);
    // Sent between two processes, so it has to be held for the subscriber that comes after
    // `startProcess`.
    h.push({ notification: { title: 't' } }, false);
    expect(old).toEqual([]);
    h.startProcess();
    const fresh: unknown[] = [];
    h.onPush(false, (m) => fresh.push(m));
    expect(fresh).toHaveLength(1);
  });

  it('does not hold back keys or network changes: only the state counts', () => {
    const h = testHub();
    expect(h.back()).toBe(false);
    // Nobody listens yet, and the change is not kept as an event: a late subscriber hears nothing
    // and must read `network()` instead.
    h.setNetwork('mobile');
    const kinds: string[] = [];
    h.onNetwork((k) => kinds.push(k));
    expect(kinds).toEqual([]);
    expect(h.network()).toBe('mobile');
  });

  it('a failing handler does not keep the others from the event', () => {
    const errors: unknown[] = [];
    const emitter = new HeldEmitter<number>(false, (e) => errors.push(e));
    const seen: number[] = [];
    // Subscribed first on purpose, so its error is thrown before the second handler has had its
    // turn.
    emitter.subscribe(() => {
      throw new Error('dead frame');
    });
    emitter.subscribe((n) => seen.push(n));
    emitter.emit(7);
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });
});

describe('the notification shade', () => {
  const entry = (id: number, title: string) => ({
    id,
    channel: 'com.fernlow.app',
    title,
    body: '',
    style: 'default' as const,
    largeIcon: null,
    expanded: null,
  });

  it('replaces an entry with the same id and keeps every post in the history', () => {
    const h = testHub();
    h.postNotification(entry(0, 'first'));
    h.postNotification(entry(1, 'other'));
    h.postNotification(entry(0, 'second'));
    // The replacement moves to the end instead of taking the old place: posting ids 0, 1, 0 leaves
    // `other` before `second`.
    expect(h.records.notifications.map((n) => n.title)).toEqual(['other', 'second']);
    expect(h.records.notificationsPosted.map((n) => n.title)).toEqual(['first', 'other', 'second']);
  });

  it('a tap removes the entry and tells the app; a tap on nothing does nothing', () => {
    const h = testHub();
    const taps: string[] = [];
    h.onNotificationTap((n) => taps.push(n.title));
    h.postNotification(entry(0, 'hello'));
    expect(h.tapNotification(0)).toBe(true);
    expect(h.records.notifications).toEqual([]);
    expect(taps).toEqual(['hello']);
    // The first tap removed the entry, so the same id now finds nothing.
    expect(h.tapNotification(0)).toBe(false);
  });

  it('keeps its own copy of what the app posted', () => {
    const h = testHub();
    const posted = entry(0, 'mine');
    h.postNotification(posted);
    // Changes the app's object after posting; a hub that kept the reference would show the new
    // title.
    posted.title = 'changed later';
    expect(h.records.notifications[0]!.title).toBe('mine');
  });
});

describe('ready', () => {
  it('resolves when the app shows its first screen, and again only after a new start', async () => {
    const h = testHub();
    let ready = false;
    void h.ready().then(() => (ready = true));
    // One turn of the microtask queue lets a promise that is already resolved run its callback, so
    // a false flag afterwards means `ready()` is truly waiting.
    await Promise.resolve();
    expect(ready).toBe(false);
    h.appShown();
    await Promise.resolve();
    expect(ready).toBe(true);
    // From here `ready()` must hand out a new wait; reusing the resolved promise would set `again`
    // within one turn.
    h.endProcess();
    let again = false;
    void h.ready().then(() => (again = true));
    await Promise.resolve();
    expect(again).toBe(false);
  });
});
