// Native autolinking settings. With ads turned off in app.config.ts (ADS_ENABLED = false) the
// Google Mobile Ads library is left out of the native build on both platforms: its SDK, its
// manifest entries and the advertising-id permission its SDK brings.
// Reanimated and its worklets are installed as peers of the keyboard library only: the app takes
// that library's native bindings and never loads them (metro.config.js leaves them out of the
// bundle), so their native code is not built either.
const { require: tsRequire } = require('tsx/cjs/api');

const { default: appConfig } = tsRequire('./app.config.ts', __filename);
const adsEnabled = appConfig({ config: {} }).extra.adsEnabled !== false;

const notLinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: {
    'react-native-reanimated': notLinked,
    'react-native-worklets': notLinked,
    ...(adsEnabled ? {} : { 'react-native-google-mobile-ads': notLinked }),
  },
};
