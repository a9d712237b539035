// Pure translations between the app's web view types and the web view's, kept apart from the
// adapter (which imports the native module) so that they can be checked without a device.

/** NSURLErrorNotConnectedToInternet, and NSURLErrorDataNotAllowed (mobile data turned off). */
const IOS_NO_CONNECTION_CODES: readonly number[] = [-1009, -1020];

/**
 * A load error in Android WebView's terms. Android's come as they are (-2 with
 * "net::ERR_INTERNET_DISCONNECTED" when the device is offline); iOS reports NSURLErrorDomain
 * codes with a localized description, so its no-connection codes become Android's.
 */
export function loadErrorFrom(error: { domain?: string; code: number; description: string }): {
  code: number;
  message: string;
} {
  if (error.domain === 'NSURLErrorDomain' && IOS_NO_CONNECTION_CODES.includes(error.code)) {
    return { code: -2, message: 'net::ERR_INTERNET_DISCONNECTED' };
  }
  return { code: error.code, message: error.description };
}
