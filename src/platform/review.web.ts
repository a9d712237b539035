/** The review prompt in the preview: availability and outcome are set on the device. */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { InAppReview } from './review.types';

export function createReview(hub: DeviceHub): InAppReview {
  return {
    isAvailable: async () => hub.reviewAvailable(),
    requestReview: async () => {
      if (hub.requestReview() === 'error') throw new Error('The review request could not be made');
    },
  };
}
