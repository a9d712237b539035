// Pure translations between the app's download types and blob-util's, kept apart from the
// adapter (which imports the native module) so that they can be checked without a device.

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
