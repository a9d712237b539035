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
  /**
   * Creates an empty file at `path`. Rejects when something is there already (leaving it as it
   * was) or the file cannot be made.
   */
  createFile(path: string): Promise<void>;
  /**
   * Appends the bytes of `base64` to the file at `path`, whose size must be `at`. Rejects, writing
   * nothing, when the file is missing (it is never created here) or has another size, or when
   * `base64` is not base64; and when the write fails.
   */
  appendBase64(path: string, base64: string, at: number): Promise<void>;
  /** Removes `path` if it exists; never fails for a missing file. */
  remove(path: string): Promise<void>;
  /** The names of the entries of `folder`, in no order; none when there is no such folder. */
  list(folder: string): Promise<string[]>;
  /**
   * Opens the saved file at `path` in the phone's viewer for `mimeType` (the user picks one when
   * several take it). Resolves once the viewer was started; rejects with an error whose `code` is
   * NO_VIEWER when no app on the phone takes the type, and with another error when the file cannot
   * be handed over.
   */
  open(path: string, mimeType: string): Promise<void>;
}

/** The `code` of the error `open` rejects with when no app shows the file's type. */
export const NO_VIEWER = 'ENOAPP';

/** The `code` of the error `move` rejects with when its target exists. */
export const TARGET_EXISTS = 'EEXIST';
