/** The in-app review prompt. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  /** Completes when the request is done; fails when it could not be made. */
  requestReview(): Promise<void>;
}
