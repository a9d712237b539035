/**
 * The generated Android project as the device-trace players see it: the template's manifest and
 * styles (node_modules/expo/template.tgz, as `expo prebuild` copies them) passed through
 * plugins/with_fernlow_android.js with the options app.config.ts gives it. Only the plugin's own
 * mods run; the native check (scripts/native_check.ts) asserts on a full prebuild.
 *
 * A test file using this must let app.config.ts load its settings through jest:
 *
 *   jest.mock('tsx/cjs/api', () => ({
 *     require: (id: string, from: string) =>
 *       jest.requireActual(require('node:path').resolve(require('node:path').dirname(from), id)),
 *   }));
 */
export type XmlElement = { $: Record<string, string> };
export type QueryIntent = { action?: XmlElement[]; category?: XmlElement[]; data?: XmlElement[] };
export interface Manifest {
  manifest: {
    queries?: { intent?: QueryIntent[] }[];
    application?: XmlElement[];
    [key: string]: unknown;
  };
}
export interface Styles {
  resources: {
    style?: { $: { name: string; parent?: string }; item?: { $: { name: string }; _: string }[] }[];
  };
}

type Mod<T> = (config: object) => Promise<{ modResults: T }>;
type ModdedConfig = { mods: { android: { manifest: Mod<Manifest>; styles: Mod<Styles> } } };

function pluginConfig(): ModdedConfig {
  const plugin = jest.requireActual('../../plugins/with_fernlow_android.js') as (
    config: object,
    props?: object,
  ) => ModdedConfig;
  const app = (
    jest.requireActual('../../app.config.ts') as { default: (c: object) => { plugins: unknown[] } }
  ).default({ config: {} });
  const entry = app.plugins.find(
    (p): p is [string, object] => Array.isArray(p) && p[0] === './plugins/with_fernlow_android',
  );
  return plugin({ name: 'Fernlow', slug: 'fernlow' }, entry?.[1]);
}

const modRequest = (modName: string) => ({
  platform: 'android',
  modName,
  projectRoot: '/',
  platformProjectRoot: '/android',
});

/** The template's manifest: its only <queries> entry is VIEW + BROWSABLE + https. */
function templateManifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [],
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
}

/** The template's styles.xml. */
function templateStyles(): Styles {
  return {
    resources: {
      style: [
        {
          $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' },
          item: [{ $: { name: 'android:editTextBackground' }, _: '@drawable/rn_edit_text_material' }],
        },
      ],
    },
  };
}

export async function generatedManifest(): Promise<Manifest> {
  const config = pluginConfig();
  const result = await config.mods.android.manifest({
    name: 'Fernlow',
    slug: 'fernlow',
    modResults: templateManifest(),
    modRequest: modRequest('manifest'),
  });
  return result.modResults;
}

export async function generatedStyles(): Promise<Styles> {
  const config = pluginConfig();
  const styles = config.mods.android.styles;
  if (!styles) return templateStyles();
  const result = await styles({
    name: 'Fernlow',
    slug: 'fernlow',
    modResults: templateStyles(),
    modRequest: modRequest('styles'),
  });
  return result.modResults;
}

/** The schemes of VIEW intents in <queries>: what IntentModule.canOpenURL can see on API 30+. */
export function visibleSchemes(manifest: Manifest): Set<string> {
  const schemes = new Set<string>();
  for (const query of manifest.manifest.queries ?? []) {
    for (const intent of query.intent ?? []) {
      if (!(intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW')) continue;
      for (const data of intent.data ?? [])
        if (data.$['android:scheme']) schemes.add(data.$['android:scheme']);
    }
  }
  // Browsers made visible by the https entry take http too (visibility is per package).
  if (schemes.has('https')) schemes.add('http');
  return schemes;
}

/** The <application> attribute android:requestLegacyExternalStorage is "true". */
export function legacyExternalStorage(manifest: Manifest): boolean {
  return manifest.manifest.application?.[0]?.$['android:requestLegacyExternalStorage'] === 'true';
}
