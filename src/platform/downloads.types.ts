/** HTTP client that streams an address into a file, and the few file operations downloads need. */
export interface Downloader {
  /** The shared download folder, e.g. "/storage/emulated/0/Download" (no trailing slash). */
  readonly downloadFolder: string;
  /**
   * GET `url` with the client's own defaults (no web view cookies, its own user agent) and
   * stream the body into `path`, creating missing folders. Rejects on a network error, a status
   * outside 200-299 or a file error. Never holds the whole body in memory.
   */
  downloadToFile(url: string, path: string): Promise<void>;
  /**
   * Moves `from` to `to`. Never replaces a file: when `to` exists, rejects with an error whose
   * `code` is TARGET_EXISTS and leaves both files as they were.
   */
  move(from: string, to: string): Promise<void>;
  /** Removes `path` if it exists; never fails for a missing file. */
  remove(path: string): Promise<void>;
}

/** The `code` of the error `move` rejects with when its target exists. */
export const TARGET_EXISTS = 'EEXIST';
