/** The share sheet in the preview: recorded on the device panel. */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { ShareSheet } from './share.types';

export function createShare(hub: DeviceHub): ShareSheet {
  return { share: async (text, subject) => hub.shared(text, subject) };
}
