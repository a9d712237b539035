/**
 * The Android notification records the app makes for a push message: its channel, the details
 * of a notification on it, and the big-picture style of one with an image.
 */
import type {
  AndroidChannel,
  AndroidNotificationDetails,
  BigPictureStyle,
} from '../../src/platform/notifications.types';

/** The app's one channel. */
export const APP_CHANNEL: AndroidChannel = {
  id: 'com.fernlow.app',
  name: 'Fernlow',
  description: 'Fernlow',
  groupId: null,
  importance: 4,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  showBadge: true,
};

/** A notification on the app's channel; by default a plain one, without style or large icon. */
export function notificationDetails(
  style: BigPictureStyle | null = null,
  largeIconPath: string | null = null,
): AndroidNotificationDetails {
  return {
    icon: '@mipmap/ic_launcher_squircle',
    channelId: 'com.fernlow.app',
    channelName: 'Fernlow',
    channelDescription: 'Fernlow',
    channelShowBadge: true,
    importance: 3,
    priority: 0,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    groupAlertBehavior: 0,
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    showWhen: true,
    usesChronometer: false,
    showProgress: false,
    fullScreenIntent: false,
    audioAttributesUsage: 5,
    style,
    largeIconPath,
  };
}

/** The expanded view of a notification with an image: the two texts formatted, no large icon. */
export function bigPicture(picturePath: string, contentTitle: string, summaryText: string): BigPictureStyle {
  return {
    picturePath,
    contentTitle,
    summaryText,
    htmlFormatContentTitle: true,
    htmlFormatSummaryText: true,
    htmlFormatContent: false,
    htmlFormatTitle: false,
    hideExpandedLargeIcon: true,
    largeIconPath: null,
  };
}
