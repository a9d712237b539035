/**
 * Shares in the preview: `device.receiveShare({ title, text, url })` is another app sharing with
 * the app. It reaches the app as it does on the phone: a sending app puts its text and address
 * together into the one text of an Android send (EXTRA_TEXT, its subject in EXTRA_SUBJECT), and
 * expo-sharing hands over that text, as an address when it is one address alone, and no subject.
 */
import type { DeviceHub, SharedFromApp } from '../../preview/protocol/device_hub';
import type { IncomingShares, ReceivedShare } from './incoming_shares.types';

/** Android's Patterns.WEB_URL matching a whole text, for the addresses sites share. */
const ONE_ADDRESS = /^(?:https?:\/\/)?[^\s/?#]+\.[^\s/?#]+(?:[/?#]\S*)?$/i;

export function asPhoneReceivesIt(share: SharedFromApp): ReceivedShare | null {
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
