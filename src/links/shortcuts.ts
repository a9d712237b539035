/**
 * Launcher shortcuts: the build's list (the site's manifest `shortcuts`) as the launcher gets it,
 * and what an opened shortcut opens. A shortcut opens its page of the site in the web view; an
 * address off the web origin opens nothing, whoever sent it (on Android another app can start
 * the app's activity with a shortcut's action), as a link to another site never opens in the
 * app's web view from outside.
 */
import type { LauncherShortcut } from '../platform/shortcuts.types';
import { isOnWebOrigin, type LauncherShortcutSetting } from '../settings';

/** The launcher's entries, each with an id made from its address, stable across starts. */
export function launcherShortcuts(settings: readonly LauncherShortcutSetting[]): LauncherShortcut[] {
  return settings.map(({ title, url }) => ({ id: `page:${url}`, title, url }));
}

/** The page an opened shortcut's address opens in the web view, or null for none. */
export function shortcutTarget(url: string, webOrigin: string): string | null {
  return isOnWebOrigin(url, webOrigin) ? new URL(url).href : null;
}
