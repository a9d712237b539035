/**
 * The notification set-up of a main screen: prepares the local-notification facility (channel,
 * icon, tap handlers), shows messages received in the foreground as local notifications on the
 * app's channel, and routes opened notifications whose body is a dynamic link.
 */
import { platform } from '../../platform';
import type { Messaging } from '../../platform/messaging.types';
import type { AndroidChannel, LocalNotifications, NotificationTap } from '../../platform/notifications.types';
import {
  androidNotificationDetails,
  bigPictureStyle,
  initializationSettings,
  notificationChannel,
  notificationId,
} from './notification_details';
import { handleOpenedMessage, type MainScreenContext } from './opened_message';
import { readForegroundNotification } from './push_message';
import { reportError } from '../../services/report';

export type { MainScreenContext } from './opened_message';

/**
 * The background tap handler of the local-notification facility. It may run with no screen, so
 * it only makes sure the default Firebase app is initialised.
 */
export async function onBackgroundMessageLocal(_response: NotificationTap): Promise<void> {
  await platform().firebase.initializeApp();
}

export class FirebaseInitialize {
  private _localNotifications: LocalNotifications | undefined;
  private _channel: AndroidChannel | undefined;
  private closed = false;
  private readonly subscriptions: (() => void)[] = [];

  constructor(readonly messaging: Messaging) {}

  get localNotifications(): LocalNotifications {
    if (!this._localNotifications)
      throw new Error('FirebaseInitialize.localNotifications read before it was set');
    return this._localNotifications;
  }

  get channel(): AndroidChannel {
    if (!this._channel) throw new Error('FirebaseInitialize.channel read before it was set');
    return this._channel;
  }

  /**
   * Runs the set-up for the main screen behind `context`. Nobody waits for it; a failing call
   * ends it at that step (the returned promise rejects), so the later steps and the message
   * subscriptions are not made.
   */
  async initFirebaseState(context: MainScreenContext): Promise<void> {
    this._channel = notificationChannel();
    this._localNotifications = platform().notifications;
    const notifications = this._localNotifications;

    const androidAtStart = notifications.android;
    if (androidAtStart) await androidAtStart.createNotificationChannel(this.channel);

    const settings = initializationSettings();
    await notifications.initialize(settings, (tap) => this.onTap(tap), onBackgroundMessageLocal);

    const ios = notifications.ios;
    if (ios)
      ios.requestPermissions({ alert: true, badge: true, sound: true, critical: false }).catch(reportError);

    const android = notifications.android;
    if (android) await android.createNotificationChannel(this.channel);

    // The message that launched the app is not acted on.
    this.messaging.getInitialMessage().catch(reportError);
    this.messaging
      .getToken()
      .then((token) => platform().diagnostics.debugPrint('token==' + String(token)))
      .catch(reportError);

    // A close() that came while the set-up was waiting keeps the subscriptions from opening.
    if (this.closed) return;
    this.subscriptions.push(this.messaging.onMessage((message) => this.onForegroundMessage(message)));
    this.subscriptions.push(
      this.messaging.onMessageOpenedApp((message) => {
        if (this.closed) return;
        handleOpenedMessage(message, context, () => !this.closed && context.mounted()).catch(reportError);
      }),
    );
  }

  /**
   * Ends this set-up's message subscriptions; the main screen calls it when it goes away, so only
   * the live main screen handles messages. Subscriptions not yet made are never made.
   */
  close(): void {
    this.closed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Shows one notification, or nothing, for a message received in the foreground. Never throws. */
  onForegroundMessage(message: unknown): void {
    if (this.closed) return;
    const shown = readForegroundNotification(message);
    if (!shown) return;
    const { title, body, imageUrl } = shown;
    const started =
      imageUrl === ''
        ? this.generateSimpleNotication(title, body)
        : this.generateImageNotication(title, body, imageUrl);
    started.catch(reportError);
  }

  async generateSimpleNotication(title: string, body: string): Promise<void> {
    const channel = this.channel;
    const notifications = this.localNotifications;
    const details = androidNotificationDetails(channel);
    await notifications.android?.show(notificationId, title, body, details);
  }

  async generateImageNotication(title: string, body: string, imageUrl: string): Promise<void> {
    const channel = this.channel;
    const notifications = this.localNotifications;
    const style = bigPictureStyle(imageUrl, title, body);
    const details = androidNotificationDetails(channel, style, imageUrl);
    await notifications.android?.show(notificationId, title, body, details);
  }

  /** A tap on a shown notification: the notification removes itself, and the app does nothing more. */
  async onSelectNotification(_payload: string): Promise<void> {}

  private onTap(tap: NotificationTap): void {
    if (tap.onNotification) this.onSelectNotification(tap.payload).catch(reportError);
  }
}
