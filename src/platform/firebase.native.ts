// Firebase core. The default app is created natively from google-services.json (Android) or
// GoogleService-Info.plist (iOS) before any JavaScript runs, so "initialising" it here means
// making sure it exists. The JavaScript side has no options to create it from, so a build without
// the native configuration fails with a message saying so.
import { getApps } from '@react-native-firebase/app';

import type { FirebaseCore } from './firebase.types';

export function createFirebase(): FirebaseCore {
  return {
    initializeApp: async () => {
      if (getApps().length > 0) return;
      throw new Error(
        'Firebase has no default app: the native build lacks its google-services.json / GoogleService-Info.plist',
      );
    },
  };
}
