/** System chrome in the preview: the device frame draws the status bar and turns; keys come from the panel. */
import { config } from '../config';
import type { UiChrome } from './chrome.types';
import type { DeviceHub } from '../../preview/protocol/device_hub';

export function createChrome(hub: DeviceHub): UiChrome {
  return {
    setPreferredOrientations: async (orientations) => hub.setOrientations([...orientations]),
    setStatusBarStyle: (style) => hub.setStatusBar(style),
    exitApp: () => hub.exitApp(),
    onBackKey: (handler) => hub.onBack(() => handler()),
    onDeepLink: (handler) => {
      // The root subscribes once it is on the screen: the app shows its first screen. A route
      // request of the preview is the deep link the phone would get for it.
      const scheme = config().deepLinkScheme;
      const unsubscribe = hub.onRoute((name) => handler(`${scheme}://${encodeURIComponent(String(name))}`));
      hub.appShown();
      return unsubscribe;
    },
    // The desktop browser has no font-size setting of a phone: the standard size.
    fontScale: () => 1,
    messageBarShown: (text) => hub.messageBar(text),
  };
}
