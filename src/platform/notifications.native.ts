// Local notifications on notifee. The Android form exists on Android only, the iOS form on iOS
// only. Channels are created only when missing (notifee would otherwise update the name and
// description of an existing one). Notifee draws title, body and the big-picture texts as HTML;
// texts the app does not want formatted are escaped (see toNotifeeNotification).
import notifee, { EventType, type Event } from '@notifee/react-native';
import { Platform } from 'react-native';

import { toNotifeeChannel, toNotifeeNotification } from './notifications.mapping.native';
import type { LocalNotifications, NotificationTap } from './notifications.types';

function tapOf(event: Event): NotificationTap | null {
  if (event.type !== EventType.PRESS && event.type !== EventType.ACTION_PRESS) return null;
  const payload = event.detail.notification?.data?.payload;
  return {
    onNotification: event.type === EventType.PRESS,
    payload: typeof payload === 'string' ? payload : '',
  };
}

export function createNotifications(): LocalNotifications {
  const isAndroid = Platform.OS === 'android';
  const isIos = Platform.OS === 'ios';
  let unsubscribeForeground: (() => void) | null = null;
  return {
    android: isAndroid
      ? {
          createNotificationChannel: async (channel) => {
            if (await notifee.isChannelCreated(channel.id)) return;
            await notifee.createChannel(toNotifeeChannel(channel));
          },
          show: async (id, title, body, details) => {
            await notifee.displayNotification(toNotifeeNotification(id, title, body, details));
          },
        }
      : null,
    ios: isIos
      ? {
          requestPermissions: async (options) => {
            const settings = await notifee.requestPermission({
              alert: options.alert,
              badge: options.badge,
              sound: options.sound,
              criticalAlert: options.critical,
            });
            return settings.authorizationStatus >= 1;
          },
        }
      : null,
    initialize: async (settings, onTap, onBackgroundTap) => {
      // The Android default icon is carried by each notification's own small icon.
      if (isIos) {
        const ios = settings.ios;
        if (ios.requestAlertPermission || ios.requestSoundPermission || ios.requestBadgePermission) {
          await notifee.requestPermission({
            alert: ios.requestAlertPermission,
            sound: ios.requestSoundPermission,
            badge: ios.requestBadgePermission,
            criticalAlert: ios.requestCriticalPermission,
          });
        }
      }
      // One tap handler at a time: a later initialisation replaces the earlier one.
      unsubscribeForeground?.();
      unsubscribeForeground = notifee.onForegroundEvent((event) => {
        const tap = tapOf(event);
        if (tap) onTap(tap);
      });
      // Notifee keeps a single background handler; it runs in a headless task when the app is
      // not in the foreground.
      notifee.onBackgroundEvent(async (event) => {
        const tap = tapOf(event);
        if (tap) await onBackgroundTap(tap);
      });
    },
  };
}
