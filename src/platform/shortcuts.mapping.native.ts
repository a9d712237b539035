// The app's shortcuts as expo-quick-actions' items, and back.
import type { Action } from 'expo-quick-actions';

import type { LauncherShortcut } from './shortcuts.types';

/**
 * Android: the launcher icon's mipmap, which the build makes (a resource name: the module looks
 * it up as a drawable, then as a mipmap). iOS: none, as a name there is an image of the asset
 * catalogue, which holds no such image; the system draws its default mark.
 */
const ANDROID_ICON = 'ic_launcher';

/**
 * The items to set: the address rides in params (an Android PersistableBundle, an iOS userInfo,
 * both of which hold texts). No more than the launcher takes (setDynamicShortcuts throws past its
 * maximum, and the whole list would be lost).
 */
export function shortcutActions(
  items: LauncherShortcut[],
  maxCount: number | undefined,
  os: string,
): Action[] {
  const limit = typeof maxCount === 'number' && maxCount > 0 ? maxCount : items.length;
  return items.slice(0, limit).map((item) => ({
    id: item.id,
    title: item.title,
    icon: os === 'android' ? ANDROID_ICON : null,
    params: { url: item.url },
  }));
}

/** The address an opened shortcut carries, or null when it carries none. */
export function shortcutAddress(action: Action | null | undefined): string | null {
  const url = action?.params?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}
