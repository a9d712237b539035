// The seams of the code base, checked by `npm run lint` (depcruise). See the README's architecture
// section for what each folder holds.

/** The libraries behind the platform seam: only the device adapters may import them. */
const DEVICE_LIBRARIES = [
  'react-native-webview',
  '@react-native-firebase',
  '@notifee',
  'react-native-permissions',
  '@react-native-community/netinfo',
  'react-native-blob-util',
  '@react-native-cookies',
  '@react-native-async-storage',
  'react-native-google-mobile-ads',
  'expo-store-review',
  'expo-screen-orientation',
  'expo-status-bar',
  'expo-system-ui',
  'expo-web-browser',
  'lottie-react-native',
  'react-native-keyboard-controller',
  'react-native-reanimated',
  'expo-quick-actions',
];
const deviceLibraryPath = `node_modules/(${DEVICE_LIBRARIES.map((l) => l.replace('/', '\\/')).join('|')})/`;

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module never imports itself back through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'device-libraries-behind-the-seam',
      severity: 'error',
      comment:
        'Device libraries are reached through src/platform: only *.native.* adapters import them. ' +
        'A platform split outside src/platform (components/switch, framework/covered_screens, ' +
        'framework/covered_inert) is ' +
        'therefore a view component with no device library: this rule holds for its files too.',
      from: { pathNot: ['^src/platform/[^/]+\\.native\\.tsx?$', '^test/'] },
      to: { path: deviceLibraryPath },
    },
    {
      name: 'app-not-on-preview',
      severity: 'error',
      comment: 'The app knows nothing of the preview; only its preview adapters (*.web.*) talk to it.',
      from: { path: '^src/', pathNot: '^src/platform/[^/]+\\.web\\.tsx?$' },
      to: { path: '^preview/' },
    },
    {
      name: 'preview-adapters-on-protocol-only',
      severity: 'error',
      comment:
        'The preview adapters use the shared protocol and the simulated phone, never the preview server, page, bridge or demo.',
      from: { path: '^src/platform/[^/]+\\.web\\.tsx?$' },
      to: { path: '^preview/', pathNot: '^preview/(protocol|device)/' },
    },
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      comment:
        'The protocol shared by the app frame and the preview depends only on itself and the facility types.',
      from: { path: '^preview/protocol/' },
      to: { pathNot: ['^preview/protocol/', '^src/platform/[^/]+\\.types\\.ts$'] },
    },
    {
      name: 'preview-takes-contracts-scripts-settings',
      severity: 'error',
      comment:
        'The preview takes from the app only the facility contracts, the page scripts both web views ' +
        "run and the settings rules; it reaches the app's state through the device hub, never an adapter.",
      from: { path: '^preview/' },
      to: {
        path: '^src/',
        pathNot: ['^src/platform/[^/]+\\.types\\.ts$', '^src/page_scripts/', '^src/settings\\.ts$'],
      },
    },
    {
      name: 'platform-holds-adapters-only',
      severity: 'error',
      comment:
        'src/platform holds per facility its contract (*.types.ts), its adapters (*.native.*, *.web.*) ' +
        'and their mappings (*.mapping.native.ts); the wiring (index, install) and nothing else.',
      from: { path: '^src/platform/' },
      to: {
        path: '^src/platform/',
        pathNot: [
          '^src/platform/[^/]+\\.(types|native|web|mapping\\.native)\\.tsx?$',
          '^src/platform/[^/]+\\.d\\.ts$',
          '^src/platform/(index|errors)\\.ts$',
        ],
      },
    },
    {
      name: 'app-reaches-facilities-through-platform',
      severity: 'error',
      comment:
        'App code outside src/platform uses a facility through platform() and its contract, never an ' +
        'adapter or a mapping directly, so the device, the preview and the tests run the same rules.',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: {
        path: '^src/platform/',
        pathNot: ['^src/platform/[^/]+\\.(types|d)\\.ts$', '^src/platform/(index|errors)\\.ts$'],
      },
    },
    {
      name: 'nothing-depends-on-tests',
      severity: 'error',
      comment: 'Tests depend on the app and the preview; nothing but tests depends on tests.',
      from: { pathNot: '^(test|e2e)/' },
      to: { path: '^(test|e2e)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|android|ios|bench/fixture|\\.preview-data|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['types', 'typings', 'main'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
