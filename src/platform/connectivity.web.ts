/** Connectivity in the preview: the network kind chosen on the device panel. */
import type { Connectivity, ConnectivityKind } from './connectivity.types';
import type { DeviceHub } from '../../preview/protocol/device_hub';

export function createConnectivity(hub: DeviceHub): Connectivity {
  return {
    check: async () => hub.network(),
    onChange: (handler) => hub.onNetwork((kind) => handler(String(kind) as ConnectivityKind)),
  };
}
