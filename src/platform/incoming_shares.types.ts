/**
 * Shares other apps send the app through the phone's share sheet (when the app is in it: the
 * site declares a share target). What becomes of a share is the app's rule
 * (src/links/share_target.ts).
 */
export interface ReceivedShare {
  title?: string;
  text?: string;
  /** A shared text that is one web address. */
  url?: string;
}

export interface IncomingShares {
  /**
   * Each share, once: the one that started the app (on subscribing) and each that reaches the
   * running app. Returns the unsubscribe function.
   */
  onShare(handler: (share: ReceivedShare) => void): () => void;
}
