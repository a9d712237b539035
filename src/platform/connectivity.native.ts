// Connectivity on NetInfo; the kind mapping is kindFromNetInfo.
//
// NetInfo's Android receiver (ConnectivityReceiver) starts with the connection type UNKNOWN and
// reports isConnected = false for it until its first network callback has run on the main
// looper, so a check made early at start-up can answer { type: 'unknown', isConnected: false } on
// a connected phone. That answer means "not known yet", never "offline": it is handed on with
// isConnected unknown, which kindFromNetInfo maps to 'other'. Android reports no network as
// type 'none'.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity.types';
import { PlatformError } from './errors';
import { kindChanges, kindFromNetInfo } from './connectivity.mapping.native';

type Reading = Pick<NetInfoState, 'type' | 'isConnected'>;

function notYetKnown(state: Reading): Reading {
  return state.type === 'unknown' ? { type: state.type, isConnected: null } : state;
}

export function createConnectivity(): Connectivity {
  return {
    check: async () => {
      try {
        return kindFromNetInfo(notYetKnown(await NetInfo.fetch()));
      } catch (error) {
        throw new PlatformError(`Connectivity check failed: ${String(error)}`);
      }
    },
    onChange: (handler) => {
      const changes = kindChanges(handler);
      return NetInfo.addEventListener((state) => {
        // The start-up reading says nothing about the network: it is no baseline either, so the
        // first real reading is not reported as a change from it.
        if (state.type !== 'unknown') changes(state);
      });
    },
  };
}
