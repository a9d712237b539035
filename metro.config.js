// Metro: SVG files become components (react-native-svg-transformer) on every platform. The device
// bundles turn import/export into CommonJS in Babel (Metro's own import-export transform is off):
// the app does not use tree shaking or async routes, which that transform exists for, and without
// it the Hermes bundle is about 4 % smaller. The web build keeps Expo's default.
// On the device the app's own imports of react-native-svg (its components and the pictures made
// of assets/icons) take src/components/svg_elements.js, the shapes it draws with, instead of the
// library's whole index (XML loader, text, filters): about 20 KB less bytecode.
// Reanimated and its worklets are installed only as the keyboard library's peers; the app uses
// neither (it takes the keyboard library's native bindings), and they are not linked natively
// (react-native.config.js). Gesture handler looks for Reanimated with a guarded require and goes
// on without it, so on the device both resolve to an empty module: about 0.8 MB less bundle.
const UNUSED_ON_DEVICE = new Set(['react-native-reanimated', 'react-native-worklets']);
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const SVG_ELEMENTS = path.join(__dirname, 'src', 'components', 'svg_elements.js');
const IN_PACKAGES = `${path.sep}node_modules${path.sep}`;

const config = getDefaultConfig(__dirname);
const { transformer, resolver } = config;

config.transformer = {
  ...transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
  getTransformOptions: async (entryPoints, options, getDependenciesOf) => {
    const base = await transformer.getTransformOptions(entryPoints, options, getDependenciesOf);
    if (options.platform === 'web') return base;
    return { ...base, transform: { ...base.transform, experimentalImportSupport: false } };
  },
};
config.resolver = {
  ...resolver,
  resolveRequest: (context, moduleName, platform) => {
    if (
      moduleName === 'react-native-svg' &&
      platform !== 'web' &&
      !context.originModulePath.includes(IN_PACKAGES)
    )
      return { type: 'sourceFile', filePath: SVG_ELEMENTS };
    if (UNUSED_ON_DEVICE.has(moduleName) && platform !== 'web') return { type: 'empty' };
    return (resolver.resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  },
  assetExts: resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...resolver.sourceExts, 'svg'],
};

module.exports = config;
