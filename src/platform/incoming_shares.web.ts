/**
 * Shares in the preview: `device.receiveShare({ title, text, url, files })` is another app sharing
 * with the app. It reaches the app as it does on the phone: a sending app puts its text and
 * address together into the one text of an Android send (EXTRA_TEXT, its subject in
 * EXTRA_SUBJECT), and expo-sharing hands over that text, as an address when it is one address
 * alone, and no subject. A send of files (EXTRA_STREAM) carries only the files: expo-sharing
 * reads no text of it.
 */
import type { DeviceHub, SharedFromApp } from '../../preview/protocol/device_hub';
import { base64Size } from '../utils/base64';
import type { IncomingShares, ReceivedShare } from './incoming_shares.types';

/** Android's Patterns.WEB_URL matching a whole text, for the addresses sites share. */
const ONE_ADDRESS = /^(?:https?:\/\/)?[^\s/?#]+\.[^\s/?#]+(?:[/?#]\S*)?$/i;

export function asPhoneReceivesIt(share: SharedFromApp): ReceivedShare | null {
  if (share.files !== undefined && share.files.length > 0) {
    return {
      files: share.files.map((f) => ({
        name: f.name,
        type: f.type,
        size: base64Size(f.base64),
        read: async () => f.base64,
      })),
    };
  }
  const text = [share.text, share.url].filter((part) => part !== undefined && part !== '').join(' ');
  if (text === '') return null;
  return ONE_ADDRESS.test(text) ? { url: text } : { text };
}

export function createIncomingShares(hub: DeviceHub): IncomingShares {
  return {
    onShare: (handler) =>
      hub.onShare((share) => {
        const received = asPhoneReceivesIt(share);
        if (received) handler(received);
      }),
  };
}
