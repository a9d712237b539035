/**
 * @jest-environment node
 */
// Notification.permission as pages of the site read it at load: the page script runs before the
// page's own scripts, and the app's answer to its question comes a moment later. Each page load is
// a window of its own here (jsdom), with the origin's storage carried from one load to the next
// as the web view keeps it.
import { JSDOM } from 'jsdom';

import { WEB_API_GLOBAL } from '../../src/page_scripts/web_apis.types';
import { webApiMessageOf, webApisScript } from '../../src/page_scripts/web_apis_script';

const ORIGIN = 'https://shop.example';

interface Loaded {
  window: JSDOM['window'] & { sent: string[]; Notification: { permission: string } };
  /** The app's answer to the page script's permission question. */
  answer(state: string): Promise<void>;
}

/** A page load of the site: the storage the origin kept, then the page script. */
function load(storage: Record<string, string>): Loaded {
  const dom = new JSDOM('<!doctype html><title>Shop</title>', {
    url: `${ORIGIN}/`,
    runScripts: 'outside-only',
  });
  const window = dom.window as Loaded['window'];
  for (const [k, v] of Object.entries(storage)) window.localStorage.setItem(k, v);
  window.sent = [];
  window.eval(webApisScript('function (text) { window.sent.push(text); }'));
  return {
    window,
    answer: async (state) => {
      const question = window.sent
        .map(webApiMessageOf)
        .find((m) => (m as { api?: string } | null)?.api === 'notificationPermission') as { id: number };
      const reply = (window as unknown as Record<string, (m: unknown) => void>)[WEB_API_GLOBAL];
      if (typeof reply !== 'function') throw new Error('the page script installed no reply entry');
      reply({ id: question.id, ok: true, value: state });
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/** What the origin keeps between loads. */
function kept(page: Loaded): Record<string, string> {
  const out: Record<string, string> = {};
  const s = page.window.localStorage;
  for (let i = 0; i < s.length; i++) out[s.key(i)!] = s.getItem(s.key(i)!)!;
  return out;
}

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['default', 'default'],
])(
  'after the app answered %s once, the next page reads %s at once, before any answer',
  async (answer, atLoad) => {
    const first = load({});
    expect(first.window.Notification.permission).toBe('default');
    await first.answer(answer);
    expect(first.window.Notification.permission).toBe(answer);

    const next = load(kept(first));
    expect(next.window.Notification.permission).toBe(atLoad);
  },
);

test("the app's new answer takes the place of the kept one (a permission taken back in the phone's settings)", async () => {
  const first = load({});
  await first.answer('granted');
  const next = load(kept(first));
  expect(next.window.Notification.permission).toBe('granted');
  await next.answer('denied');
  expect(next.window.Notification.permission).toBe('denied');
  expect(load(kept(next)).window.Notification.permission).toBe('denied');
});

test('a kept value that is not one of the three permissions is not believed', () => {
  expect(load({ __fernlow_notification_permission: 'yes' }).window.Notification.permission).toBe('default');
});
