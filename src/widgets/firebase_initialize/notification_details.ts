/**
 * The fixed records of the app's local notifications: its Android channel, the facility's
 * initialisation settings and the Android details of the plain and the picture notification.
 */
import { config } from '../../config';
import type {
  AndroidChannel,
  AndroidNotificationDetails,
  BigPictureStyle,
  InitializationSettings,
} from '../../platform/notifications.types';

/** An app resource: the small icon of every notification. */
export const notificationIcon = '@mipmap/ic_launcher_squircle';

/** Every notification uses this id, so each new one replaces the one before. */
export const notificationId = 0;

/** The app's channel; created only if it does not exist yet. */
export function notificationChannel(): AndroidChannel {
  const { id, name, description } = config().notificationChannel;
  return {
    id,
    name,
    description,
    groupId: null,
    importance: 4, // high
    playSound: true,
    sound: null, // the default sound
    enableVibration: true,
    vibrationPattern: null,
    enableLights: false,
    ledColor: null,
    showBadge: true,
  };
}

export function initializationSettings(): InitializationSettings {
  return {
    android: { defaultIcon: notificationIcon },
    ios: {
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: false,
      requestCriticalPermission: false,
      defaultPresentAlert: true,
      defaultPresentSound: true,
      defaultPresentBadge: true,
    },
  };
}

/**
 * The expanded view of a picture notification: the picture, with title and body formatted as
 * HTML, and the large icon hidden. `imageUrl` is handed on exactly as received.
 */
export function bigPictureStyle(imageUrl: string, title: string, body: string): BigPictureStyle {
  return {
    picturePath: imageUrl,
    contentTitle: title,
    summaryText: body,
    htmlFormatContentTitle: true,
    htmlFormatSummaryText: true,
    htmlFormatContent: false,
    htmlFormatTitle: false,
    hideExpandedLargeIcon: true,
    largeIconPath: null,
  };
}

/**
 * Android details on `channel`. A plain notification has the default style and no large icon;
 * a picture notification passes its style and the image address as the large icon.
 */
export function androidNotificationDetails(
  channel: AndroidChannel,
  style: BigPictureStyle | null = null,
  largeIconPath: string | null = null,
): AndroidNotificationDetails {
  return {
    icon: notificationIcon,
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    channelShowBadge: true,
    importance: 3, // default
    priority: 0, // default
    playSound: true,
    enableVibration: true,
    enableLights: false,
    groupAlertBehavior: 0, // all
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    showWhen: true,
    usesChronometer: false,
    showProgress: false,
    fullScreenIntent: false,
    audioAttributesUsage: 5, // notification
    style,
    largeIconPath,
  };
}
