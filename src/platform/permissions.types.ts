/** Run-time permissions and device information. */
export type PermissionName = 'location' | 'microphone' | 'camera' | 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'limited' | 'blocked' | 'unavailable';

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the user when the platform needs to; resolves with the resulting status. */
  request(name: PermissionName): Promise<PermissionStatus>;
  /** The Android SDK level of the device. */
  sdkLevel(): Promise<number>;
}
