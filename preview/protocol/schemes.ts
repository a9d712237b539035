/** The schemes the preview phone has apps for, until `device.apps()` changes them. */
export const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'tel',
  'mailto',
  'sms',
  'smsto',
  'mms',
  'mmsto',
  'geo',
  'market',
  'intent',
]);
