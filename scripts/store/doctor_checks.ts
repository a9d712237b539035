/**
 * What a store build still lacks or has wrong, from the app's evaluated Expo configuration and
 * what the machine says (environment, files, git, the network). Pure apart from the functions in
 * DoctorInput, so each rule can be tried on its own.
 */
import type { ExpoConfig } from 'expo/config';

import { assetLinksUrl, grantsPackage } from './assetlinks';
import { PERMISSION_USES, type MergedPermission } from './permissions';

export type Level = 'error' | 'warn' | 'skip';

export interface Finding {
  level: Level;
  text: string;
}

export interface DoctorInput {
  config: ExpoConfig & {
    extra: {
      webOrigin: string;
      dynamicLinkDomain: string;
      applicationId: string;
      /** Whether links to the site's own pages open the app (SITE_APP_LINKS). */
      siteAppLinks?: boolean;
      /** The information pages' HTML; null (or absent) where the placeholder text shows. */
      informationPages?: Record<string, string | null>;
    };
  };
  env: Record<string, string | undefined>;
  /** Width and height of a PNG in the project, null when missing or not a PNG. */
  pngSize(file: string): { width: number; height: number } | null;
  fileExists(file: string): boolean;
  /** The last release's version (git tag vX.Y.Z), null when there is none. */
  lastRelease: string | null;
  /** The merged Android manifest's permissions (scripts/store/permissions.ts); absent: not checked. */
  permissions?: MergedPermission[];
  /** null when offline: the network checks are skipped. */
  fetchJson: ((url: string) => Promise<{ status: number; body: unknown }>) | null;
}

/** Google's published sample AdMob publisher: its ids serve test ads only. */
const SAMPLE_ADMOB_PUBLISHER = 'ca-app-pub-3940256099942544';
const PLACEHOLDER_ORIGIN = 'https://fernlow.app';
const FIXTURE_GOOGLE_SERVICES = 'scripts/fixtures/google-services.json';

function pluginProps(config: ExpoConfig, name: string): Record<string, unknown> | null {
  for (const plugin of config.plugins ?? []) {
    if (Array.isArray(plugin) && plugin[0] === name) return (plugin[1] ?? {}) as Record<string, unknown>;
  }
  return null;
}

/** -1, 0 or 1 for dotted numeric versions ("1.2.10" > "1.2.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Why a phone could not reach `host`: loopback or a private network; null for a public name. */
export function unreachableHost(host: string): string | null {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\./.test(h))
    return 'a loopback address';
  if (h.endsWith('.local') || h.endsWith('.internal') || h.endsWith('.lan')) return 'a local network name';
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(h);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127) ||
      a === 0
    )
      return 'a private network address';
  }
  if (/^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h)) return 'a private network address';
  return null;
}

export async function diagnose(input: DoctorInput): Promise<Finding[]> {
  const { config, env } = input;
  const out: Finding[] = [];
  const add = (level: Level, text: string) => out.push({ level, text });

  // Ads: Google's sample ids serve test ads only and never pay.
  const ads = pluginProps(config, 'react-native-google-mobile-ads') ?? {};
  for (const [key, label] of [
    ['androidAppId', 'Android'],
    ['iosAppId', 'iOS'],
  ] as const) {
    const id = ads[key];
    if (typeof id === 'string' && id.startsWith(`${SAMPLE_ADMOB_PUBLISHER}~`)) {
      add(
        'error',
        `${label} AdMob app id ${id} is Google's sample id (test ads only): set your AdMob app's id in app.config.ts`,
      );
    }
  }

  // Firebase: the Android prebuild stops without google-services.json.
  const android = env.FERNLOW_GOOGLE_SERVICES_FILE;
  if (!android) {
    add(
      'error',
      'no Firebase file: FERNLOW_GOOGLE_SERVICES_FILE is unset (for EAS an environment variable of type file; ' +
        'set it here to the same file to check it)',
    );
  } else if (android.replace(/^\.\//, '').endsWith(FIXTURE_GOOGLE_SERVICES)) {
    add(
      'error',
      `FERNLOW_GOOGLE_SERVICES_FILE is the test fixture ${FIXTURE_GOOGLE_SERVICES}, not your Firebase project's file`,
    );
  } else if (!input.fileExists(android)) {
    add('error', `FERNLOW_GOOGLE_SERVICES_FILE names ${android}, which does not exist`);
  }
  if (!env.FERNLOW_GOOGLE_SERVICE_INFO_PLIST) {
    add(
      'warn',
      'no iOS Firebase file: FERNLOW_GOOGLE_SERVICE_INFO_PLIST is unset (needed for iOS builds only)',
    );
  }

  // The wrapped site and the app's identity.
  const origin = config.extra.webOrigin;
  if (origin === PLACEHOLDER_ORIGIN) {
    add(
      'error',
      `web origin is the placeholder ${PLACEHOLDER_ORIGIN}: run npm run configure -- --manifest <your site's manifest>`,
    );
  } else if (!origin.startsWith('https://')) {
    add('error', `web origin ${origin} is not https: a store build wraps an https site`);
  } else {
    const why = unreachableHost(new URL(origin).hostname);
    if (why) add('error', `web origin ${origin} is ${why}: the phones of your users cannot reach it`);
  }
  if (config.extra.applicationId === 'com.fernlow.app') {
    add(
      'warn',
      'application id is com.fernlow.app: set your own (APPLICATION_ID in app.config.ts) before the first upload; it cannot change later',
    );
  }

  // Information pages: the placeholder text is no privacy policy, and the store asks for one.
  const pages = config.extra.informationPages ?? {};
  const placeholders = (
    [
      ['aboutUs', 'About Us'],
      ['privacyPolicy', 'Privacy Policy'],
      ['terms', 'Terms & Conditions'],
    ] as const
  ).filter(([key]) => typeof pages[key] !== 'string');
  if (placeholders.length > 0) {
    add(
      'warn',
      `${placeholders.map(([, title]) => title).join(', ')} show placeholder text: name your HTML files in INFORMATION_PAGES ` +
        '(app.config.ts); the store listing needs a real privacy policy',
    );
  }

  // Icons: Play's listing asks for 512x512, the launcher source should be 1024x1024.
  const look = (pluginProps(config, './plugins/with_fernlow_images') ?? null) as Record<
    string,
    string
  > | null;
  const icons: [string, string | undefined, number][] = [
    ['launcher icon', config.icon, 1024],
    ['adaptive icon foreground', config.android?.adaptiveIcon?.foregroundImage, 1024],
    ['Play listing icon', look?.playStoreIcon, 512],
    ['notification icon', look?.notificationIcon, 96],
  ];
  const sourceSize = Number((look as Record<string, unknown> | null)?.sourceSize);
  if (config.icon && sourceSize > 0 && sourceSize < 512) {
    add(
      'warn',
      `the app's images were made from a ${sourceSize}px icon, scaled up: they will look blurred; run npm run configure with a 512px (better 1024px) icon or --logo`,
    );
  }
  if (!config.icon) {
    add(
      'warn',
      "no app icon: the build would use Expo's default icon; run npm run configure (or set icon in app.config.ts)",
    );
  } else {
    for (const [label, file, min] of icons) {
      if (!file) continue;
      const size = input.pngSize(file);
      if (!size) add('error', `${label} ${file} is missing or not a PNG`);
      else if (size.width !== size.height || size.width < min) {
        add('warn', `${label} ${file} is ${size.width}x${size.height}: the stores ask for ${min}x${min}`);
      }
    }
  }

  // Permissions: each one should have a feature of the app behind it.
  for (const { name, from } of input.permissions ?? []) {
    if (!PERMISSION_USES[name]) {
      add(
        'warn',
        `permission ${name} (from ${from.join(', ')}) is for no feature of the app: remove it or say why in the listing`,
      );
    }
  }

  // Version: it must go up from the last release.
  const version = config.version ?? '0.0.0';
  if (input.lastRelease === null) {
    add('skip', `version ${version}: no release tag (vX.Y.Z) to compare with; tag each release`);
  } else if (compareVersions(version, input.lastRelease) <= 0) {
    add(
      'error',
      `version ${version} did not go up from the last release ${input.lastRelease} (git tag v${input.lastRelease})`,
    );
  }

  // App links: Android verifies them against each host's assetlinks.json: the link domain's, and
  // the site's own when links to the site open the app.
  const hosts = [config.extra.dynamicLinkDomain];
  if (config.extra.siteAppLinks) hosts.push(new URL(origin).hostname);
  for (const host of new Set(hosts)) {
    const url = assetLinksUrl(host);
    if (!input.fetchJson) {
      add('skip', `offline: ${url} not checked`);
      continue;
    }
    try {
      const { status, body } = await input.fetchJson(url);
      if (status !== 200)
        add('warn', `${url} answered ${status}: app links will open in the browser (npm run assetlinks)`);
      else if (!grantsPackage(body, config.extra.applicationId)) {
        add(
          'warn',
          `${url} does not name ${config.extra.applicationId}: app links will open in the browser (npm run assetlinks)`,
        );
      }
    } catch (error) {
      add(
        'warn',
        `${url} is not reachable (${(error as Error).message}): app links will open in the browser`,
      );
    }
  }
  return out;
}
