/**
 * Launcher shortcuts in the preview: the hub keeps the ones the app set (the panel shows them
 * under "Launcher shortcuts", `device.state().shortcuts` lists them) and `device.openShortcut`
 * is a tap on one, which brings the app to the front with the shortcut's address, as on the
 * phone.
 */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { LauncherShortcuts } from './shortcuts.types';

export function createShortcuts(hub: DeviceHub): LauncherShortcuts {
  return {
    set: async (items) => hub.setShortcuts(items.map(({ id, title, url }) => ({ id, title, url }))),
    onOpen: (handler) => hub.onShortcut((url) => handler(String(url))),
  };
}
