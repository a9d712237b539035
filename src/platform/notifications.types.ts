/** Local notifications with Android channels and the big-picture style. */
export interface AndroidChannel {
  id: string;
  name: string;
  description: string;
  groupId: string | null;
  /** Android importance level (4 = high). */
  importance: number;
  playSound: boolean;
  sound: string | null;
  enableVibration: boolean;
  vibrationPattern: number[] | null;
  enableLights: boolean;
  ledColor: number | null;
  showBadge: boolean;
}

export interface BigPictureStyle {
  /** File-path bitmap: the image address exactly as received. */
  picturePath: string;
  contentTitle: string;
  summaryText: string;
  htmlFormatContentTitle: boolean;
  htmlFormatSummaryText: boolean;
  htmlFormatContent: boolean;
  htmlFormatTitle: boolean;
  hideExpandedLargeIcon: boolean;
  largeIconPath: string | null;
}

export interface AndroidNotificationDetails {
  icon: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelShowBadge: boolean;
  /** Android importance level (3 = default). */
  importance: number;
  /** Android priority (0 = default). */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  groupAlertBehavior: number;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  showProgress: boolean;
  fullScreenIntent: boolean;
  /** Android audio attributes usage (5 = notification). */
  audioAttributesUsage: number;
  /** null: the default style, nothing formatted as HTML. */
  style: BigPictureStyle | null;
  /** File-path bitmap, or null for none. */
  largeIconPath: string | null;
}

export interface InitializationSettings {
  android: { defaultIcon: string };
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    requestCriticalPermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
}

export interface NotificationTap {
  /** True for a tap on the notification itself, false for an action button. */
  onNotification: boolean;
  payload: string;
}

export interface AndroidLocalNotifications {
  createNotificationChannel(channel: AndroidChannel): Promise<void>;
  show(id: number, title: string, body: string, details: AndroidNotificationDetails): Promise<void>;
}

export interface IosLocalNotifications {
  requestPermissions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
    critical: boolean;
  }): Promise<boolean>;
}

export interface LocalNotifications {
  /** The Android form, or null on another platform. */
  android: AndroidLocalNotifications | null;
  /** The iOS form, or null on another platform. */
  ios: IosLocalNotifications | null;
  initialize(
    settings: InitializationSettings,
    onTap: (tap: NotificationTap) => void,
    onBackgroundTap: (tap: NotificationTap) => Promise<void>,
  ): Promise<void>;
}
