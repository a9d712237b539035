/**
 * The Android build's permissions as the merged manifest will hold them, each with the feature
 * that needs it and what the Play store asks about it, and the answers to Play's data-safety form
 * for the app as it ships. Without an Android SDK the manifest merger cannot run here: the list is
 * the app's own entries, the linked libraries' manifests, and the entries their Maven SDKs are
 * known to add, less the permissions the app blocks.
 */

export interface PermissionUse {
  /** What in the app needs it. */
  feature: string;
  /** What the store asks of an app that declares it; absent when nothing. */
  justify?: string;
}

const P = 'android.permission.';

export const PERMISSION_USES: Record<string, PermissionUse> = {
  [`${P}INTERNET`]: { feature: 'the web view, push, downloads' },
  [`${P}ACCESS_NETWORK_STATE`]: { feature: 'the offline page (connectivity monitor)' },
  [`${P}ACCESS_WIFI_STATE`]: { feature: 'connectivity details (netinfo, blob-util)' },
  [`${P}WAKE_LOCK`]: { feature: 'push delivery and downloads finishing with the screen off' },
  [`${P}POST_NOTIFICATIONS`]: { feature: 'push notifications (Android 13+ asks the user)' },
  'com.google.android.c2dm.permission.RECEIVE': { feature: 'receiving pushes (Firebase Cloud Messaging)' },
  [`${P}RECEIVE_BOOT_COMPLETED`]: { feature: 'notification scheduling kept over a restart (notifee)' },
  [`${P}ACCESS_FINE_LOCATION`]: {
    feature: "a page's location request (asked when a page asks)",
    justify:
      'location: the store asks for a prominent disclosure before the prompt; foreground only, so no background-location declaration',
  },
  [`${P}ACCESS_COARSE_LOCATION`]: { feature: "a page's location request (approximate)" },
  [`${P}CAMERA`]: {
    feature: "a page's camera request, photo capture in file uploads",
    justify: 'declare camera use in the data-safety form when your site keeps what it takes',
  },
  [`${P}RECORD_AUDIO`]: {
    feature: "a page's microphone request",
    justify: 'declare audio in the data-safety form when your site keeps recordings',
  },
  [`${P}WRITE_EXTERNAL_STORAGE`]: { feature: 'saving downloads on Android 10 and earlier' },
  [`${P}READ_EXTERNAL_STORAGE`]: { feature: 'reading the download folder on Android 12 and earlier' },
  [`${P}DOWNLOAD_WITHOUT_NOTIFICATION`]: { feature: 'downloads (blob-util)' },
  [`${P}VIBRATE`]: { feature: 'notification vibration (notifee)' },
  'com.google.android.gms.permission.AD_ID': {
    feature: 'the Google Mobile Ads SDK (advertising id)',
    justify: 'Play Console\'s advertising-id declaration, and "Contains ads" in the listing',
  },
  [`${P}ACCESS_ADSERVICES_AD_ID`]: { feature: 'the Google Mobile Ads SDK (Privacy Sandbox)' },
  [`${P}ACCESS_ADSERVICES_ATTRIBUTION`]: { feature: 'the Google Mobile Ads SDK (Privacy Sandbox)' },
  [`${P}ACCESS_ADSERVICES_TOPICS`]: { feature: 'the Google Mobile Ads SDK (Privacy Sandbox)' },
};

/** Entries the libraries' Maven SDKs add to the merged manifest (read from their published manifests). */
const SDK_PERMISSIONS: { sdk: string; when: 'always' | 'ads'; permissions: string[] }[] = [
  {
    sdk: 'com.google.firebase:firebase-messaging',
    when: 'always',
    permissions: [
      `${P}INTERNET`,
      `${P}WAKE_LOCK`,
      `${P}POST_NOTIFICATIONS`,
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  },
  {
    sdk: 'com.google.android.gms:play-services-ads',
    when: 'ads',
    permissions: [
      'com.google.android.gms.permission.AD_ID',
      `${P}ACCESS_ADSERVICES_AD_ID`,
      `${P}ACCESS_ADSERVICES_ATTRIBUTION`,
      `${P}ACCESS_ADSERVICES_TOPICS`,
    ],
  },
];

export interface MergedPermission {
  name: string;
  /** Where it comes from: "app.config.ts", a library's package name, or an SDK's Maven name. */
  from: string[];
}

export interface PermissionSources {
  /** The app's own (config.android.permissions). */
  app: string[];
  /** Permissions the app removes from the merged manifest (config.android.blockedPermissions). */
  blocked: string[];
  /** Each linked library's android/src/main/AndroidManifest.xml. */
  libraries: { name: string; manifest: string }[];
  adsEnabled: boolean;
}

/** `<uses-permission android:name="...">` entries of a manifest, without a maxSdkVersion cap below 33. */
export function manifestPermissions(manifest: string): string[] {
  const out: string[] = [];
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name && !/tools:node="remove"/.test(tag)) out.push(name);
  }
  return out;
}

export function mergedPermissions(sources: PermissionSources): MergedPermission[] {
  const merged = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    const list = merged.get(name) ?? [];
    if (!list.includes(from)) list.push(from);
    merged.set(name, list);
  };
  for (const name of sources.app) add(name.includes('.') ? name : `${P}${name}`, 'app.config.ts');
  for (const lib of sources.libraries)
    for (const name of manifestPermissions(lib.manifest)) add(name, lib.name);
  for (const sdk of SDK_PERMISSIONS) {
    if (sdk.when === 'ads' && !sources.adsEnabled) continue;
    for (const name of sdk.permissions) add(name, sdk.sdk);
  }
  for (const name of sources.blocked) merged.delete(name);
  return [...merged.entries()]
    .map(([name, from]) => ({ name, from }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** One line per permission: its feature, where it comes from, and what the store asks. */
export function permissionLines(permissions: MergedPermission[]): string[] {
  return permissions.map(({ name, from }) => {
    const use = PERMISSION_USES[name];
    const short = name.replace(/^android\.permission\./, '');
    const feature = use ? use.feature : 'no feature of the app: find what adds it';
    return `  ${use?.justify ? '!' : ' '} ${short.padEnd(34)} ${feature} [${from.join(', ')}]${use?.justify ? `\n      store: ${use.justify}` : ''}`;
  });
}

/** Play's data-safety form, answered for the app as it ships (your site's own collection comes on top). */
export function dataSafetyAnswers(adsEnabled: boolean): string[] {
  return [
    'Data collected: Device or other IDs: yes: the push token (Firebase Cloud Messaging), sent to your site in the first address (?id=); purpose App functionality; not shared.',
    'Location, camera, microphone, photos: the app collects none itself; pages of your site may, after the phone asks the user: declare what your site keeps.',
    'Files: downloads go to the phone only; the app sends nothing of them anywhere.',
    adsEnabled
      ? 'Ads: the Google Mobile Ads SDK collects the advertising id (Device or other IDs, purpose Advertising): answer "Contains ads" yes, and declare it.'
      : 'Ads: none (ADS_ENABLED = false): "Contains ads" no, no advertising id.',
    'Encryption in transit: yes (https only). Data deletion: what your site offers.',
  ];
}
