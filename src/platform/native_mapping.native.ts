/**
 * Pure translations between the app's platform types and the device libraries' types. Kept apart
 * from the adapters (which import the native modules) so that they can be checked without a
 * device. Only library types are imported here, never library code.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import type {
  AndroidBigPictureStyle,
  AndroidChannel as NotifeeChannel,
  Notification as NotifeeNotification,
} from '@notifee/react-native';
import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { Orientation, StatusBarStyle } from './chrome.types';
import type { ConnectivityKind } from './connectivity.types';
import type { AuthorizationStatus, PushMessage } from './messaging.types';
import type { AndroidChannel, AndroidNotificationDetails } from './notifications.types';
import type { PreferenceValue } from './preferences.types';

// ---- connectivity --------------------------------------------------------------------------

/**
 * NetInfo's connection types onto the app's kinds: cellular -> mobile, wimax -> mobile (both are
 * carrier networks), unknown and other -> other. A state that says it is not connected is "none"
 * whatever its type; `isConnected` null (not yet known) keeps the type.
 */
export function kindFromNetInfo(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'ethernet':
      return 'ethernet';
    case 'vpn':
      return 'vpn';
    default:
      return 'other';
  }
}

/**
 * A NetInfo listener that reports changes of the kind only. NetInfo calls a new listener at once
 * with the current state and again whenever any detail changes (internet reachability included):
 * the first call sets the baseline and repeats of the same kind are dropped.
 */
export function kindChanges(
  handler: (kind: ConnectivityKind) => void,
): (state: Pick<NetInfoState, 'type' | 'isConnected'>) => void {
  let last: ConnectivityKind | undefined;
  return (state) => {
    const kind = kindFromNetInfo(state);
    const previous = last;
    last = kind;
    if (previous !== undefined && previous !== kind) handler(kind);
  };
}

// ---- links ---------------------------------------------------------------------------------

/**
 * The route name of a deep link `<scheme>://<name>` (scheme compared without case, as URL schemes
 * are); null for any other address or an empty name. Path, query and fragment are not part of
 * the name.
 */
export function routeNameFromUrl(url: string, scheme: string): string | null {
  const prefix = `${scheme.toLowerCase()}://`;
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const rest = url.slice(prefix.length);
  const name = rest.split(/[/?#]/, 1)[0] ?? '';
  return name === '' ? null : decodeURIComponentSafe(name);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** True for an https address on the link domain: the app links that carry dynamic links. */
export function isDynamicLinkUrl(url: string, dynamicLinkDomain: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && parsed.hostname === dynamicLinkDomain.toLowerCase();
}

/**
 * The Location of a redirect answer (header names compared without case), or null when the
 * answer is no redirect.
 */
export function redirectLocation(
  status: number,
  headers: Record<string, unknown> | null | undefined,
): string | null {
  if (status < 300 || status > 399 || !headers) return null;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'location' && typeof value === 'string' && value !== '') return value;
  }
  return null;
}

// ---- messaging -----------------------------------------------------------------------------

/**
 * Firebase's numeric authorisation status. EPHEMERAL (3, App Clips on iOS) is a granted,
 * time-limited permission and counts as authorized; an unknown value counts as not determined.
 */
export function authorizationStatusFrom(status: number): AuthorizationStatus {
  switch (status) {
    case 0:
      return 'denied';
    case 1:
    case 3:
      return 'authorized';
    case 2:
      return 'provisional';
    default:
      return 'notDetermined';
  }
}

/**
 * A notification status of react-native-permissions on Android. "denied" is a question still
 * open: never asked, or refused once from Android 13 on (the system asks again); the check never
 * says more than that. "blocked" is final (a second refusal, or notifications switched off in the
 * system settings below Android 13), as is "unavailable".
 */
export function notificationStatusFrom(status: string): AuthorizationStatus {
  switch (status) {
    case 'granted':
      return 'authorized';
    case 'limited':
      return 'provisional';
    case 'blocked':
    case 'unavailable':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** The parts of a received message that the app reads; everything else is left behind. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const n = message.notification;
  const out: PushMessage = {};
  if (n) {
    out.notification = {
      title: n.title ?? null,
      body: n.body ?? null,
      android: n.android ? { imageUrl: n.android.imageUrl ?? null } : null,
    };
  }
  if (message.data) out.data = { ...message.data };
  return out;
}

// ---- preferences ---------------------------------------------------------------------------

/** Keys of the app's entries in AsyncStorage, which other libraries may share. */
export const PREFERENCE_PREFIX = 'fernlow.';

/** An entry as stored: JSON of the value, so booleans, numbers and texts come back as such. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/**
 * The app's entries among the stored pairs. An entry that is not valid JSON of a boolean, a
 * finite number or a text (written by an older build or damaged) is left out, so the app sees it
 * as absent rather than as a value of the wrong type.
 */
export function decodePreferences(
  pairs: readonly (readonly [string, string | null])[],
): Record<string, PreferenceValue> {
  const out: Record<string, PreferenceValue> = {};
  for (const [storedKey, raw] of pairs) {
    if (!storedKey.startsWith(PREFERENCE_PREFIX) || raw === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      continue;
    }
    if (
      typeof value === 'boolean' ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value))
    ) {
      out[storedKey.slice(PREFERENCE_PREFIX.length)] = value;
    }
  }
  return out;
}

// ---- orientation ---------------------------------------------------------------------------

/** android.content.pm.ActivityInfo screen orientation constants. */
export const ANDROID_ORIENTATION = {
  LANDSCAPE: 0,
  PORTRAIT: 1,
  REVERSE_LANDSCAPE: 8,
  REVERSE_PORTRAIT: 9,
  USER_LANDSCAPE: 11,
  USER_PORTRAIT: 12,
  FULL_USER: 13,
} as const;

/** expo-screen-orientation's Orientation values (PORTRAIT_UP = 1 ... LANDSCAPE_RIGHT = 4). */
const IOS_ORIENTATION: Record<Orientation, number> = {
  portraitUp: 1,
  portraitDown: 2,
  landscapeLeft: 3,
  landscapeRight: 4,
};

export interface OrientationLockPlan {
  /** Null: unlock (the empty list lets the system decide). */
  android: number | null;
  ios: number[];
}

/**
 * The allowed orientations as one Android constant and an iOS list. Android has an exact constant
 * for each single orientation, each opposite pair and all four; the USER_* and FULL_USER forms
 * also respect the user's rotation lock. The mixed sets (for instance portrait up with one
 * landscape side) have no Android constant: they get FULL_USER, the smallest constant that
 * allows all of them.
 */
export function orientationLock(orientations: readonly Orientation[]): OrientationLockPlan {
  const set = new Set(orientations);
  const ios = (['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] as const)
    .filter((o) => set.has(o))
    .map((o) => IOS_ORIENTATION[o]);
  if (set.size === 0) return { android: null, ios };
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  let android: number = ANDROID_ORIENTATION.FULL_USER;
  if (portrait && !landscape) {
    if (set.size === 2) android = ANDROID_ORIENTATION.USER_PORTRAIT;
    else
      android = set.has('portraitUp') ? ANDROID_ORIENTATION.PORTRAIT : ANDROID_ORIENTATION.REVERSE_PORTRAIT;
  } else if (landscape && !portrait) {
    if (set.size === 2) android = ANDROID_ORIENTATION.USER_LANDSCAPE;
    else
      android = set.has('landscapeLeft')
        ? ANDROID_ORIENTATION.LANDSCAPE
        : ANDROID_ORIENTATION.REVERSE_LANDSCAPE;
  }
  return { android, ios };
}

// ---- colours -------------------------------------------------------------------------------

/** 0xAARRGGBB as a CSS colour React Native accepts: "#RRGGBBAA". */
export function argbToColor(argb: number): string {
  const v = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}${hex((v >>> 24) & 0xff)}`;
}

/**
 * React Native's bar style (the colour of the icons). Android follows the icon brightness; iOS
 * follows the brightness of the bar's background (a dark bar gets light icons).
 */
export function barStyleFor(style: StatusBarStyle, os: string): 'light-content' | 'dark-content' {
  if (os === 'ios') return style.statusBarBrightness === 'dark' ? 'light-content' : 'dark-content';
  return style.statusBarIconBrightness === 'dark' ? 'dark-content' : 'light-content';
}

// ---- notifications -------------------------------------------------------------------------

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

// ---- web view load errors ------------------------------------------------------------------

/** NSURLErrorNotConnectedToInternet, and NSURLErrorDataNotAllowed (mobile data turned off). */
const IOS_NO_CONNECTION_CODES: readonly number[] = [-1009, -1020];

/**
 * A load error in Android WebView's terms. Android's come as they are (-2 with
 * "net::ERR_INTERNET_DISCONNECTED" when the device is offline); iOS reports NSURLErrorDomain
 * codes with a localized description, so its no-connection codes become Android's.
 */
export function loadErrorFrom(error: { domain?: string; code: number; description: string }): {
  code: number;
  message: string;
} {
  if (error.domain === 'NSURLErrorDomain' && IOS_NO_CONNECTION_CODES.includes(error.code)) {
    return { code: -2, message: 'net::ERR_INTERNET_DISCONNECTED' };
  }
  return { code: error.code, message: error.description };
}

// ---- downloads -----------------------------------------------------------------------------

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
