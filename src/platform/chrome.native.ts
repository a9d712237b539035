// System chrome on the device: orientation through expo-screen-orientation, the status bar's
// icons through React Native's StatusBar, the back key through BackHandler and route requests from
// deep links `<scheme>://<name>` through Linking.
import { BackHandler, Linking, PixelRatio, Platform, StatusBar } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import type { UiChrome } from './chrome.types';
import { barStyleFor, orientationLock } from './chrome.mapping.native';

// The link that started the app is a route request made before anyone listened; it is handed to
// the first subscriber only, so a remounted root does not open it again.
let initialUrlClaimed = false;

export function createChrome(): UiChrome {
  return {
    setPreferredOrientations: async (orientations) => {
      const plan = orientationLock(orientations);
      if (plan.android === null) {
        await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.DEFAULT);
        return;
      }
      await ScreenOrientation.lockPlatformAsync({
        screenOrientationConstantAndroid: plan.android,
        screenOrientationArrayIOS: plan.ios as ScreenOrientation.Orientation[],
      });
    },
    // Only the icons: the generated project draws edge to edge (edgeToEdgeEnabled=true), where
    // StatusBarModule.setColor is ignored on every Android version and the bar stays
    // transparent. The screen paints style.color under the bar itself.
    setStatusBarStyle: (style) => StatusBar.setBarStyle(barStyleFor(style, Platform.OS)),
    exitApp: () => BackHandler.exitApp(),
    onBackKey: (handler) => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        handler();
        return true;
      });
      return () => subscription.remove();
    },
    onDeepLink: (handler) => {
      let active = true;
      const deliver = (url: string | null) => {
        if (active && url !== null) handler(url);
      };
      const subscription = Linking.addEventListener('url', ({ url }) => deliver(url));
      if (!initialUrlClaimed) {
        initialUrlClaimed = true;
        Linking.getInitialURL().then(deliver, () => undefined);
      }
      return () => {
        active = false;
        subscription.remove();
      };
    },
    // Android: Configuration.fontScale, as DisplayMetrics.scaledDensity / density
    // (PixelRatio.getFontScale); iOS: the Dynamic Type size's multiplier.
    fontScale: () => PixelRatio.getFontScale(),
    messageBarShown: () => undefined,
  };
}
