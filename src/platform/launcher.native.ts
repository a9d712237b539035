// URL launcher on React Native's Linking. openURL hands every address to the operating system
// (http and https open in the user's browser); it rejects when no app can take the address.
import { Linking } from 'react-native';

import type { UrlLauncher } from './launcher.types';

export function createLauncher(): UrlLauncher {
  return {
    canLaunch: (url) => Linking.canOpenURL(url),
    launch: async (url) => {
      await Linking.openURL(url);
      return true;
    },
  };
}
