/**
 * The device hub the preview adapters talk to: the preview page's, or, when the app runs on its
 * own (its address opened directly), one of its own (preview/device/standalone.ts).
 */
import { standaloneHub } from '../../preview/device/standalone';
import { parentDeviceHub, type DeviceHub } from '../../preview/protocol/device_hub';
import { config } from '../config';

let local: DeviceHub | undefined;

export function device(): DeviceHub {
  const parent = parentDeviceHub();
  if (parent) return parent;
  local ??= standaloneHub(config().appName);
  return local;
}

/** A plain copy made in this window, so the app never holds the page's objects. */
export function own<T>(value: T): T {
  return value === undefined || value === null ? value : (JSON.parse(JSON.stringify(value)) as T);
}
