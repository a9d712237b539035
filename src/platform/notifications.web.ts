/**
 * Local notifications in the preview: entries in the device frame's notification shade (and a
 * browser notification when the page may show them). As on Android 13, nothing reaches the shade
 * while the notification permission is not granted, and, as from Android 8 on, nothing on a
 * channel the app has not created.
 */
import type { DeviceHub, ShadeEntry } from '../../preview/protocol/device_hub';
import type { AndroidNotificationDetails, LocalNotifications } from './notifications.types';

export function shadeEntry(
  id: number,
  title: string,
  body: string,
  details: AndroidNotificationDetails,
): ShadeEntry {
  const style = details.style;
  return {
    id,
    channel: details.channelId,
    title,
    body,
    style: style ? 'bigPicture' : 'default',
    largeIcon: details.largeIconPath,
    expanded: style
      ? {
          picture: style.picturePath,
          contentTitle: style.contentTitle,
          summaryText: style.summaryText,
          htmlContentTitle: style.htmlFormatContentTitle,
          htmlSummaryText: style.htmlFormatSummaryText,
          hideLargeIcon: style.hideExpandedLargeIcon,
        }
      : null,
  };
}

function mayNotify(hub: DeviceHub): boolean {
  if (hub.sdkLevel() < 33) return hub.permissionStatus('notification') !== 'denied';
  const status = hub.permissionStatus('notification');
  return status === 'granted' || status === 'provisional';
}

function browserNotification(title: string, body: string): void {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted')
      new Notification(title, { body });
  } catch {
    // the browser refuses notifications from this page; the shade still has it
  }
}

/** Android's IMPORTANCE_HIGH: from Android 8 on the channel's importance decides on the banner. */
const IMPORTANCE_HIGH = 4;

export function createNotifications(hub: DeviceHub, appName: () => string = () => ''): LocalNotifications {
  /** Channel id -> its importance. */
  const channels = new Map<string, number>();
  return {
    android: {
      createNotificationChannel: async (channel) => {
        // As on the phone, a channel keeps the importance it was made with.
        if (!channels.has(channel.id)) channels.set(channel.id, channel.importance);
      },
      show: async (id, title, body, details) => {
        if (!mayNotify(hub)) return;
        if (!channels.has(details.channelId)) {
          // As on Android 8 and later: a notification on a channel that does not exist is dropped.
          console.warn(
            `fernlow notifications: no channel "${details.channelId}"; the notification is not shown`,
          );
          return;
        }
        const app = appName();
        hub.postNotification({
          ...shadeEntry(id, title, body, details),
          ...(app === '' ? {} : { app }),
          headsUp: (channels.get(details.channelId) ?? 0) >= IMPORTANCE_HIGH,
        });
        browserNotification(title, body);
      },
    },
    ios: null,
    initialize: async (_settings, onTap) => {
      hub.onNotificationTap(() => onTap({ onNotification: true, payload: '' }));
    },
  };
}
