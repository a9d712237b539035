// Launcher shortcuts through expo-quick-actions, as dynamic shortcuts set at each start.
//
// Android (ExpoQuickActionsModule.kt): setItems makes one ShortcutInfo per item
// (ShortcutManager.setDynamicShortcuts) whose intent starts the current activity with the action
// "expo.modules.quickactions.SHORTCUT" and the item as the "shortcut_data" extra; the label is
// the title (short and long), the icon a drawable or mipmap resource by name. The shortcut that
// starts the app is read in QuickActionsReactActivityLifecycleListener.onCreate into
// QuickActionsSingleton.launchAction, exposed once as the module's `initial` constant; one that
// reaches the running app comes through the module's OnNewIntent as an "onQuickAction" event.
// setDynamicShortcuts throws past ShortcutManager.getMaxShortcutCountPerActivity (`maxCount`).
//
// iOS (ExpoQuickActionsModule.swift, AppDelegate.swift): setItems sets
// UIApplication.shared.shortcutItems (type = id, userInfo = params); the app delegate subscriber
// keeps launchOptions[.shortcutItem] as `initial` and posts performActionFor as the event, which
// the module passes on while JavaScript listens.
import * as QuickActions from 'expo-quick-actions';
import { Platform } from 'react-native';

import type { LauncherShortcuts } from './shortcuts.types';
import { shortcutActions, shortcutAddress } from './shortcuts.mapping.native';

// The shortcut that started the app is handed to the first subscriber only, so a remounted
// screen does not open it again.
let initialClaimed = false;

export function createShortcuts(): LauncherShortcuts {
  return {
    set: (items) => QuickActions.setItems(shortcutActions(items, QuickActions.maxCount, Platform.OS)),
    onOpen: (handler) => {
      let active = true;
      const deliver = (action: QuickActions.Action | undefined) => {
        const url = shortcutAddress(action);
        if (active && url !== null) handler(url);
      };
      const subscription = QuickActions.addListener(deliver);
      if (!initialClaimed) {
        initialClaimed = true;
        deliver(QuickActions.initial);
      }
      return () => {
        active = false;
        subscription.remove();
      };
    },
  };
}
