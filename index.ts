// Entry point. Installs the adapters of the platform the bundle runs on, registers the
// background message handler (the messaging library wants it before the root component is
// registered), registers the root, which shows nothing until start-up hands it the app, and
// starts the start-up sequence.
import { registerRootComponent } from 'expo';

import { main, registerBackgroundMessageHandler, Root } from './src/main';
import { installPlatform, platform } from './src/platform';
import { createPlatform } from './src/platform/install';

installPlatform(createPlatform());
try {
  registerBackgroundMessageHandler();
} catch (error) {
  // Without a Firebase default app (a build lacking its Firebase configuration) the messaging
  // service cannot be reached; start-up reports that again and runs on without push.
  platform().diagnostics.reportError(error);
}
registerRootComponent(Root);
main().catch((error: unknown) => platform().diagnostics.reportError(error));
