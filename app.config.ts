import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { AppLook } from './scripts/store/app_look';
import type { AppSettings, LauncherShortcutSetting, ShareTarget } from './src/settings';

// Expo loads this file on its own and cannot follow a TypeScript import, so the validator (shared
// with the app and the preview) is loaded through tsx's scoped require.
const { require: tsRequire } = require('tsx/cjs/api') as {
  require: (id: string, fromFile: string) => typeof import('./src/settings');
};
const { validateSettings } = tsRequire('./src/settings', __filename);

// configure:begin: `npm run configure` rewrites the constants down to "configure:end" from a site's
// web app manifest; they stay plain literals, and may be edited by hand too.
/** The launcher label (Android's app_name, the iOS display name). */
const APP_NAME = 'Fernlow';
/** The app's full name: its title. */
const APP_TITLE = 'Fernlow';
/** The wrapped site; FERNLOW_WEB_ORIGIN overrides it for one build. */
const WEB_ORIGIN = 'https://fernlow.app';
/** Android's application id and the iOS bundle identifier: it cannot change after the first upload. */
const APPLICATION_ID = 'com.fernlow.app';
/** The app's own link scheme: <scheme>://settings opens the settings page. */
const DEEP_LINK_SCHEME = 'fernlow';
/** The host of the app's dynamic links; it serves /.well-known/assetlinks.json (npm run assetlinks). */
const LINK_DOMAIN = 'link.fernlow.app';
/** The app's images (files under assets/app) and colours; null keeps Expo's default images. */
const APP_LOOK = null as AppLook | null;
/** The light theme's primary colour, "#rrggbb"; null keeps the app's own colours. */
const THEME_PRIMARY = null as string | null;
/** The site's share target (its manifest's share_target): null keeps the app out of the share sheet. */
const SHARE_TARGET = null as ShareTarget | null;
/** The launcher shortcuts (its manifest's shortcuts), each a title and a page of the site. */
const SHORTCUTS: LauncherShortcutSetting[] = [];
// configure:end

/** An address on WEB_ORIGIN moved to `origin` (the origin of this build), any other as it is. */
function onWebOrigin(url: string, origin: string): string {
  return url.startsWith(`${WEB_ORIGIN}/`) ? origin + url.slice(WEB_ORIGIN.length) : url;
}

/**
 * The app maker's settings. Change these for your site and identity. FERNLOW_WEB_ORIGIN
 * overrides the web origin for one build.
 */
const settings: AppSettings = validateSettings({
  webOrigin: process.env.FERNLOW_WEB_ORIGIN ?? WEB_ORIGIN,
  storeHost: 'play.google.com',
  messengerDomain: 'm.me',
  // The channel users see in the app's notification settings: its name and description.
  notificationChannel: { id: APPLICATION_ID, name: APP_NAME, description: APP_TITLE },
  deepLinkScheme: DEEP_LINK_SCHEME,
  dynamicLinkDomain: LINK_DOMAIN,
  shortLinkPath: '/l',
  // Hosts whose pages open in the system's sign-in session instead of the web view, e.g.
  // ['accounts.google.com'] for a site with "Sign in with Google". Empty: none.
  externalSignInHosts: [],
  // Addresses on the web origin: FERNLOW_WEB_ORIGIN moves them with it.
  shareTarget: SHARE_TARGET && {
    ...SHARE_TARGET,
    action: onWebOrigin(SHARE_TARGET.action, process.env.FERNLOW_WEB_ORIGIN ?? WEB_ORIGIN),
  },
  shortcuts: SHORTCUTS.map((shortcut) => ({
    ...shortcut,
    url: onWebOrigin(shortcut.url, process.env.FERNLOW_WEB_ORIGIN ?? WEB_ORIGIN),
  })),
});

/**
 * Firebase's native configuration comes from the app maker's Firebase project, never from this
 * repository: FERNLOW_GOOGLE_SERVICES_FILE (Android) and FERNLOW_GOOGLE_SERVICE_INFO_PLIST (iOS)
 * name the downloaded files. The Android prebuild stops with a message when the first is unset;
 * the native check passes the fake fixture scripts/fixtures/google-services.json.
 */
const googleServicesFile = process.env.FERNLOW_GOOGLE_SERVICES_FILE || undefined;
const googleServiceInfoPlist = process.env.FERNLOW_GOOGLE_SERVICE_INFO_PLIST || undefined;

/**
 * The settings page's three information pages: HTML files in the project (for instance
 * './content/privacy.html'), put into the build as they are; null shows the app's placeholder
 * text. A store listing needs a real privacy policy (npm run doctor warns while one is null).
 */
const INFORMATION_PAGES: Record<'aboutUs' | 'privacyPolicy' | 'terms', string | null> = {
  aboutUs: null,
  privacyPolicy: null,
  terms: null,
};

/** The information pages' HTML, read at build time; a bad file stops the build, naming the setting. */
function readInformationPages(): Record<string, string | null> {
  return Object.fromEntries(
    Object.entries(INFORMATION_PAGES).map(([page, file]) => {
      if (file === null) return [page, null];
      const setting = `INFORMATION_PAGES.${page}`;
      const resolved = path.resolve(__dirname, file);
      if (!/\.html?$/i.test(file)) throw new Error(`${setting}: ${file} is not an .html file`);
      if (path.relative(__dirname, resolved).startsWith('..'))
        throw new Error(`${setting}: ${file} is outside the project`);
      if (!fs.existsSync(resolved)) throw new Error(`${setting}: ${file} does not exist`);
      return [page, fs.readFileSync(resolved, 'utf8')];
    }),
  );
}

/**
 * The EAS project id `npx eas-cli init` prints (expo.dev > your project); null until the cloud
 * build is set up. EAS reads it as extra.eas.projectId.
 */
const EAS_PROJECT_ID = null as string | null;

/**
 * Whether links to any page of the site open the app (on that page): a verified app-link filter
 * for the web origin's host on Android, the associated domain on iOS. Off by default: it needs
 * the site to serve /.well-known/assetlinks.json (npm run assetlinks -- --web-origin) and, for
 * iOS, apple-app-site-association (npm run assetlinks -- --ios --team-id ...). Until the site
 * does, Android 12 and later ignore the filter, but Android 11 and earlier ask the user which
 * app should open every link to the site. Turn it on once the files are served (npm run doctor
 * checks them).
 */
const SITE_APP_LINKS = false;

/**
 * Whether the Google Mobile Ads SDK is in the build. false leaves it out (react-native.config.js
 * unlinks it, the advertising-id permission is removed, start-up skips starting it): no AdMob
 * account is needed and the store listing declares no advertising.
 */
const ADS_ENABLED = true;

/**
 * Google Mobile Ads app ids. These are Google's published sample ids, which serve test ads only;
 * replace them with the ids of your AdMob app before release (the app only starts the SDK).
 */
const ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const VIEW_CATEGORIES = ['BROWSABLE', 'DEFAULT'];

/** The web origin's host name, the host of the site's own app links. */
const siteHost = new URL(settings.webOrigin).hostname;

/**
 * The schemes the app hands to other apps (telephone, mail, messages, maps, the store, the
 * messenger). Android 11+ and iOS answer "can open" only for schemes the app declares: they
 * become <queries> entries in the Android manifest and LSApplicationQueriesSchemes on iOS.
 * http and https need no entry.
 */
const HAND_OFF_SCHEMES = [
  'tel',
  'mailto',
  'sms',
  'smsto',
  'mms',
  'mmsto',
  'geo',
  'market',
  'whatsapp',
  'fb-messenger',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  // EAS names the project by its slug: the app's name in lower case, words joined by "-".
  slug:
    APP_NAME.toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'app',
  version: '1.0.0',
  scheme: settings.deepLinkScheme,
  // All four orientations are allowed by the build; the app narrows them at run time.
  orientation: 'default',
  // The native side stays light whatever the phone's dark setting (expo-system-ui applies it at
  // run time; plugins/with_fernlow_android.js makes the Android theme itself light).
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ...(APP_LOOK && { icon: APP_LOOK.icon, primaryColor: APP_LOOK.themeColor }),
  android: {
    package: APPLICATION_ID,
    googleServicesFile,
    ...(APP_LOOK && {
      adaptiveIcon: {
        foregroundImage: APP_LOOK.adaptiveForeground,
        backgroundColor: APP_LOOK.backgroundColor,
        monochromeImage: APP_LOOK.monochrome,
      },
    }),
    // Without ads, no library may bring the advertising id permission back in.
    ...(ADS_ENABLED ? {} : { blockedPermissions: ['com.google.android.gms.permission.AD_ID'] }),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    intentFilters: [
      // Route requests from outside: <scheme>://settings.
      {
        action: 'VIEW',
        data: [{ scheme: settings.deepLinkScheme, host: 'settings' }],
        category: VIEW_CATEGORIES,
      },
      // A sign-in session returns through the app's scheme (<scheme>://<page of the site>).
      ...(settings.externalSignInHosts.length > 0
        ? [{ action: 'VIEW', data: [{ scheme: settings.deepLinkScheme }], category: VIEW_CATEGORIES }]
        : []),
      // Dynamic links: verified app links on the link domain.
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: settings.dynamicLinkDomain }],
        category: VIEW_CATEGORIES,
      },
      // Links to the site itself, when the app maker has turned them on.
      ...(SITE_APP_LINKS
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: siteHost }],
              category: VIEW_CATEGORIES,
            },
          ]
        : []),
    ],
  },
  ios: {
    bundleIdentifier: APPLICATION_ID,
    googleServicesFile: googleServiceInfoPlist,
    associatedDomains: [
      `applinks:${settings.dynamicLinkDomain}`,
      ...(SITE_APP_LINKS ? [`applinks:${siteHost}`] : []),
    ],
    // Remote notifications need the push entitlement; the distribution profile turns
    // "development" into "production" when the app is signed for the store.
    entitlements: { 'aps-environment': 'development' },
    infoPlist: {
      NSCameraUsageDescription: 'Pages you open may use the camera.',
      NSMicrophoneUsageDescription: 'Pages you open may use the microphone.',
      NSLocationWhenInUseUsageDescription: 'Pages you open may ask for your location.',
      NSPhotoLibraryUsageDescription: 'Downloads are saved to your photo library.',
      UIBackgroundModes: ['remote-notification'],
      LSApplicationQueriesSchemes: HAND_OFF_SCHEMES,
    },
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-status-bar',
    'expo-font',
    ['expo-screen-orientation', { initialOrientation: 'DEFAULT' }],
    '@react-native-firebase/app',
    // With configured images, Firebase shows notifications it draws itself with the app's icon.
    APP_LOOK
      ? ['@react-native-firebase/messaging', { android: { notificationIcon: APP_LOOK.notificationIcon } }]
      : '@react-native-firebase/messaging',
    ...(ADS_ENABLED
      ? [
          [
            'react-native-google-mobile-ads',
            { androidAppId: ADMOB_ANDROID_APP_ID, iosAppId: ADMOB_IOS_APP_ID },
          ] as [string, unknown],
        ]
      : []),
    [
      'react-native-permissions',
      { iosPermissions: ['Camera', 'Microphone', 'LocationWhenInUse', 'PhotoLibrary'] },
    ],
    // Notifee needs no config plugin: its Gradle file adds its own Maven repository.
    // Before with_fernlow_android, so its file mods run after that plugin's and can replace them.
    ['./plugins/with_fernlow_images', APP_LOOK],
    [
      './plugins/with_fernlow_android',
      {
        handOffSchemes: HAND_OFF_SCHEMES,
        notificationChannelId: settings.notificationChannel.id,
        // With configured images the messaging plugin names Firebase's icon itself.
        notificationIcon: APP_LOOK ? null : '@mipmap/ic_launcher_squircle',
        shareTarget: settings.shareTarget,
      },
    ],
  ],
  extra: {
    ...settings,
    applicationId: APPLICATION_ID,
    adsEnabled: ADS_ENABLED,
    siteAppLinks: SITE_APP_LINKS,
    ...(EAS_PROJECT_ID && { eas: { projectId: EAS_PROJECT_ID } }),
    informationPages: readInformationPages(),
    appName: APP_NAME,
    appTitle: APP_TITLE,
    // The in-app splash shows the configured logo (src/helpers/app_images.ts) on this colour.
    splashBackground: APP_LOOK?.backgroundColor ?? null,
    themePrimary: THEME_PRIMARY,
  },
});
