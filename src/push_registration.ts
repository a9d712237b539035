/**
 * Push registration: the notification permission request, the foreground presentation settings,
 * the device token (the process-wide `deviceToken` and the stored "token") and the background
 * message handler. Start-up in main.tsx drives every step here; index.ts registers the handler
 * first, when the bundle loads.
 */
import { resetDeviceTokenForTests, setDeviceToken } from './services/device_token';
import { getPreferenceStore } from './services/preference_store';
import { platform } from './platform';
import type { Messaging, NotificationPermissionOptions, PushMessage } from './platform/messaging.types';

export { getDeviceToken } from './services/device_token';

/** The same seven options wherever the app asks for notification permission. */
export const notificationPermissionOptions: Readonly<NotificationPermissionOptions> = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

let firebaseMessaging: Messaging | undefined;

/** The messaging service of the default Firebase app, taken on first use and kept for the run. */
export function _firebaseMessaging(): Messaging {
  if (!firebaseMessaging) firebaseMessaging = platform().messaging;
  return firebaseMessaging;
}

/**
 * Asks for notification permission (the answer is ignored here) and turns on alert, badge and
 * sound for messages that arrive in the foreground. Failures are not caught: they reach start-up.
 */
export async function requestNotificationPermissions(): Promise<void> {
  const messaging = _firebaseMessaging();
  await messaging.requestPermission({ ...notificationPermissionOptions });
  await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
}

/** Text of an error for the debug console; never throws itself. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

export class FirebaseMessagingService {
  constructor(readonly messaging: Messaging) {}

  /**
   * The push token, or null when permission is not granted or anything fails. Asks for
   * permission again first, so the status is the current one. Never rejects.
   */
  async getDeviceToken(): Promise<string | null> {
    try {
      const status = await this.messaging.requestPermission({ ...notificationPermissionOptions });
      if (status !== 'authorized' && status !== 'provisional') return null;
      return await this.messaging.getToken();
    } catch (error) {
      platform().diagnostics.debugPrint('Error getting device token: ' + errorText(error));
      return null;
    }
  }
}

let backgroundHandlerRegistered = false;

/**
 * Registers `_messageHandler` for messages received while the app is not in the foreground, once
 * per process. The messaging library reads the handler when its background task starts, so only
 * the registration index.ts makes while the bundle loads serves a start by a message; a later
 * call (start-up's) registers only when that one failed. Throws what the messaging service
 * throws (no Firebase default app, no native module).
 */
export function registerBackgroundMessageHandler(): void {
  if (backgroundHandlerRegistered) return;
  _firebaseMessaging().setBackgroundMessageHandler(_messageHandler);
  backgroundHandlerRegistered = true;
}

/** Tests only: forget the token, the messaging handle and the handler registration, as at a fresh start. */
export function resetPushRegistrationForTests(): void {
  resetDeviceTokenForTests();
  firebaseMessaging = undefined;
  backgroundHandlerRegistered = false;
}

/**
 * Publishes the token that `getDeviceToken` produced: sets `deviceToken` and stores it under
 * "token". Nobody waits for this; the returned promise only lets a caller see the end.
 */
export async function onDeviceToken(token: string | null): Promise<void> {
  if (token === null || token === undefined) return;
  setDeviceToken(token);
  const pref = await getPreferenceStore();
  const diagnostics = platform().diagnostics;
  diagnostics.developerLog('token is===>>> ' + token);
  // The write is not waited for; a failure goes to the report of unhandled errors.
  pref.setString('token', token).catch((error: unknown) => diagnostics.reportError(error));
  diagnostics.developerLog('Device Token====>>>: ' + token);
}

/**
 * The background message handler. The messaging service may run it with no screen and none of
 * the app's state, so it touches nothing and completes at once.
 */
export async function _messageHandler(_message: PushMessage): Promise<void> {}
