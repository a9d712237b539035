/**
 * Run-time permissions in the preview: the device's answers (queued on the panel or given in its
 * on-screen prompt). A question the user answered is not asked again, as after "don't ask again".
 */
import type { DevicePermissionStatus, DeviceHub } from '../../preview/protocol/device_hub';
import type { PermissionStatus, Permissions } from './permissions.types';

/** The device's answer as the permissions library reports it. */
export function toPermissionStatus(status: DevicePermissionStatus): PermissionStatus {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'provisional':
      return 'limited';
    case 'denied':
      return 'blocked';
    case 'notDetermined':
      return 'denied';
  }
}

export function createPermissions(hub: DeviceHub): Permissions {
  return {
    status: async (name) => toPermissionStatus(hub.permissionStatus(name)),
    request: async (name) => toPermissionStatus(await hub.requestPermission(name)),
    sdkLevel: async () => hub.sdkLevel(),
  };
}
