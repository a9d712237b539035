/**
 * Device trace: shortcuts.native.ts on expo-quick-actions' real JavaScript, its native module
 * played from quick_actions_shortcuts.json: the ShortcutInfo list setItems makes of the app's
 * items, the shortcut that starts the app (the `initial` constant, handed over once), one that
 * reaches the running app (onQuickAction), and an action that carries no address.
 */
import { readTrace } from '../device/traces';
import type { LauncherShortcuts } from '../../src/platform/shortcuts.types';

type ActionMap = Record<string, unknown> & { params?: Record<string, unknown> | null };
interface Trace {
  constants: { maxCount: number };
  setItems: { items: ActionMap[]; shortcutInfo: unknown[] };
  opened: { when: string; initial: ActionMap | null; events: ActionMap[] }[];
}
const trace = readTrace<Trace>('quick_actions_shortcuts');
const opened = (when: string) => trace.opened.find((o) => o.when.startsWith(when))!;

/** The mipmaps and drawables the built app has (loadIconRes looks a name up in both). */
const RESOURCES = new Set(['@mipmap/ic_launcher']);

/** ExpoQuickActionsModule as the trace shows it, with what ShortcutManager was given. */
function player(initial: ActionMap | null) {
  const listeners = new Set<(action: ActionMap) => void>();
  const shortcutInfo: unknown[][] = [];
  const module = {
    maxCount: trace.constants.maxCount,
    initial,
    setItems: async (items: ActionMap[]) => {
      if (items.length > trace.constants.maxCount) {
        throw new Error('IllegalArgumentException: Max number of dynamic shortcuts exceeded');
      }
      shortcutInfo.push(
        items.map((item) => {
          const icon = ['drawable', 'mipmap']
            .map((kind) => `@${kind}/${String(item.icon)}`)
            .find((name) => RESOURCES.has(name));
          return {
            id: item.id,
            shortLabel: item.title,
            longLabel: item.title,
            ...(icon && { icon }),
            intent: {
              action: 'expo.modules.quickactions.SHORTCUT',
              component: 'com.fernlow.app/.MainActivity',
              // toBundle leaves out nothing but null values of subtitle
              shortcut_data: Object.fromEntries(Object.entries(item).filter(([, v]) => v != null)),
            },
          };
        }),
      );
    },
    isSupported: async () => true,
    addListener: (event: string, listener: (action: ActionMap) => void) => {
      expect(event).toBe('onQuickAction');
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { module, shortcutInfo, send: (a: ActionMap) => listeners.forEach((l) => l(a)) };
}

/** The adapter, loaded afresh on a module that starts with `initial`. */
function load(initial: ActionMap | null) {
  const p = player(initial);
  // jest-expo's globalThis.expo holds the other modules' stand-ins: this one is added beside them.
  const expo = (globalThis as unknown as { expo: { modules?: Record<string, unknown> } }).expo;
  expo.modules = { ...expo.modules, ExpoQuickActions: p.module };
  let shortcuts!: LauncherShortcuts;
  jest.isolateModules(() => {
    // The trace is of Android: the adapter reads Platform.OS of this fresh module registry.
    const { Platform } = require('react-native') as typeof import('react-native');
    jest.replaceProperty(Platform, 'OS', 'android');
    shortcuts = (
      require('../../src/platform/shortcuts.native') as typeof import('../../src/platform/shortcuts.native')
    ).createShortcuts();
  });
  return { ...p, shortcuts };
}

afterEach(() => {
  delete (globalThis as unknown as { expo: { modules?: Record<string, unknown> } }).expo.modules
    ?.ExpoQuickActions;
});

test("the app's items become the traced ShortcutInfo list: label, launcher icon, address in the intent", async () => {
  const { shortcuts, shortcutInfo } = load(null);
  await shortcuts.set([
    { id: 'page:https://shop.example/cart', title: 'Cart', url: 'https://shop.example/cart' },
  ]);
  expect(shortcutInfo).toEqual([trace.setItems.shortcutInfo]);
  // An empty list clears what an earlier version set.
  await shortcuts.set([]);
  expect(shortcutInfo[1]).toEqual([]);
});

test('no more items than the launcher takes: past maxCount the whole list would be refused', async () => {
  const { shortcuts, shortcutInfo } = load(null);
  const many = Array.from({ length: trace.constants.maxCount + 2 }, (_, i) => ({
    id: `page:${i}`,
    title: `Page ${i}`,
    url: `https://shop.example/${i}`,
  }));
  await shortcuts.set(many);
  expect(shortcutInfo[0]).toHaveLength(trace.constants.maxCount);
});

test('the shortcut that started the app is handed over once, to the first subscriber', () => {
  const { shortcuts } = load(opened('the shortcut starts the app').initial);
  const first: string[] = [];
  const second: string[] = [];
  shortcuts.onOpen((url) => first.push(url))();
  shortcuts.onOpen((url) => second.push(url));
  expect(first).toEqual(['https://shop.example/cart']);
  expect(second).toEqual([]);
});

test('a shortcut reaching the running app arrives as its address; one with none, and after unsubscribing, nothing', () => {
  const { shortcuts, send } = load(null);
  const got: string[] = [];
  const stop = shortcuts.onOpen((url) => got.push(url));
  for (const event of opened('the shortcut reaches the running app').events) send(event);
  for (const event of opened('another app starts the activity').events) send(event);
  expect(got).toEqual(['https://shop.example/cart']);
  stop();
  for (const event of opened('the shortcut reaches the running app').events) send(event);
  expect(got).toHaveLength(1);
});
