// The preference store's backing on AsyncStorage. Entries live under a key prefix of their own
// and hold JSON, so each value comes back with the type it was written with.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodePreferences, encodePreference, PREFERENCE_PREFIX } from './preferences.mapping.native';
import type { PreferenceBackend } from './preferences.types';

export function createPreferences(): PreferenceBackend {
  return {
    loadAll: async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFERENCE_PREFIX));
      if (keys.length === 0) return {};
      return decodePreferences(await AsyncStorage.multiGet(keys));
    },
    save: (key, value) => AsyncStorage.setItem(PREFERENCE_PREFIX + key, encodePreference(value)),
  };
}
