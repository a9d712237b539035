/** The ads SDK in the preview: starts and does nothing. */
import type { Ads } from './ads.types';

export function createAds(): Ads {
  return { initialize: async () => ({}) };
}
