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
  /** Notifications of pages and the launcher badge. */
  page: PageNotifications;
  initialize(
    settings: InitializationSettings,
    onTap: (tap: NotificationTap) => void,
    onBackgroundTap: (tap: NotificationTap) => Promise<void>,
  ): Promise<void>;
}

/** How a page sees the app's notification permission (the Notifications API's states). */
export type PagePermission = 'granted' | 'denied' | 'default';

/** A notification a page of the web origin made (`new Notification(...)`). */
export interface PageNotification {
  /** The page's own name for it, handed back when it is tapped. */
  key: string;
  title: string;
  body: string;
  /** Address of the icon, '' for none. */
  icon: string;
  /** A later notification with the same tag replaces it; '' for none. */
  tag: string;
  /** The page that made it: a tap opens the app on it. */
  page: string;
  channelId: string;
  smallIcon: string;
}

/** Notifications of pages and the launcher badge. */
export interface PageNotifications {
  /** The app's notification permission, without asking. */
  permission(): Promise<PagePermission>;
  display(notification: PageNotification): Promise<void>;
  /** Removes the page's notification `key` (with its tag) when it is still shown. */
  cancel(key: string, tag: string): Promise<void>;
  /** A tap on a page's notification, in the foreground or bringing the app back. */
  onPress(handler: (key: string, page: string) => void): () => void;
  /**
   * The tap on a page's notification that started the app (or brought it back while no press
   * handler was there to hear it), once; null when there was none or a handler already had it.
   */
  launchPress(): Promise<{ key: string; page: string } | null>;
  /** The launcher badge's count; 0 clears it. */
  setBadgeCount(count: number): Promise<void>;
}
