/**
 * The Google Mobile Ads SDK is started at start-up and nothing more: no ad is requested or shown.
 * A build with ads turned off (ADS_ENABLED = false in app.config.ts) has no SDK to start.
 */
import { config } from '../config';
import { platform } from '../platform';

export class AdMobService {
  /** Starts the SDK and returns at once; its result and any failure are of no concern to the app. */
  static initialize(): void {
    if (!config().adsEnabled) return;
    try {
      platform()
        .ads.initialize()
        .catch(() => {});
    } catch {
      // A synchronous failure of the SDK is ignored like an asynchronous one.
    }
  }
}
