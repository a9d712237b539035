// Dynamic links as Android app links (and iOS universal links) on the link domain. The hosted
// Firebase Dynamic Links service is gone; a link that opens the running app arrives as a Linking
// "url" event and is resolved by the app's own rule, a short link by following its redirect once
// (blob-util with redirects off, so only the first Location is read). The link that started the
// app is not looked at.
import { Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { config } from '../config';
import type { DynamicLinks } from './dynamic_links.types';
import { resolveDynamicLinkWith } from '../links/dynamic_links';
import { isDynamicLinkUrl, redirectLocation } from './native_mapping.native';

async function followRedirect(url: string): Promise<string | null> {
  const response = await ReactNativeBlobUtil.config({ followRedirect: false }).fetch('HEAD', url);
  const info = response.info();
  return redirectLocation(info.status, info.headers as Record<string, unknown>);
}

export function createDynamicLinks(): DynamicLinks {
  const resolveLink = (url: string) => resolveDynamicLinkWith(url, config(), followRedirect);
  return {
    onLink: (handler, onError) => {
      let active = true;
      const subscription = Linking.addEventListener('url', ({ url }) => {
        if (!isDynamicLinkUrl(url, config().dynamicLinkDomain)) return;
        resolveLink(url).then(
          (data) => {
            if (active && data) handler(data);
          },
          (error: unknown) => {
            if (active) onError(error);
          },
        );
      });
      return () => {
        active = false;
        subscription.remove();
      };
    },
    resolveLink,
  };
}
