/**
 * The permission that downloads need to write into the shared download folder. From Android SDK
 * level 33 on, writing media into shared storage is covered by the photos permission; below it,
 * by the storage permission.
 */
import { platform } from '../../platform';
import type { PermissionName } from '../../platform/permissions.types';

/** The permission asked for on a device of `sdkLevel`. */
export function storagePermissionFor(sdkLevel: number): PermissionName {
  return sdkLevel > 32 ? 'photos' : 'storage';
}

/**
 * Completes with true when the app holds the permission downloads need, asking the user only if
 * it is not held yet; false for any status other than granted. Failures of the device
 * information or the permission facility are passed on to the caller.
 */
export async function enableStoragePermision(): Promise<boolean> {
  const permissions = platform().permissions;
  const permission = storagePermissionFor(await permissions.sdkLevel());
  if ((await permissions.status(permission)) === 'granted') return true;
  return (await permissions.request(permission)) === 'granted';
}
