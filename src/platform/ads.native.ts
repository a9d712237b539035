// Google Mobile Ads: the SDK is started and nothing else; no ad is ever requested. The library's
// own native module is called directly: its JavaScript entry pulls in every ad format and the
// consent framework (about 290 KB of source), none of which the app uses.
import GoogleMobileAdsModule from 'react-native-google-mobile-ads/src/specs/modules/NativeGoogleMobileAdsModule';

import type { Ads } from './ads.types';

export function createAds(): Ads {
  return {
    initialize: () => GoogleMobileAdsModule.initialize(),
  };
}
