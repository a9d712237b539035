// Pure translations between the app's connectivity types and NetInfo's, kept apart from the
// adapter (which imports the native module) so that they can be checked without a device.
import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityKind } from './connectivity.types';

/**
 * NetInfo's connection types onto the app's kinds: cellular -> mobile, wimax -> mobile (both are
 * carrier networks), unknown and other -> other. A state that says it is not connected is "none"
 * whatever its type; `isConnected` null (not yet known) keeps the type.
 */
export function kindFromNetInfo(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'ethernet':
      return 'ethernet';
    case 'vpn':
      return 'vpn';
    default:
      return 'other';
  }
}

/**
 * A NetInfo listener that reports changes of the kind only. NetInfo calls a new listener at once
 * with the current state and again whenever any detail changes (internet reachability included):
 * the first call sets the baseline and repeats of the same kind are dropped.
 */
export function kindChanges(
  handler: (kind: ConnectivityKind) => void,
): (state: Pick<NetInfoState, 'type' | 'isConnected'>) => void {
  let last: ConnectivityKind | undefined;
  return (state) => {
    const kind = kindFromNetInfo(state);
    const previous = last;
    last = kind;
    if (previous !== undefined && previous !== kind) handler(kind);
  };
}
