import type { AppSettings } from '../src/settings';

/**
 * The settings every unit test runs with (test/setup.ts installs them as the preview page would);
 * a test file that needs other values assigns its own before it uses the app.
 */
export const TEST_SETTINGS: AppSettings & { applicationId: string; appName: string; appTitle: string } = {
  webOrigin: 'https://web.example',
  storeHost: 'play.google.com',
  messengerDomain: 'm.me',
  notificationChannel: { id: 'com.fernlow.app', name: 'Fernlow', description: 'Fernlow' },
  deepLinkScheme: 'fernlow',
  dynamicLinkDomain: 'link.fernlow.app',
  shortLinkPath: '/l',
  externalSignInHosts: [],
  applicationId: 'com.fernlow.app',
  appName: 'Fernlow',
  appTitle: 'Fernlow',
};
