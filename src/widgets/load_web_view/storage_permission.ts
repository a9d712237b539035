/**
 * The permission that downloads need to write into the shared download folder. Up to Android 10
 * (SDK level 29, in legacy storage mode) writing there by file path needs the storage permission.
 * From Android 11 the app writes its own files into the Download folder with no permission at all;
 * the storage permission no longer grants anything there and the photos permission covers media
 * reading, not writing, so neither is asked: a refusal of either would only block a download
 * that needs none. iOS (no Android level) writes into the app's own folder, which needs none.
 */
import { platform } from '../../platform';
import type { PermissionName } from '../../platform/permissions.types';

/** The last Android SDK level on which downloads need the storage permission. */
export const LAST_LEVEL_NEEDING_STORAGE = 29;

/** The permission asked for on a device of `sdkLevel`, or null where writing needs none. */
export function storagePermissionFor(sdkLevel: number): PermissionName | null {
  return sdkLevel >= 1 && sdkLevel <= LAST_LEVEL_NEEDING_STORAGE ? 'storage' : null;
}

/**
 * Completes with true when the app holds the permission downloads need (or needs none), asking
 * the user only if it is not held yet; false for any status other than granted. Failures of the
 * device information or the permission facility are passed on to the caller.
 */
export async function enableStoragePermision(): Promise<boolean> {
  const permissions = platform().permissions;
  const permission = storagePermissionFor(await permissions.sdkLevel());
  if (permission === null) return true;
  if ((await permissions.status(permission)) === 'granted') return true;
  return (await permissions.request(permission)) === 'granted';
}
