/** Google Mobile Ads SDK: initialisation only; no ad is ever requested. */
export interface Ads {
  /** Starts the SDK; the result (adapter statuses) is not used by the app. */
  initialize(): Promise<unknown>;
}
