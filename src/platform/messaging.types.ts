/** Firebase Cloud Messaging. */
export type AuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

export interface NotificationPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** A push message as the app reads it; every part may be missing (or, from outside, malformed). */
export interface PushMessage {
  notification?: {
    title?: string | null;
    body?: string | null;
    android?: { imageUrl?: string | null } | null;
  } | null;
  data?: Record<string, unknown>;
}

export interface Messaging {
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus>;
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  getToken(): Promise<string | null>;
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages received in the foreground. Returns the unsubscribe function. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user opened. Returns the unsubscribe function. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  /** Registers the handler for messages received while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
