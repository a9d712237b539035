/**
 * Local notifications in the preview: entries in the device frame's notification shade (and a
 * browser notification when the page may show them). As on Android 13, nothing reaches the shade
 * while the notification permission is not granted, and, as from Android 8 on, nothing on a
 * channel the app has not created.
 */
import type { DeviceHub, ShadeEntry } from '../../preview/protocol/device_hub';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  PageNotifications,
  PagePermission,
} from './notifications.types';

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

/** The device's notification permission as a page reads it. */
export function pagePermissionOf(hub: DeviceHub): PagePermission {
  const status = hub.permissionStatus('notification');
  if (status === 'granted' || status === 'provisional') return 'granted';
  if (hub.sdkLevel() < 33) return status === 'denied' ? 'denied' : 'granted';
  return status === 'denied' ? 'denied' : 'default';
}

/** Shade ids of pages' notifications start here, above the app's own (0). */
const PAGE_IDS_FROM = 1000;

/** Pages' notifications in the shade; a tapped one's key and page come back through its data. */
function createPageNotifications(hub: DeviceHub, appName: () => string): PageNotifications {
  const ids = new Map<string, number>();
  const idOf = (key: string, tag: string): number => {
    const name = tag !== '' ? `tag:${tag}` : `key:${key}`;
    let id = ids.get(name);
    if (id === undefined) ids.set(name, (id = PAGE_IDS_FROM + ids.size));
    return id;
  };
  return {
    permission: async () => pagePermissionOf(hub),
    display: async (n) => {
      if (!mayNotify(hub)) return;
      const app = appName();
      hub.postNotification({
        id: idOf(n.key, n.tag),
        channel: n.channelId,
        ...(app === '' ? {} : { app }),
        title: n.title,
        body: n.body,
        style: 'default',
        largeIcon: n.icon === '' ? null : n.icon,
        expanded: null,
        data: { key: n.key, page: n.page },
      });
    },
    cancel: async (key, tag) => hub.cancelNotification(idOf(key, tag)),
    onPress: (handler) =>
      hub.onNotificationTap((entry) => {
        if (entry.data?.key !== undefined && entry.data.page !== undefined)
          handler(entry.data.key, entry.data.page);
      }),
    // The preview's app is running whenever its shade can be tapped: every tap reaches onPress.
    launchPress: async () => null,
    setBadgeCount: async (count) => hub.setBadge(count),
  };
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
    page: createPageNotifications(hub, appName),
    initialize: async (_settings, onTap) => {
      hub.onNotificationTap(() => onTap({ onNotification: true, payload: '' }));
    },
  };
}
