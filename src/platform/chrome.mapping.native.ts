// Pure translations between the app's chrome types and expo-screen-orientation's and the status bar's, kept apart from the
// adapter (which imports the native module) so that they can be checked without a device.
import type { Orientation, StatusBarStyle } from './chrome.types';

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

/**
 * React Native's bar style (the colour of the icons). Android follows the icon brightness; iOS
 * follows the brightness of the bar's background (a dark bar gets light icons).
 */
export function barStyleFor(style: StatusBarStyle, os: string): 'light-content' | 'dark-content' {
  if (os === 'ios') return style.statusBarBrightness === 'dark' ? 'light-content' : 'dark-content';
  return style.statusBarIconBrightness === 'dark' ? 'dark-content' : 'light-content';
}
