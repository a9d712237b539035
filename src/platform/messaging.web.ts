/**
 * Cloud messaging in the preview: the notification permission is the device's, the token is the
 * one set on the device (`device.token`), and pushes come from `device.push`.
 */
import { own } from './device.web';
import type { DevicePermissionStatus, DeviceHub } from '../../preview/protocol/device_hub';
import type { AuthorizationStatus, Messaging, PushMessage } from './messaging.types';

export function toAuthorizationStatus(status: DevicePermissionStatus): AuthorizationStatus {
  switch (status) {
    case 'granted':
      return 'authorized';
    case 'provisional':
      return 'provisional';
    case 'denied':
      return 'denied';
    case 'notDetermined':
      return 'notDetermined';
  }
}

/**
 * A pushed message as the messaging library hands it over on the phone: there, every message with
 * a notification carries the notification's Android part, an empty map when FCM sent nothing for
 * it (ReactNativeFirebaseMessagingSerializer.remoteMessageNotificationToWritableMap puts "android"
 * unconditionally). A push typed in the panel as { notification: { title, body } } gets it too.
 */
export function asDelivered(message: PushMessage): PushMessage {
  const copy = own(message);
  const notification = copy?.notification;
  if (notification !== null && typeof notification === 'object' && notification.android == null) {
    notification.android = {};
  }
  return copy;
}

export function createMessaging(hub: DeviceHub): Messaging {
  return {
    requestPermission: async () => toAuthorizationStatus(await hub.requestPermission('notification')),
    setForegroundNotificationPresentationOptions: async () => {},
    getToken: async () => {
      const answer = hub.nextToken();
      if (answer !== null && typeof answer === 'object') throw new Error(String(answer.error));
      return answer;
    },
    // The preview app is started from its address, never from a notification.
    getInitialMessage: async () => null,
    onMessage: (handler) => hub.onPush(false, (message) => handler(asDelivered(message))),
    onMessageOpenedApp: (handler) => hub.onPush(true, (message) => handler(asDelivered(message))),
    // The preview app is always in the foreground: no message ever arrives in the background.
    setBackgroundMessageHandler: () => {},
  };
}
