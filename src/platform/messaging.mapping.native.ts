// Pure translations between the app's messaging types and react-native-firebase's and react-native-permissions', kept apart from the
// adapter (which imports the native module) so that they can be checked without a device.
import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { AuthorizationStatus, PushMessage } from './messaging.types';

/**
 * Firebase's numeric authorisation status. EPHEMERAL (3, App Clips on iOS) is a granted,
 * time-limited permission and counts as authorized; an unknown value counts as not determined.
 */
export function authorizationStatusFrom(status: number): AuthorizationStatus {
  switch (status) {
    case 0:
      return 'denied';
    case 1:
    case 3:
      return 'authorized';
    case 2:
      return 'provisional';
    default:
      return 'notDetermined';
  }
}

/**
 * A notification status of react-native-permissions on Android. "denied" is a question still
 * open: never asked, or refused once from Android 13 on (the system asks again); the check never
 * says more than that. "blocked" is final (a second refusal, or notifications switched off in the
 * system settings below Android 13), as is "unavailable".
 */
export function notificationStatusFrom(status: string): AuthorizationStatus {
  switch (status) {
    case 'granted':
      return 'authorized';
    case 'limited':
      return 'provisional';
    case 'blocked':
    case 'unavailable':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** The parts of a received message that the app reads; everything else is left behind. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const n = message.notification;
  const out: PushMessage = {};
  if (n) {
    out.notification = {
      title: n.title ?? null,
      body: n.body ?? null,
      android: n.android ? { imageUrl: n.android.imageUrl ?? null } : null,
    };
  }
  if (message.data) out.data = { ...message.data };
  return out;
}
