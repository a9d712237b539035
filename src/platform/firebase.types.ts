/** Firebase core: the default app, configured from the platform project's files. */
export interface FirebaseCore {
  initializeApp(): Promise<void>;
}
