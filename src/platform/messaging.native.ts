// Firebase Cloud Messaging on @react-native-firebase/messaging (modular API, default app).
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

import type { Messaging } from './messaging.types';
import { authorizationStatusFrom, toPushMessage } from './native_mapping.native';

export function createMessaging(): Messaging {
  let service: FirebaseMessaging | undefined;
  // Taken on first use: the default app exists only once Firebase has been initialised.
  const messaging = () => (service ??= getMessaging(getApp()));
  return {
    requestPermission: async (options) =>
      authorizationStatusFrom(
        await requestPermission(messaging(), {
          alert: options.alert,
          announcement: options.announcement,
          badge: options.badge,
          carPlay: options.carPlay,
          criticalAlert: options.criticalAlert,
          provisional: options.provisional,
          sound: options.sound,
        }),
      ),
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
