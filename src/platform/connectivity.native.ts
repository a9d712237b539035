// Connectivity on NetInfo; the kind mapping is kindFromNetInfo.
import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity.types';
import { PlatformError } from './errors';
import { kindChanges, kindFromNetInfo } from './native_mapping.native';

export function createConnectivity(): Connectivity {
  return {
    check: async () => {
      try {
        return kindFromNetInfo(await NetInfo.fetch());
      } catch (error) {
        throw new PlatformError(`Connectivity check failed: ${String(error)}`);
      }
    },
    onChange: (handler) => NetInfo.addEventListener(kindChanges(handler)),
  };
}
