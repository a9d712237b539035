// Run-time permissions on react-native-permissions, and the Android SDK level.
// photos is READ_MEDIA_IMAGES (Android 13+, not declared by the app), storage is
// WRITE_EXTERNAL_STORAGE (downloads ask for it up to Android 10; the manifest declares it with
// maxSdkVersion 29). iOS has no storage permission (an app writes its own files freely), so
// "storage" is unavailable there.
import { Platform } from 'react-native';
import {
  check,
  checkMultiple,
  checkNotifications,
  PERMISSIONS,
  request,
  requestMultiple,
  RESULTS,
  type Permission,
} from 'react-native-permissions';

import type { PermissionName, PermissionStatus, Permissions } from './permissions.types';

const ANDROID: Record<PermissionName, Permission> = {
  location: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION, // with COARSE, see ANDROID_LOCATION
  microphone: PERMISSIONS.ANDROID.RECORD_AUDIO,
  camera: PERMISSIONS.ANDROID.CAMERA,
  photos: PERMISSIONS.ANDROID.READ_MEDIA_IMAGES,
  storage: PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE,
};

const IOS: Record<PermissionName, Permission | null> = {
  location: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE,
  microphone: PERMISSIONS.IOS.MICROPHONE,
  camera: PERMISSIONS.IOS.CAMERA,
  photos: PERMISSIONS.IOS.PHOTO_LIBRARY,
  storage: null,
};

function permissionFor(name: PermissionName): Permission | null {
  return Platform.OS === 'android' ? ANDROID[name] : IOS[name];
}

// The library's results are the app's statuses, value for value.
const STATUS: Record<string, PermissionStatus> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.LIMITED]: 'limited',
  [RESULTS.BLOCKED]: 'blocked',
  [RESULTS.UNAVAILABLE]: 'unavailable',
};

function statusOf(result: string): PermissionStatus {
  return STATUS[result] ?? 'unavailable';
}

// Location on Android is two permissions asked in one dialog: from Android 12 the system ignores a
// request for FINE without COARSE (no dialog; the answer is a refusal), and the user may grant
// the approximate location (COARSE) alone. Either one is location access, as the approximate
// location is on iOS.
const ANDROID_LOCATION: Permission[] = [
  PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
];

/** The status of a permission made of several: granted by any, else still askable by any, else the first. */
function combined(results: Record<string, string>): PermissionStatus {
  const statuses = ANDROID_LOCATION.map((p) => statusOf(results[p] ?? RESULTS.UNAVAILABLE));
  for (const status of ['granted', 'denied', 'blocked'] as const) {
    if (statuses.includes(status)) return status;
  }
  return statuses[0] ?? 'unavailable';
}

const isAndroidLocation = (name: PermissionName) => Platform.OS === 'android' && name === 'location';

export function createPermissions(): Permissions {
  return {
    status: async (name) => {
      if (isAndroidLocation(name)) return combined(await checkMultiple(ANDROID_LOCATION));
      const permission = permissionFor(name);
      return permission === null ? 'unavailable' : statusOf(await check(permission));
    },
    request: async (name) => {
      if (isAndroidLocation(name)) return combined(await requestMultiple(ANDROID_LOCATION));
      const permission = permissionFor(name);
      return permission === null ? 'unavailable' : statusOf(await request(permission));
    },
    // Platform.Version is the API level (a number) on Android; other platforms have none.
    sdkLevel: async () => (Platform.OS === 'android' ? Number(Platform.Version) : 0),
  };
}

/**
 * The notification permission's status without asking: Android 13+ checks POST_NOTIFICATIONS
 * (RNPermissionsModuleImpl.check: "granted" or "denied", never "blocked"), below 13 whether
 * notifications are on (checkNotifications: areNotificationsEnabled).
 */
export async function notificationStatus(): Promise<string> {
  return (await checkNotifications()).status;
}
