/**
 * The preference store's backend in the preview: the simulated phone's preference storage,
 * through the device hub.
 */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { PreferenceBackend } from './preferences.types';

export function createPreferences(hub: DeviceHub): PreferenceBackend {
  return {
    loadAll: async () => ({ ...hub.preferences() }),
    save: async (key, value) => hub.savePreference(key, value),
  };
}
