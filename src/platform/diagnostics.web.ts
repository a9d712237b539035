/** Diagnostics in the preview: the browser console, and the device panel's two logs. */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { Diagnostics } from './diagnostics.types';

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

export function createDiagnostics(hub: DeviceHub): Diagnostics {
  return {
    debugPrint: (line) => {
      console.log(line);
      hub.log('console', line);
    },
    developerLog: (line) => {
      console.debug(`[developer] ${line}`);
      hub.log('developerLog', line);
    },
    reportError: (error) => {
      console.error(error);
      hub.log('errors', describe(error));
    },
  };
}
