// Shares on expo-sharing's receiving side. Its activity listener
// (SharingReactActivityLifecycleListener: onCreate for the share that starts the app, onNewIntent
// for one that reaches the running app) keeps a copy of each ACTION_SEND intent in
// SharingSingleton; getSharedPayloads parses it (SimpleShareIntentDataParser.handleSendAction:
// EXTRA_TEXT of a text/plain send, marked "url" when the whole text is one web address) and
// clearSharedPayloads forgets it. Without expo-sharing's own config plugin no share scheme is
// set (share_into_scheme), so nothing is announced: the intent is read when the app starts
// and each time it comes to the front, which a share from another app always makes it do
// (onNewIntent runs before onResume). EXTRA_SUBJECT is not read by the library: no title.
import * as Sharing from 'expo-sharing';
import { AppState } from 'react-native';

import type { IncomingShares, ReceivedShare } from './incoming_shares.types';

/** The pending share, read and forgotten, so that it is handed over once. */
function takeShare(): ReceivedShare | null {
  const payloads = Sharing.getSharedPayloads();
  if (payloads.length === 0) return null;
  Sharing.clearSharedPayloads();
  const share: ReceivedShare = {};
  for (const p of payloads) {
    if (p.shareType === 'url' && share.url === undefined) share.url = p.value;
    else if (p.shareType === 'text' && share.text === undefined) share.text = p.value;
  }
  return share.url === undefined && share.text === undefined ? null : share;
}

export function createIncomingShares(): IncomingShares {
  return {
    onShare: (handler) => {
      const deliver = () => {
        const share = takeShare();
        if (share) handler(share);
      };
      deliver();
      const subscription = AppState.addEventListener('change', (status) => {
        if (status === 'active') deliver();
      });
      return () => subscription.remove();
    },
  };
}
