// Native autolinking settings. With ads turned off in app.config.ts (ADS_ENABLED = false) the
// Google Mobile Ads library is left out of the native build on both platforms: its SDK, its
// manifest entries and the advertising-id permission its SDK brings.
const { require: tsRequire } = require('tsx/cjs/api');

const { default: appConfig } = tsRequire('./app.config.ts', __filename);
const adsEnabled = appConfig({ config: {} }).extra.adsEnabled !== false;

module.exports = {
  dependencies: adsEnabled
    ? {}
    : { 'react-native-google-mobile-ads': { platforms: { android: null, ios: null } } },
};
