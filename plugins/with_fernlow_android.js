// Fernlow's own additions to the generated Android project, for what app.config.ts cannot say
// directly:
// - WRITE_EXTERNAL_STORAGE is declared only up to Android 10 (maxSdkVersion 29), the last level on
//   which writing a download into the public Download folder needs it; from Android 11 the app
//   writes its own files there with no permission;
// - the notification small icon "@mipmap/ic_launcher_squircle" exists as a resource (a white
//   vector silhouette, as Android wants for status-bar icons);
// - <queries> for the schemes the app hands to other apps (`handOffSchemes`): from Android 11
//   Linking.canOpenURL (IntentModule.canOpenURL, resolveActivity) only sees apps the manifest
//   makes visible. A VIEW intent per scheme, plus DIAL for tel: and SENDTO for mailto:/sms:/smsto:,
//   which is how the dialer, mail and messaging apps declare themselves. (The template's VIEW
//   https entry already makes browsers, the store and maps apps visible for their web links;
//   expo-web-browser merges its own CustomTabsService entry.)
// - <queries> for the camera: react-native-webview opens a `capture` input's camera with the
//   IMAGE_CAPTURE intent alone (RNCWebViewModuleImpl.startPhotoPickerIntent) after
//   resolveActivity(), which from Android 11 finds no camera app the manifest does not make
//   visible; VIDEO_CAPTURE likewise for the chooser's video entry;
// - the channel and small icon of the notifications Firebase draws itself while the app is in the
//   background: its manifest meta-data default_notification_channel_id is empty without a
//   firebase.json (react-native-firebase's messaging manifest, ${firebaseJsonNotificationChannelId}),
//   which sends them to the "Miscellaneous" fallback channel; it names the app's channel here, and
//   the small icon the app's own notifications use unless the messaging plugin was given one;
// - no permissions or components the app does not use: the template's SYSTEM_ALERT_WINDOW (the
//   debug manifest keeps it for the development menu) and notifee's exact alarms and foreground
//   service (the app shows notifications only; it schedules none and runs no service);
// - android:requestLegacyExternalStorage, so Android 10 lets downloads be written to the public
//   Download folder by plain file path (the flag has no effect from Android 11, where the app may
//   write its own files there anyway);
// - a light-only theme: AppTheme's DayNight parent becomes its Light counterpart and
//   android:forceDarkAllowed is false, so the phone's dark setting reaches neither the native
//   widgets nor the start-up window (expo-system-ui's userInterfaceStyle 'light' sets the night
//   mode only once the activity exists);
// - a clear message when the app maker has not supplied google-services.json;
// - with a share target (`shareTarget`, the site's manifest share_target), an ACTION_SEND filter
//   for text/plain on the main activity when the site takes texts or links, and one of
//   ACTION_SEND and ACTION_SEND_MULTIPLE for the MIME types of its file fields, which put the
//   app in the share sheet for what the site takes; expo-sharing's activity listener
//   (SharingReactActivityLifecycleListener) keeps the intent for JavaScript;
// - the patches in patches/ applied to the installed libraries (react-native-webview reports
//   downloads to JavaScript instead of handing them to DownloadManager; expo-sharing copies a
//   shared file into a folder of its own under a name that is never a path, and takes no file
//   of the app's own). Applying is idempotent:
//   a patch already applied is left alone.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

const SQUIRCLE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
      android:pathData="M12,2C19,2 22,5 22,12C22,19 19,22 12,22C5,22 2,19 2,12C2,5 5,2 12,2Z" />
</vector>
`;

function withStorageMaxSdk(config) {
  return withAndroidManifest(config, (cfg) => {
    AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const permissions = cfg.modResults.manifest['uses-permission'] ?? [];
    for (const item of permissions) {
      if (item.$['android:name'] === STORAGE) {
        item.$['android:maxSdkVersion'] = '29';
        item.$['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return cfg;
  });
}

/** Android's own way of asking for a scheme, besides VIEW. */
const EXTRA_ACTIONS = {
  tel: ['android.intent.action.DIAL'],
  mailto: ['android.intent.action.SENDTO'],
  sms: ['android.intent.action.SENDTO'],
  smsto: ['android.intent.action.SENDTO'],
};

function queryIntent(action, scheme) {
  return { action: [{ $: { 'android:name': action } }], data: [{ $: { 'android:scheme': scheme } }] };
}

function withHandOffQueries(config, schemes) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const query = manifest.queries[0];
    query.intent = query.intent ?? [];
    const has = (action, scheme) =>
      manifest.queries.some((q) =>
        (q.intent ?? []).some(
          (i) =>
            (i.action ?? []).some((a) => a.$['android:name'] === action) &&
            (i.data ?? []).some((d) => d.$['android:scheme'] === scheme),
        ),
      );
    for (const scheme of schemes) {
      for (const action of ['android.intent.action.VIEW', ...(EXTRA_ACTIONS[scheme] ?? [])]) {
        if (!has(action, scheme)) query.intent.push(queryIntent(action, scheme));
      }
    }
    return cfg;
  });
}

const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function withCaptureQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const query = manifest.queries[0];
    query.intent = query.intent ?? [];
    for (const action of CAPTURE_ACTIONS) {
      const has = manifest.queries.some((q) =>
        (q.intent ?? []).some((i) => (i.action ?? []).some((a) => a.$['android:name'] === action)),
      );
      if (!has) query.intent.push({ action: [{ $: { 'android:name': action } }] });
    }
    return cfg;
  });
}

const FCM_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
const FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';

function withFirebaseNotificationDefaults(config, { channelId, icon }) {
  return withAndroidManifest(config, (cfg) => {
    AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (m) => m.$['android:name'] !== FCM_CHANNEL,
    );
    application['meta-data'].push({
      $: { 'android:name': FCM_CHANNEL, 'android:value': channelId, 'tools:replace': 'android:value' },
    });
    if (icon && !application['meta-data'].some((m) => m.$['android:name'] === FCM_ICON)) {
      application['meta-data'].push({ $: { 'android:name': FCM_ICON, 'android:resource': icon } });
    }
    return cfg;
  });
}

const UNUSED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
];
const UNUSED_SERVICES = ['app.notifee.core.ForegroundService'];

function withoutUnusedEntries(config) {
  return withAndroidManifest(config, (cfg) => {
    AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const manifest = cfg.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (p) => !UNUSED_PERMISSIONS.includes(p.$['android:name']),
    );
    for (const name of UNUSED_PERMISSIONS) {
      manifest['uses-permission'].push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.service = application.service ?? [];
    for (const name of UNUSED_SERVICES) {
      application.service.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    return cfg;
  });
}

function withLegacyExternalStorage(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:requestLegacyExternalStorage'] = 'true';
    return cfg;
  });
}

function withLightTheme(config) {
  return withAndroidStyles(config, (cfg) => {
    const theme = AndroidConfig.Styles.getAppThemeGroup();
    const styles = cfg.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === theme.name);
    if (!appTheme) throw new Error(`styles.xml has no ${theme.name} style to make light`);
    appTheme.$.parent = appTheme.$.parent.replace('.DayNight', '.Light');
    cfg.modResults = AndroidConfig.Styles.assignStylesValue(cfg.modResults, {
      add: true,
      parent: theme,
      name: 'android:forceDarkAllowed',
      value: 'false',
    });
    return cfg;
  });
}

function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/mipmap-anydpi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'ic_launcher_squircle.xml'), SQUIRCLE_ICON);
      return cfg;
    },
  ]);
}

// Registered last, so its mod runs before the Firebase plugin copies the file.
function withGoogleServicesCheck(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const file = cfg.android && cfg.android.googleServicesFile;
      if (!file) {
        throw new Error(
          'No google-services.json: set FERNLOW_GOOGLE_SERVICES_FILE to the file from your Firebase ' +
            'project (Project settings > Your apps > Android app com.fernlow.app) before the Android prebuild.',
        );
      }
      const resolved = path.resolve(cfg.modRequest.projectRoot, file);
      if (!fs.existsSync(resolved)) {
        throw new Error(`FERNLOW_GOOGLE_SERVICES_FILE points to ${resolved}, which does not exist.`);
      }
      return cfg;
    },
  ]);
}

function withLibraryPatches(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.projectRoot, 'patches');
      if (!fs.existsSync(dir)) return cfg;
      // Patch paths start at node_modules/; follow a linked node_modules to where it really is.
      const root = path.dirname(fs.realpathSync(path.join(cfg.modRequest.projectRoot, 'node_modules')));
      for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.patch'))) {
        const patch = path.join(dir, file);
        const git = (...args) => spawnSync('git', ['apply', ...args, patch], { cwd: root, encoding: 'utf8' });
        if (git('--check', '--reverse').status === 0) continue;
        const applied = git();
        if (applied.status !== 0) {
          throw new Error(`Could not apply ${file} to node_modules: ${applied.stderr || applied.error}`);
        }
      }
      return cfg;
    },
  ]);
}

const SEND = 'android.intent.action.SEND';
const SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE';

/**
 * The MIME types of the share target's file fields, as an intent filter takes them ("image/*"
 * as it is). An intent carries a type, not a file name, so a field that accepts an extension
 * (".csv") takes any type here ("*\/*"), and the app posts only the files whose names match.
 */
function fileTypesOf(shareTarget) {
  const types = new Set();
  for (const field of shareTarget.params.files ?? []) {
    for (const accept of field.accept) types.add(accept.startsWith('.') ? '*/*' : accept);
  }
  return types.has('*/*') ? ['*/*'] : [...types];
}

function withShareTarget(config, shareTarget) {
  if (!shareTarget) return config;
  return withAndroidManifest(config, (cfg) => {
    const main = AndroidConfig.Manifest.getMainActivity(cfg.modResults);
    if (!main) return cfg;
    const filters = main['intent-filter'] ?? [];
    const isSend = (f) => (f.action ?? []).some((a) => [SEND, SEND_MULTIPLE].includes(a.$['android:name']));
    const filter = (actions, types) => ({
      action: actions.map((name) => ({ $: { 'android:name': name } })),
      category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      data: types.map((type) => ({ $: { 'android:mimeType': type } })),
    });
    const { title, text, url } = shareTarget.params;
    const fileTypes = fileTypesOf(shareTarget);
    main['intent-filter'] = [
      ...filters.filter((f) => !isSend(f)),
      ...(title || text || url ? [filter([SEND], ['text/plain'])] : []),
      ...(fileTypes.length > 0 ? [filter([SEND, SEND_MULTIPLE], fileTypes)] : []),
    ];
    return cfg;
  });
}

module.exports = function withFernlowAndroid(
  config,
  {
    handOffSchemes = [],
    notificationChannelId,
    notificationIcon = '@mipmap/ic_launcher_squircle',
    shareTarget = null,
  } = {},
) {
  let result = withStorageMaxSdk(config);
  result = withShareTarget(result, shareTarget);
  result = withHandOffQueries(result, handOffSchemes);
  result = withCaptureQueries(result);
  if (notificationChannelId) {
    result = withFirebaseNotificationDefaults(result, {
      channelId: notificationChannelId,
      icon: notificationIcon,
    });
  }
  result = withoutUnusedEntries(result);
  result = withLegacyExternalStorage(result);
  result = withLightTheme(result);
  result = withNotificationIcon(result);
  return withGoogleServicesCheck(withLibraryPatches(result));
};
