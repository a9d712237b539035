// Local notifications on notifee. The Android form exists on Android only, the iOS form on iOS
// only. Channels are created only when missing (notifee would otherwise update the name and
// description of an existing one). Notifee draws title, body and the big-picture texts as HTML;
// texts the app does not want formatted are escaped (see toNotifeeNotification).
import notifee, { EventType, type Event } from '@notifee/react-native';
import { Platform } from 'react-native';

import {
  pageNotificationId,
  pagePermissionOf,
  pagePressOf,
  toNotifeeChannel,
  toNotifeeNotification,
  toNotifeePageNotification,
} from './notifications.mapping.native';
import type { LocalNotifications, NotificationTap, PageNotifications } from './notifications.types';

/**
 * Notifications of pages. Notifee reports a tap to onForegroundEvent while the app is in the
 * foreground and to its single background handler otherwise (NotifeeEventSubscriber
 * .onNotificationEvent, by isAppInForeground), which `initialize` below sets; both hand page taps
 * to the listeners here. A tap that starts the app goes to the background handler too, in a
 * headless task that runs before any screen (and so any listener, or even the handler) exists:
 * it is lost there. Notifee also keeps every tap with a launch activity for
 * getInitialNotification (a sticky InitialNotificationEvent, and after that the notification in
 * the launched activity's intent, answered again on every call), so `launchPress` reads it from
 * there and hands out each page notification's tap once: taps a listener already had are not
 * given again. Badges: notifee.setBadgeCount works on iOS only and resolves doing nothing on
 * Android, whose launchers count the notifications of channels that show badges.
 */
const pressListeners = new Set<(key: string, page: string) => void>();
/** Keys of page notifications whose tap a listener or launchPress has had. */
const deliveredPresses = new Set<string>();

function pagePress(event: Event): void {
  const press = event.type === EventType.PRESS ? pagePressOf(event.detail.notification?.data) : null;
  if (!press || pressListeners.size === 0) return;
  deliveredPresses.add(press.key);
  for (const listener of [...pressListeners]) listener(press.key, press.page);
}

function createPageNotifications(notificationStatus: () => Promise<string>): PageNotifications {
  return {
    permission: async () =>
      pagePermissionOf(await notificationStatus(), Platform.OS, Number(Platform.Version)),
    display: async (notification) => {
      await notifee.displayNotification(toNotifeePageNotification(notification));
    },
    cancel: async (key, tag) => {
      await notifee.cancelDisplayedNotification(pageNotificationId(key, tag));
    },
    onPress: (handler) => {
      pressListeners.add(handler);
      return () => pressListeners.delete(handler);
    },
    launchPress: async () => {
      const initial = await notifee.getInitialNotification();
      const press = pagePressOf(initial?.notification.data);
      if (!press || deliveredPresses.has(press.key)) return null;
      deliveredPresses.add(press.key);
      return press;
    },
    setBadgeCount: async (count) => {
      await notifee.setBadgeCount(count);
    },
  };
}

function tapOf(event: Event): NotificationTap | null {
  if (event.type !== EventType.PRESS && event.type !== EventType.ACTION_PRESS) return null;
  const payload = event.detail.notification?.data?.payload;
  return {
    onNotification: event.type === EventType.PRESS,
    payload: typeof payload === 'string' ? payload : '',
  };
}

/**
 * `notificationStatus` gives react-native-permissions' notification status (see
 * permissions.native.ts); without it a page reads the permission as refused.
 */
export function createNotifications(
  notificationStatus: () => Promise<string> = async () => 'unavailable',
): LocalNotifications {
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
    page: createPageNotifications(notificationStatus),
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
        pagePress(event);
        const tap = tapOf(event);
        if (tap) onTap(tap);
      });
      // Notifee keeps a single background handler; it runs in a headless task when the app is
      // not in the foreground.
      notifee.onBackgroundEvent(async (event) => {
        pagePress(event);
        const tap = tapOf(event);
        if (tap) await onBackgroundTap(tap);
      });
    },
  };
}
