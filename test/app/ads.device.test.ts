/**
 * Device trace: ads.native.ts on the library's real module definition (NativeGoogleMobileAdsModule), with only the native module
 * RNGoogleMobileAdsModule replaced by a player of ads_initialize.json
 * (ReactNativeGoogleMobileAdsModule.initialize), and left out, as a build with ads turned off has
 * it.
 */
import type { Ads } from '../../src/platform/ads.types';
import { installNativeModule, readTrace } from '../device/traces';

const trace = readTrace<{ calls: { method: string; resolves: unknown }[] }>('ads_initialize');

function load(): { createAds: () => Ads } {
  jest.resetModules();
  return require('../../src/platform/ads.native') as { createAds: () => Ads };
}

afterEach(() => {
  const rn = jest.requireActual('react-native') as typeof import('react-native');
  delete (rn.NativeModules as Record<string, unknown>).RNGoogleMobileAdsModule;
});

it('starts the SDK through the native module and hands over its adapter statuses', async () => {
  const initialize = jest.fn(async () => trace.calls[0]!.resolves);
  installNativeModule('RNGoogleMobileAdsModule', { initialize });
  await expect(load().createAds().initialize()).resolves.toEqual(trace.calls[0]!.resolves);
  expect(initialize).toHaveBeenCalledTimes(1);
});

it('loads without the native module, as a build with ads turned off has none; only a start would fail', () => {
  let ads: Ads | undefined;
  expect(() => (ads = load().createAds())).not.toThrow();
  expect(() => ads!.initialize()).toThrow(/RNGoogleMobileAdsModule/);
});
