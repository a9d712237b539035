import type { AppSettings } from '../src/settings';

/** The build settings every unit test runs with, as the settings validator takes them. */
export const TEST_APP_SETTINGS: AppSettings = {
  webOrigin: 'https://web.example',
  storeHost: 'play.google.com',
  messengerDomain: 'm.me',
  notificationChannel: { id: 'com.fernlow.app', name: 'Fernlow', description: 'Fernlow' },
  deepLinkScheme: 'fernlow',
  dynamicLinkDomain: 'link.fernlow.app',
  shortLinkPath: '/l',
  externalSignInHosts: [],
  shareTarget: null,
  shortcuts: [],
};

/**
 * The settings every unit test runs with (test/setup.ts installs them as the preview page would):
 * the build settings and the app's identity, which app.config.ts puts beside them; a test file
 * that needs other values assigns its own before it uses the app.
 */
export const TEST_SETTINGS: AppSettings & { applicationId: string; appName: string; appTitle: string } = {
  ...TEST_APP_SETTINGS,
  applicationId: 'com.fernlow.app',
  appName: 'Fernlow',
  appTitle: 'Fernlow',
};
