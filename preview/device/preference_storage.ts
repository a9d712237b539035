/**
 * The simulated phone's preference storage: the preview page's localStorage, one item per key
 * under a prefix, each value as JSON so booleans and numbers come back as they went in. The app's
 * preference adapter and the preview page both read it through the hub.
 */
import type { PreferenceValue } from '../../src/platform/preferences.types';

export const PREFERENCE_PREFIX = 'fernlow.pref.';

function isValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Every stored entry; items that are not ours or not readable are skipped. */
export function readPreferences(storage: Storage): Record<string, PreferenceValue> {
  const entries: Record<string, PreferenceValue> = {};
  for (let i = 0; i < storage.length; i++) {
    const item = storage.key(i);
    if (item === null || !item.startsWith(PREFERENCE_PREFIX)) continue;
    try {
      const value: unknown = JSON.parse(storage.getItem(item) ?? '');
      if (isValue(value)) entries[item.slice(PREFERENCE_PREFIX.length)] = value;
    } catch {
      // written by someone else; not an entry of ours
    }
  }
  return entries;
}

export function writePreference(storage: Storage, key: string, value: PreferenceValue): void {
  storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
}

/** A storage that lives as long as the process, for a hub with no page (tests, Node). */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}
