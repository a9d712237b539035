// Pure translations between the app's notification types and notifee's, kept apart from the
// adapter (which imports the native module) so that they can be checked without a device.
import type {
  AndroidBigPictureStyle,
  AndroidChannel as NotifeeChannel,
  Notification as NotifeeNotification,
} from '@notifee/react-native';

import { argbToColor } from '../utils/colors';
import type {
  AndroidChannel,
  AndroidNotificationDetails,
  PageNotification,
  PagePermission,
} from './notifications.types';

/**
 * Notifee always reads titles, bodies and the style texts as HTML (HtmlCompat.fromHtml). A text
 * that must not be formatted is escaped, so its markup shows as written; and as HTML folds a
 * line break into a space, each line break is sent as <br>.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

const LINE_BREAK = /\r\n|\r|\n/;

/** "@mipmap/ic_launcher" -> "ic_launcher": notifee takes a bare resource name. */
export function resourceName(icon: string): string {
  const slash = icon.lastIndexOf('/');
  return icon.startsWith('@') && slash >= 0 ? icon.slice(slash + 1) : icon;
}

/**
 * The channel record as notifee takes it. Notifee has no "silent" switch on a channel: without a
 * sound it creates the channel silent (at the same importance); with playSound the default sound
 * is named.
 */
export function toNotifeeChannel(channel: AndroidChannel): NotifeeChannel {
  const out: NotifeeChannel = {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance as NotifeeChannel['importance'],
    badge: channel.showBadge,
    vibration: channel.enableVibration,
    lights: channel.enableLights,
  };
  if (channel.groupId !== null) out.groupId = channel.groupId;
  if (channel.playSound) out.sound = channel.sound ?? 'default';
  if (channel.vibrationPattern !== null) out.vibrationPattern = channel.vibrationPattern;
  if (channel.ledColor !== null) out.lightColor = argbToColor(channel.ledColor);
  return out;
}

/**
 * A notification with its Android details as notifee takes it. What notifee cannot express is
 * left out: the priority (channels decide on Android 8+), the audio usage and the channel-action
 * flag (the adapter creates a missing channel itself). A tap on the notification opens the app
 * (pressAction "default"); without a press action notifee ignores taps.
 */
export function toNotifeeNotification(
  id: number,
  title: string,
  body: string,
  details: AndroidNotificationDetails,
): NotifeeNotification {
  const style = details.style;
  const android: NonNullable<NotifeeNotification['android']> = {
    channelId: details.channelId,
    smallIcon: resourceName(details.icon),
    importance: details.importance as NonNullable<NotifeeNotification['android']>['importance'],
    autoCancel: details.autoCancel,
    ongoing: details.ongoing,
    onlyAlertOnce: details.onlyAlertOnce,
    showTimestamp: details.showWhen,
    showChronometer: details.usesChronometer,
    groupAlertBehavior: details.groupAlertBehavior as NonNullable<
      NotifeeNotification['android']
    >['groupAlertBehavior'],
    pressAction: { id: 'default' },
  };
  if (details.playSound) android.sound = 'default';
  if (details.largeIconPath !== null) android.largeIcon = details.largeIconPath;
  if (style !== null) {
    const picture: AndroidBigPictureStyle = {
      type: 0 as const, // AndroidStyle.BIGPICTURE
      picture: style.picturePath,
      title: style.htmlFormatContentTitle ? style.contentTitle : escapeHtml(style.contentTitle),
      summary: style.htmlFormatSummaryText ? style.summaryText : escapeHtml(style.summaryText),
    };
    // null hides the large icon while expanded; absent keeps the notification's own. The key is
    // never set to undefined: notifee's validator refuses that.
    if (style.hideExpandedLargeIcon) picture.largeIcon = null;
    else if (style.largeIconPath !== null) picture.largeIcon = style.largeIconPath;
    android.style = picture;
  }
  const htmlTitle = style?.htmlFormatTitle ?? false;
  const htmlBody = style?.htmlFormatContent ?? false;
  const shownBody = htmlBody ? body : escapeHtml(body);
  // The default style shows the body on one line; a body of several lines gets the big-text
  // style, whose expanded view shows every line.
  if (style === null && LINE_BREAK.test(body)) {
    android.style = { type: 1 as const /* AndroidStyle.BIGTEXT */, text: shownBody };
  }
  return {
    id: String(id),
    title: htmlTitle ? title : escapeHtml(title),
    body: shownBody,
    android,
  };
}

/** The data keys a page's notification carries, read back from a tap. */
const PAGE_KEY = 'fernlowPageKey';
const PAGE_ADDRESS = 'fernlowPage';

/** Notifee's id of a page's notification: by tag when it has one, so the next of a tag replaces it. */
export function pageNotificationId(key: string, tag: string): string {
  return tag !== '' ? `page-tag:${tag}` : `page:${key}`;
}

/** A page's notification as notifee takes it: plain texts (escaped), the app's channel, a tap opens the app. */
export function toNotifeePageNotification(n: PageNotification): NotifeeNotification {
  const android: NonNullable<NotifeeNotification['android']> = {
    channelId: n.channelId,
    smallIcon: resourceName(n.smallIcon),
    autoCancel: true,
    pressAction: { id: 'default', launchActivity: 'default' },
  };
  if (n.icon !== '') android.largeIcon = n.icon;
  if (LINE_BREAK.test(n.body)) android.style = { type: 1 as const, text: escapeHtml(n.body) };
  return {
    id: pageNotificationId(n.key, n.tag),
    title: escapeHtml(n.title),
    body: escapeHtml(n.body),
    data: { [PAGE_KEY]: n.key, [PAGE_ADDRESS]: n.page },
    android,
  };
}

/** The page notification a tapped notification's data names, or null for the app's own. */
export function pagePressOf(data: Record<string, unknown> | undefined): { key: string; page: string } | null {
  const key = data?.[PAGE_KEY];
  const page = data?.[PAGE_ADDRESS];
  return typeof key === 'string' && typeof page === 'string' ? { key, page } : null;
}

/**
 * react-native-permissions' notification status as a page reads it. Android 13+ checks
 * POST_NOTIFICATIONS, which is "denied" both before the first question and after a refusal, so
 * there it stays askable ("default"); below 13 it is whether notifications are on, which no
 * question changes.
 */
export function pagePermissionOf(status: string, os: string, sdkLevel: number): PagePermission {
  if (status === 'granted' || status === 'limited') return 'granted';
  if (status === 'blocked' || status === 'unavailable') return 'denied';
  return os === 'android' && sdkLevel < 33 ? 'denied' : 'default';
}
