// Diagnostics on the device: debug prints go to the JS console (Metro / logcat "ReactNativeJS"),
// developer-log lines carry a tag of their own so they can be filtered apart, and errors that
// ended a step go to React Native's global handler (the red box in development, the crash
// reporter in release) without killing the app.
import type { Diagnostics } from './diagnostics.types';

export const DEVELOPER_LOG_TAG = '[developer]';

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
}

export function createDiagnostics(): Diagnostics {
  return {
    debugPrint: (line) => console.log(line),
    developerLog: (line) => console.info(DEVELOPER_LOG_TAG, line),
    reportError: (error) => {
      const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
      const handler = errorUtils?.getGlobalHandler();
      if (handler) handler(error, false);
      else console.error(error);
    },
  };
}
