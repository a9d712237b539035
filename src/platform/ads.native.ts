// Google Mobile Ads: the SDK is started and nothing else; no ad is ever requested. The library's
// own native module is called directly: its JavaScript entry pulls in every ad format and the
// consent framework (about 290 KB of source), none of which the app uses. The module is looked up
// on the first call only: a build with ads turned off has no such native module, and its module
// definition (TurboModuleRegistry.getEnforcing) throws as soon as it is loaded.
import type { Ads } from './ads.types';

type AdsModule = { initialize(): Promise<unknown> };

export function createAds(): Ads {
  return {
    initialize: () =>
      (
        require('react-native-google-mobile-ads/src/specs/modules/NativeGoogleMobileAdsModule') as {
          default: AdsModule;
        }
      ).default.initialize(),
  };
}
