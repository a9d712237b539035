// App links (Android app links, iOS universal links) as Linking "url" events, and a short link's
// redirect read with blob-util with redirects off, so only the first Location is read. The link
// that started the app is not looked at.
import { Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { AppLinkSource } from './dynamic_links.types';
import { redirectLocation } from './dynamic_links.mapping.native';

export function createAppLinkSource(): AppLinkSource {
  return {
    onUrl: (handler) => {
      const subscription = Linking.addEventListener('url', ({ url }) => handler(url));
      return () => subscription.remove();
    },
    followRedirect: async (url) => {
      const response = await ReactNativeBlobUtil.config({ followRedirect: false }).fetch('HEAD', url);
      const info = response.info();
      return redirectLocation(info.status, info.headers as Record<string, unknown>);
    },
  };
}
