/** Firebase core in the preview: there is no project to configure; the default app is ready at once. */
import type { FirebaseCore } from './firebase.types';

export function createFirebase(): FirebaseCore {
  return { initializeApp: async () => {} };
}
