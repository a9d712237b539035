/** How a sign-in browser session ended. */
export type AuthSessionResult =
  /** The session reached `url`, an address starting with one of the return prefixes. */
  | { type: 'success'; url: string }
  /** The user closed the session, or it could not open. */
  | { type: 'cancel' };

/** URL launcher: hands addresses to the operating system. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` in the launcher's default mode; rejects when nothing can take it. */
  launch(url: string): Promise<boolean>;
  /**
   * Opens `url` in the system's sign-in browser session (its own cookies, not the web view's),
   * which ends when it reaches an address starting with one of `returnPrefixes` or when the user
   * closes it.
   */
  openAuthSession(url: string, returnPrefixes: readonly string[]): Promise<AuthSessionResult>;
}
