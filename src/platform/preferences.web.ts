/**
 * The preference store's backend in the preview: the page's localStorage, one item per key
 * under a prefix, each value as JSON so booleans and numbers come back as they went in.
 */
import type { PreferenceBackend, PreferenceValue } from './preferences.types';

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

export function createPreferences(storage: Storage = window.localStorage): PreferenceBackend {
  return {
    loadAll: async () => readPreferences(storage),
    save: async (key, value) => storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value)),
  };
}
