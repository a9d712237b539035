// Pure translations between the app's preference types and AsyncStorage's, kept apart from the
// adapter (which imports the native module) so that they can be checked without a device.
import type { PreferenceValue } from './preferences.types';

/** Keys of the app's entries in AsyncStorage, which other libraries may share. */
export const PREFERENCE_PREFIX = 'fernlow.';

/** An entry as stored: JSON of the value, so booleans, numbers and texts come back as such. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/**
 * The app's entries among the stored pairs. An entry that is not valid JSON of a boolean, a
 * finite number or a text (written by an older build or damaged) is left out, so the app sees it
 * as absent rather than as a value of the wrong type.
 */
export function decodePreferences(
  pairs: readonly (readonly [string, string | null])[],
): Record<string, PreferenceValue> {
  const out: Record<string, PreferenceValue> = {};
  for (const [storedKey, raw] of pairs) {
    if (!storedKey.startsWith(PREFERENCE_PREFIX) || raw === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      continue;
    }
    if (
      typeof value === 'boolean' ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value))
    ) {
      out[storedKey.slice(PREFERENCE_PREFIX.length)] = value;
    }
  }
  return out;
}
