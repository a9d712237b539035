// The images `npm run configure` made (APP_LOOK in app.config.ts) in the places Expo's own icon
// settings do not reach. Without them (null) this plugin changes nothing.
// - the notification icon: drawable/notification_icon (xxxhdpi, Android scales it down), which the
//   Firebase messaging plugin names as the default icon of the notifications Firebase draws, and
//   "@mipmap/ic_launcher_squircle", the small icon of the app's own notifications, becomes that
//   picture instead of the plain white shape with_fernlow_android writes;
// - the launch window: the splash logo centred on the background colour.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const SQUIRCLE_AS_PICTURE = `<?xml version="1.0" encoding="utf-8"?>
<bitmap xmlns:android="http://schemas.android.com/apk/res/android"
    android:src="@drawable/notification_icon" />
`;

const SPLASH_WINDOW = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />
  </item>
</layer-list>
`;

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function withImageFiles(config, look) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const root = cfg.modRequest.projectRoot;
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      const put = (dir, name, from) => {
        fs.mkdirSync(path.join(res, dir), { recursive: true });
        fs.copyFileSync(path.resolve(root, from), path.join(res, dir, name));
      };
      put('drawable-xxxhdpi', 'notification_icon.png', look.notificationIcon);
      const squircle = path.join(res, 'mipmap-anydpi');
      fs.mkdirSync(squircle, { recursive: true });
      fs.writeFileSync(path.join(squircle, 'ic_launcher_squircle.xml'), SQUIRCLE_AS_PICTURE);

      // The template's own logo comes in every density; one logo replaces them all.
      for (const density of DENSITIES) {
        fs.rmSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      }
      put('drawable-xxxhdpi', 'splashscreen_logo.png', look.splashLogo);
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', 'splashscreen.xml'), SPLASH_WINDOW);
      return cfg;
    },
  ]);
}

function withSplashWindow(config, look) {
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'splashscreen_background',
      value: look.backgroundColor,
    });
    return cfg;
  });
  return withAndroidStyles(config, (cfg) => {
    cfg.modResults = AndroidConfig.Styles.assignStylesValue(cfg.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return cfg;
  });
}

module.exports = function withFernlowImages(config, look) {
  if (!look) return config;
  return withSplashWindow(withImageFiles(config, look), look);
};
