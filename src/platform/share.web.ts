/** The share sheet in the preview: recorded on the device panel (the sheet is always shown, as on Android). */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import { base64Size } from '../utils/base64';
import type { ShareSheet } from './share.types';

export function createShare(hub: DeviceHub): ShareSheet {
  return {
    share: async (text, subject) => hub.shared(text, subject),
    shareContent: async ({ title, text, url }) => {
      hub.shared(text, title, { url });
      return 'shared';
    },
    shareFile: async ({ name, mimeType, base64 }, dialogTitle) => {
      hub.shared('', dialogTitle, { files: [{ name, type: mimeType, size: base64Size(base64) ?? -1 }] });
    },
  };
}
