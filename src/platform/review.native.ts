// The store's in-app review prompt (Play In-App Review on Android, SKStoreReviewController on iOS).
import * as StoreReview from 'expo-store-review';

import type { InAppReview } from './review.types';

export function createReview(): InAppReview {
  return {
    isAvailable: () => StoreReview.isAvailableAsync(),
    requestReview: () => StoreReview.requestReview(),
  };
}
