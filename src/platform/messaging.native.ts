// Firebase Cloud Messaging on @react-native-firebase/messaging (modular API, default app).
//
// The notification permission on Android is not the messaging library's: its requestPermission
// answers "authorized" there without asking anything (and is deprecated for
// react-native-permissions). On Android the permission therefore comes from
// react-native-permissions: from Android 13 its request shows the system's POST_NOTIFICATIONS
// dialog and waits for the answer; below 13 nothing is asked (the manifest grants it) and the
// answer says whether the user left notifications on in the system settings. iOS keeps the
// messaging library's own request, which asks the system there.
//
// The foreground presentation options have no run-time call in this library: on iOS they are
// the build-time setting `messaging_ios_foreground_presentation_options` of firebase.json, and
// on Android a message received in the foreground shows nothing by itself. The call therefore
// only completes.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging as FirebaseMessaging,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import { checkNotifications, requestNotifications } from 'react-native-permissions';

import type { AuthorizationStatus, Messaging } from './messaging.types';
import { authorizationStatusFrom, notificationStatusFrom, toPushMessage } from './messaging.mapping.native';

/** The rejection of a permission request made while the app has no Activity (a headless start). */
const NO_ACTIVITY = 'E_INVALID_ACTIVITY';

function isNoActivity(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === NO_ACTIVITY;
}

/**
 * The Android notification permission, asked at most once per run. The first request shows the
 * system dialog (Android 13 and later) and keeps the user's answer; a later request, for instance
 * the token fetch right after start-up, shows no second dialog: it reads the current state, and
 * where that only says "not granted" it reports the answer given earlier. A request that overlaps
 * one in progress waits for it. A start without an Activity (a background message or
 * notification event started the app) cannot show the dialog: it reads the current state, and
 * the next request asks.
 */
function androidNotificationPermission(): () => Promise<AuthorizationStatus> {
  let answered: AuthorizationStatus | null = null;
  let asking: Promise<AuthorizationStatus> | null = null;

  const current = async (): Promise<AuthorizationStatus> => {
    const status = notificationStatusFrom((await checkNotifications()).status);
    if (status === 'authorized' || answered === null) return status;
    // Not granted: the earlier refusal says which kind; an earlier grant was withdrawn since.
    return answered === 'authorized' ? 'denied' : answered;
  };

  const ask = async (): Promise<AuthorizationStatus> => {
    try {
      answered = notificationStatusFrom((await requestNotifications([])).status);
      return answered;
    } catch (error) {
      if (!isNoActivity(error)) throw error;
      return current();
    }
  };

  return async () => {
    if (asking) await asking.catch(() => undefined);
    if (answered !== null) return current();
    asking = ask();
    return asking;
  };
}

export function createMessaging(): Messaging {
  let service: FirebaseMessaging | undefined;
  // Taken on first use: the default app exists only once Firebase has been initialised.
  const messaging = () => (service ??= getMessaging(getApp()));
  const androidPermission = Platform.OS === 'android' ? androidNotificationPermission() : null;
  return {
    requestPermission: async (options) => {
      if (androidPermission) return androidPermission();
      return authorizationStatusFrom(
        await requestPermission(messaging(), {
          alert: options.alert,
          announcement: options.announcement,
          badge: options.badge,
          carPlay: options.carPlay,
          criticalAlert: options.criticalAlert,
          provisional: options.provisional,
          sound: options.sound,
        }),
      );
    },
    setForegroundNotificationPresentationOptions: async () => undefined,
    getToken: async () => (await getToken(messaging())) || null,
    getInitialMessage: async () => {
      const message = await getInitialNotification(messaging());
      return message ? toPushMessage(message) : null;
    },
    onMessage: (handler) => onMessage(messaging(), (message) => handler(toPushMessage(message))),
    onMessageOpenedApp: (handler) =>
      onNotificationOpenedApp(messaging(), (message) => handler(toPushMessage(message))),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message))),
  };
}
