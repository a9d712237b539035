/** The device set-up that the preview page's address may carry (see preview/DEVICE_API.md). */
import { DEVICE_PERMISSIONS, type DevicePermissionStatus } from '../protocol/device_hub';
import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import type { DeviceApi } from './device_api';

/** Applies `?network=&sdk=&token=&<permission>=<status>`; a wrong value throws with what is allowed. */
export function applyQuery(api: DeviceApi, query: URLSearchParams): void {
  const network = query.get('network');
  if (network !== null) api.network(network as ConnectivityKind);
  const sdk = query.get('sdk');
  if (sdk !== null) api.sdkLevel(Number(sdk));
  const token = query.get('token');
  if (token !== null) api.token(token === 'null' ? null : token);
  for (const name of DEVICE_PERMISSIONS) {
    for (const status of query.getAll(name)) api.permission(name, status as DevicePermissionStatus);
  }
}
