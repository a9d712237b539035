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
  /** Shared files (a send of files carries no text). */
  files?: SharedFile[];
}

/** A file another app shared: read only when the app posts it. */
export interface SharedFile {
  /** Its display name, as the sending app gives it. */
  name: string;
  /** Its MIME type; "application/octet-stream" where none is known. */
  type: string;
  /** Its size in bytes where the sender says; null: unknown until read. */
  size: number | null;
  /** Its bytes in base64. */
  read(): Promise<string>;
}

export interface IncomingShares {
  /**
   * Each share, once: the one that started the app (on subscribing) and each that reaches the
   * running app. Returns the unsubscribe function.
   */
  onShare(handler: (share: ReceivedShare) => void): () => void;
}
