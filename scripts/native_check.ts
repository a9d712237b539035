/**
 * The native check: without an Android SDK, prove as much of the device build as can be proved.
 *
 * 1. Copy the project (without node_modules, which is linked) into a temporary folder and run
 *    the Android prebuild there, with the fake google-services.json fixture.
 * 2. Assert on the generated manifest and Gradle files: identity, name, orientation, permissions,
 *    deep-link and verified app-link intent filters, the <queries> that make the hand-off apps
 *    visible, the download folder's storage mode, the light-only theme, edge to edge, Firebase,
 *    the notification icon, and the native libraries and Expo modules that autolinking links.
 * 3. Run the iOS prebuild in the same copy, with the fake GoogleService-Info.plist fixture, and
 *    assert on Info.plist (usage texts, background push, queried schemes, the deep-link scheme,
 *    light style) and the entitlements (associated domains, push).
 * 4. Check that the library patches apply to the installed libraries (or are applied already),
 *    run the patched share-receiving code of expo-sharing on a hostile share (Kotlin, against
 *    stand-ins of Android's classes), and eas.json against Expo's own schema
 *    (scripts/validate_eas.ts).
 * 5. Export the Android bundle and check that Hermes bytecode came out.
 *
 * Prints one PASS/FAIL line per assertion and exits non-zero on any failure. Nothing is written
 * into the repository.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { validateEasJson } from './validate_eas';
import { CheckReport, copyProject, ROOT, tail } from './check_support';

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  FERNLOW_GOOGLE_SERVICES_FILE: './scripts/fixtures/google-services.json',
  FERNLOW_GOOGLE_SERVICE_INFO_PLIST: './scripts/fixtures/GoogleService-Info.plist',
};

/**
 * The schemes the link policy hands to other apps without loading them: telephone, mail,
 * messages, maps, the store and the messenger. Android 11+ answers canOpenURL only for apps the
 * manifest's <queries> make visible, iOS only for schemes in LSApplicationQueriesSchemes.
 */
const HAND_OFF_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo', 'market', 'whatsapp'];

const report = new CheckReport();
const check = (name: string, ok: boolean, detail = ''): void => report.check(name, ok, detail);

function run(command: string, args: string[], cwd: string): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** The intent filters of the main activity, each as its raw XML. */
function intentFilters(manifest: string): string[] {
  return manifest.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
}

function checkManifest(manifest: string, settings: { scheme: string; linkDomain: string }): void {
  const permission = (name: string) =>
    new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*/>`).exec(
      manifest,
    )?.[0];
  for (const name of [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'POST_NOTIFICATIONS',
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'RECORD_AUDIO',
  ]) {
    check(`manifest declares ${name}`, permission(name) !== undefined);
  }
  // Downloads need the storage permission up to Android 10 only, and no photos permission at all
  // (it grants no write, and the store asks apps that declare it to justify photo access).
  const storage = permission('WRITE_EXTERNAL_STORAGE');
  check(
    'manifest declares WRITE_EXTERNAL_STORAGE up to SDK 29',
    storage !== undefined && /android:maxSdkVersion="29"/.test(storage),
    storage ?? 'missing',
  );
  for (const name of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO']) {
    check(`manifest declares no ${name}`, permission(name) === undefined);
  }

  const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  const orientation = /android:screenOrientation="([^"]*)"/.exec(activity)?.[1];
  check(
    'main activity has no fixed orientation',
    orientation === undefined || ['unspecified', 'fullUser', 'fullSensor', 'user'].includes(orientation),
    `screenOrientation=${orientation ?? 'absent'}`,
  );
  check('application label is the app name resource', /android:label="@string\/app_name"/.test(manifest));

  const filters = intentFilters(manifest);
  const deepLink = filters.find(
    (f) =>
      new RegExp(`android:scheme="${settings.scheme}"[^>]*android:host="settings"`).test(f) &&
      f.includes('android.intent.action.VIEW') &&
      f.includes('android.intent.category.BROWSABLE'),
  );
  check(`deep-link intent filter for ${settings.scheme}://settings`, deepLink !== undefined);
  const appLink = filters.find((f) =>
    new RegExp(`android:scheme="https"[^>]*android:host="${settings.linkDomain.replace(/\./g, '\\.')}"`).test(
      f,
    ),
  );
  check(`app-link intent filter for https://${settings.linkDomain}`, appLink !== undefined);
  check(
    'app-link intent filter is verified',
    appLink !== undefined && /android:autoVerify="true"/.test(appLink),
  );
  check(
    'Google Mobile Ads app id is set',
    /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="ca-app-pub-[^"]+"/.test(
      manifest,
    ),
  );
}

/** The manifests Gradle merges into the app's: the app's own, then every library's. */
function libraryManifests(manifest: string): (readonly [string, string])[] {
  const files = ['node_modules', ...scopes()]
    .flatMap((dir) =>
      fs
        .readdirSync(path.join(ROOT, dir), { withFileTypes: true })
        .filter((e) => e.isDirectory() || e.isSymbolicLink())
        .map((e) => path.join(ROOT, dir, e.name, 'android/src/main/AndroidManifest.xml')),
    )
    .filter((file) => fs.existsSync(file));
  return [
    ['app', manifest] as const,
    ...files.map((f) => [path.relative(ROOT, f), fs.readFileSync(f, 'utf8')] as const),
  ];
}

/**
 * Open after download: blob-util's actionViewIntent makes the viewer's content address with
 * FileProvider.getUriForFile(<package name>.provider), so that authority must be declared once
 * after the merge, by blob-util's own provider, whose paths must share the external storage the
 * Download folder is on (a missing or second provider fails every "Open" on the phone).
 */
function checkOpenAfterDownload(manifest: string, applicationId: string): void {
  const authority = new RegExp(
    `android:authorities="(\\$\\{applicationId\\}|${escapeRegExp(applicationId)})\\.provider"`,
  );
  const providers: { file: string; name: string; paths: string }[] = [];
  for (const [file, text] of libraryManifests(manifest)) {
    for (const provider of text.match(/<provider\b[\s\S]*?(?:\/>|<\/provider>)/g) ?? []) {
      if (!authority.test(provider)) continue;
      providers.push({
        file,
        name: /android:name="([^"]*)"/.exec(provider)?.[1] ?? '?',
        paths: /android:resource="@xml\/([^"]+)"/.exec(provider)?.[1] ?? '',
      });
    }
  }
  const only = providers.length === 1 ? providers[0]! : null;
  check(
    "open after download: <application id>.provider is blob-util's FileProvider alone",
    only !== null &&
      only.name === 'com.ReactNativeBlobUtil.Utils.FileProvider' &&
      only.file.startsWith(path.join('node_modules', 'react-native-blob-util')),
    providers.map((p) => `${p.name} in ${p.file}`).join(', ') || 'none',
  );
  const pathsFile =
    only === null ? null : path.join(ROOT, path.dirname(only.file), 'res/xml', `${only.paths}.xml`);
  const paths = pathsFile !== null && fs.existsSync(pathsFile) ? fs.readFileSync(pathsFile, 'utf8') : '';
  check(
    "open after download: the provider's paths share the external storage (the Download folder)",
    /<external-path\b[^>]*path="\.?\/?"/.test(paths),
    pathsFile === null ? 'no provider' : path.relative(ROOT, pathsFile),
  );
  // The view intent itself: the authority the library asks for.
  const impl = fs.readFileSync(
    path.join(
      ROOT,
      'node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilImpl.java',
    ),
    'utf8',
  );
  check(
    'open after download: actionViewIntent asks for <package name>.provider',
    /FileProvider\.getUriForFile\(RCTContext,\s*RCTContext\.getPackageName\(\) \+ "\.provider"/.test(impl),
  );
}

/**
 * The file chooser: the web view's camera capture hands the camera app a content address from
 * FileProvider.getUriForFile(<application id>.fileprovider), the provider react-native-webview's
 * own manifest declares (RNCWebViewFileProvider); Gradle merges the libraries' manifests into the
 * app's, so that authority must be the web view's alone. The app asks for CAMERA before a camera
 * input opens, and the library leaves the camera out unless CAMERA is declared and held.
 */
function checkUploads(manifest: string, applicationId: string): void {
  const authority = new RegExp(
    `android:authorities="(\\$\\{applicationId\\}|${escapeRegExp(applicationId)})\\.fileprovider"`,
  );
  const providers: { file: string; name: string }[] = [];
  for (const [file, text] of libraryManifests(manifest)) {
    for (const provider of text.match(/<provider\b[^>]*>/g) ?? []) {
      if (authority.test(provider))
        providers.push({ file, name: /android:name="([^"]*)"/.exec(provider)?.[1] ?? '?' });
    }
  }
  check(
    "uploads: <application id>.fileprovider is react-native-webview's RNCWebViewFileProvider alone",
    providers.length === 1 &&
      providers[0]!.name === '.RNCWebViewFileProvider' &&
      providers[0]!.file.startsWith(path.join('node_modules', 'react-native-webview')),
    providers.map((p) => `${p.name} in ${p.file}`).join(', ') || 'none',
  );
  check(
    'uploads: manifest declares CAMERA (the chooser offers the camera only with it held)',
    /<uses-permission[^>]*android:name="android\.permission\.CAMERA"/.test(manifest),
  );
  // A capture input opens IMAGE_CAPTURE alone after resolveActivity(), which from Android 11 sees
  // only camera apps the manifest makes visible (RNCWebViewModuleImpl.startPhotoPickerIntent).
  for (const action of ['IMAGE_CAPTURE', 'VIDEO_CAPTURE']) {
    check(
      `uploads: <queries> make camera apps visible (${action})`,
      queryIntents(manifest).some((i) => i.includes(`<action android:name="android.media.action.${action}"`)),
    );
  }
  // Where no app takes the intent (or there is no chooser at all) the library only logs; the patch
  // answers the page with an empty choice, so its file inputs are not left blocked.
  const module = fs.readFileSync(
    path.join(
      ROOT,
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
    ),
    'utf8',
  );
  const picker =
    /public boolean startPhotoPickerIntent\(final String\[\] acceptTypes[\s\S]*?\n {4}\}/.exec(module)?.[0] ??
    '';
  const answered = (log: string) =>
    new RegExp(
      `${log}"\\);\\s*(?:\\/\\/[^\\n]*\\s*)?mFilePathCallback = null;\\s*callback\\.onReceiveValue\\(null\\);`,
    ).test(picker);
  check(
    'uploads: a chooser no app takes answers the page (patched startPhotoPickerIntent)',
    answered('there is no Activity to handle this Intent') && answered('there is no Camera permission'),
  );
  // Photos taken for uploads (getCapturedFile: image-*.jpg, video-*.mp4 in the app's external
  // files) were never removed; the patched module removes those of earlier runs when it starts.
  check(
    'uploads: photos taken for earlier pages are removed at start (patched RNCWebViewModuleImpl)',
    /public RNCWebViewModuleImpl\(ReactApplicationContext context\) \{[^}]*removeEarlierCaptures\(context\);/.test(
      module,
    ) && /getExternalFilesDir\(null\)[\s\S]*?image-\[0-9\]\+[\s\S]*?file\.delete\(\)/.test(module),
  );
}

/**
 * A page's location request: the web view asks the system itself (RNCWebChromeClient
 * onGeolocationPermissionsShowPrompt). From Android 12 a request for precise location alone is
 * ignored, so the patched library asks for precise and approximate together and allows the page
 * with either; both must be declared.
 */
function checkPageLocation(manifest: string): void {
  const client = fs.readFileSync(
    path.join(
      ROOT,
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
    ),
    'utf8',
  );
  const prompt = /public void onGeolocationPermissionsShowPrompt[\s\S]*?\n {4}\}/.exec(client)?.[0] ?? '';
  check(
    'page location: the web view asks for ACCESS_FINE_LOCATION and ACCESS_COARSE_LOCATION together',
    /requestPermissions\([^;]*ACCESS_FINE_LOCATION[^;]*ACCESS_COARSE_LOCATION[^;]*\);/.test(prompt) &&
      /locationGranted \|= grantResults\[i\]/.test(client),
  );
  check(
    'manifest declares ACCESS_COARSE_LOCATION',
    /<uses-permission[^>]*android:name="android\.permission\.ACCESS_COARSE_LOCATION"/.test(manifest),
  );
}

/**
 * A file the page makes is created through blob-util's createFile (ReactNativeBlobUtilFS), which
 * left its output stream open: one file handle per file until the collector ran. The patch closes
 * it once the initial data is written.
 */
function checkBlobUtilCreateFile(): void {
  const fsSource = fs.readFileSync(
    path.join(
      ROOT,
      'node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilFS.java',
    ),
    'utf8',
  );
  const createFile =
    /static void createFile\(String path, String data[\s\S]*?\n {4}\}/.exec(fsSource)?.[0] ?? '';
  check(
    "blob-util's createFile closes the file it writes (patched)",
    /try \(OutputStream ostream = new FileOutputStream\(dest\)\) \{\s*ostream\.write\(ReactNativeBlobUtilUtils\.stringToBytes\(data, encoding\)\);\s*\}/.test(
      createFile,
    ),
  );
}

/**
 * A file another app shares is copied by expo-sharing's ResolvingShareIntentDataParser, which
 * as installed wrote it to the cache under the name the sharing app gave ("../databases/x"
 * overwrote the app's own data), made two files of one name one, handed on a copy cut off
 * midway, and copied the app's own files for a file:// address or one of its own providers. The
 * patched parser is compiled with Kotlin against stand-ins of the few Android classes it uses
 * (scripts/kotlin_check) and run on such a share, on the real file system.
 */
function checkSharedFileCopies(work: string): void {
  const name =
    "expo-sharing copies a shared file into a folder of its own, never over the app's files (patched, run)";
  const missing = ['kotlinc', 'javac', 'java'].filter(
    (tool) => !run('sh', ['-c', `command -v ${tool}`], ROOT).ok,
  );
  if (missing.length > 0) {
    check(name, false, `${missing.join(', ')} not found: install Debian's kotlin and default-jdk-headless`);
    return;
  }
  const dir = path.join(ROOT, 'scripts/kotlin_check');
  const out = path.join(work, 'kotlin_check');
  const stubs = fs
    .readdirSync(path.join(dir, 'android_stubs'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, 'android_stubs', f));
  const parser = path.join(
    ROOT,
    'node_modules/expo-sharing/android/src/main/java/expo/modules/sharing/dataParsers/ResolvingShareIntentDataParser.kt',
  );
  const classes = path.join(out, 'classes');
  const jar = path.join(out, 'check.jar');
  const steps: [string, string[]][] = [
    ['javac', ['-d', classes, ...stubs]],
    [
      'kotlinc',
      [
        '-nowarn',
        '-cp',
        classes,
        parser,
        path.join(dir, 'expo_sharing_stubs.kt'),
        path.join(dir, 'ShareCopiesCheck.kt'),
        '-include-runtime',
        '-d',
        jar,
      ],
    ],
    ['java', ['-cp', `${jar}${path.delimiter}${classes}`, 'ShareCopiesCheckKt']],
  ];
  fs.mkdirSync(classes, { recursive: true });
  let output = '';
  for (const [tool, args] of steps) {
    const step = run(tool, args, out);
    if (!step.ok) return check(name, false, tail(step.output, 20));
    output = step.output;
  }
  check(name, true, `${output.split('\n').filter((l) => l.startsWith('ok')).length} rules`);
}

/**
 * The notifications Firebase draws itself while the app is in the background: the channel is the
 * app's own (an empty default_notification_channel_id sends them to the "Miscellaneous" fallback
 * channel, with no banner), and the small icon a status-bar silhouette, not the launcher icon.
 */
function checkFirebaseNotifications(manifest: string, channelId: string): void {
  const meta = (name: string) =>
    new RegExp(`<meta-data[^>]*android:name="com\\.google\\.firebase\\.messaging\\.${name}"[^>]*/>`).exec(
      manifest,
    )?.[0] ?? '';
  const channel = meta('default_notification_channel_id');
  check(
    `Firebase's default notification channel is the app's (${channelId})`,
    channel.includes(`android:value="${channelId}"`) && channel.includes('tools:replace="android:value"'),
    channel || 'missing',
  );
  const icon = meta('default_notification_icon');
  check(
    "Firebase's default notification icon is the status-bar icon",
    /android:resource="@(mipmap\/ic_launcher_squircle|drawable\/notification_icon)"/.test(icon),
    icon || 'missing',
  );
}

/**
 * Permissions and components the app does not use, which the store asks to justify: the
 * template's SYSTEM_ALERT_WINDOW (kept in the debug manifest for the development menu) and
 * notifee's exact alarms and foreground service. Gradle's merger drops them from the libraries'
 * manifests on these markers.
 */
function checkUnusedEntries(manifest: string): void {
  for (const name of ['SYSTEM_ALERT_WINDOW', 'SCHEDULE_EXACT_ALARM', 'FOREGROUND_SERVICE']) {
    const entries =
      manifest.match(
        new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*/>`, 'g'),
      ) ?? [];
    check(
      `manifest removes ${name}`,
      entries.length === 1 && entries[0]!.includes('tools:node="remove"'),
      entries.join(' ') || 'no entry',
    );
  }
  const service = /<service[^>]*android:name="app\.notifee\.core\.ForegroundService"[^>]*\/>/.exec(
    manifest,
  )?.[0];
  check(
    "manifest removes notifee's foreground service",
    service !== undefined && service.includes('tools:node="remove"'),
    service ?? 'no entry',
  );
}

/** The scoped package folders of node_modules (node_modules/@scope). */
function scopes(): string[] {
  return fs
    .readdirSync(path.join(ROOT, 'node_modules'))
    .filter((name) => name.startsWith('@'))
    .map((name) => path.join('node_modules', name));
}

/** Intent filters that take every address of `scheme` (VIEW, BROWSABLE, the scheme, no host). */
function bareSchemeFilters(filters: string[], scheme: string): string[] {
  return filters.filter(
    (f) =>
      f.includes('android.intent.action.VIEW') &&
      f.includes('android.intent.category.BROWSABLE') &&
      new RegExp(`android:scheme="${scheme}"`).test(f) &&
      !/android:host=/.test(f),
  );
}

/**
 * The sign-in session returns through <scheme>://<path>: with externalSignInHosts set, the app's
 * intent filters take every address of its scheme; left at [] the app adds no such filter of its
 * own. (Expo's `scheme` setting puts a bare <data android:scheme> into the launcher activity's
 * VIEW filter in every build, so the generated manifest has one either way.) The set case is a
 * probe: the same project with one host, its manifest from Expo's introspection (the manifest
 * mods run, nothing written), in well under the time of a second prebuild.
 */
function checkSignInReturn(project: string, scheme: string, defaultFilters: unknown[]): void {
  const bare = (filters: unknown[]) =>
    filters.filter((f) => {
      const data = (f as { data?: { scheme?: string; host?: string }[] }).data ?? [];
      return data.some((d) => d.scheme === scheme) && !data.some((d) => d.host !== undefined);
    });
  check(
    'sign-in: no app intent filter for every <scheme>:// address with externalSignInHosts []',
    bare(defaultFilters).length === 0,
    JSON.stringify(bare(defaultFilters)),
  );
  const configFile = path.join(project, 'app.config.ts');
  const original = fs.readFileSync(configFile, 'utf8');
  const probe = original.replace(
    /^(\s*)externalSignInHosts: \[\],$/m,
    "$1externalSignInHosts: ['accounts.google.com'],",
  );
  if (probe === original) {
    check('sign-in probe: externalSignInHosts: [] found in app.config.ts', false);
    return;
  }
  try {
    fs.writeFileSync(configFile, probe);
    let filters: string[] = [];
    try {
      const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
        cwd: project,
        env,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 64 * 1024 * 1024,
      });
      const config = JSON.parse(output) as {
        _internal?: { modResults?: { android?: { manifest?: unknown } } };
      };
      const manifest = config._internal?.modResults?.android?.manifest as {
        manifest: {
          application: { activity: { $: Record<string, string>; 'intent-filter'?: unknown[] }[] }[];
        };
      };
      const main = manifest.manifest.application[0]!.activity.find(
        (a) => a.$['android:name'] === '.MainActivity',
      );
      filters = (main?.['intent-filter'] ?? []).map((f) => xmlOfFilter(f));
    } catch (error) {
      check('sign-in probe: the introspected manifest is readable', false, tail(String(error), 5));
      return;
    }
    check(
      'sign-in: with externalSignInHosts set, a VIEW+BROWSABLE filter takes every <scheme>:// address',
      bareSchemeFilters(filters, scheme).length > 0,
    );
  } finally {
    fs.writeFileSync(configFile, original);
  }
}

/** An intent filter of the JSON manifest (xml2js form) as attribute text, for the same tests as the XML. */
function xmlOfFilter(filter: unknown): string {
  const parts: string[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (node === null || typeof node !== 'object') return;
    for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
      if (key === '$') {
        for (const [name, text] of Object.entries(value as Record<string, string>))
          parts.push(`${name}="${text}"`);
      } else walk(value);
    }
  };
  walk(filter);
  return parts.join(' ');
}

/** The <intent> entries of the manifest's <queries>, each as its raw XML. */
function queryIntents(manifest: string): string[] {
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/g) ?? [];
  return queries.flatMap((q) => q.match(/<intent>[\s\S]*?<\/intent>/g) ?? []);
}

function checkQueries(manifest: string): void {
  const intents = queryIntents(manifest);
  const declares = (action: string, scheme: string) =>
    intents.some(
      (i) =>
        i.includes(`<action android:name="android.intent.action.${action}"`) &&
        i.includes(`android:scheme="${scheme}"`),
    );
  for (const scheme of HAND_OFF_SCHEMES) {
    check(`<queries> make apps for ${scheme}: visible (VIEW)`, declares('VIEW', scheme));
  }
  check('<queries> make the dialer visible (DIAL tel:)', declares('DIAL', 'tel'));
  check('<queries> make mail apps visible (SENDTO mailto:)', declares('SENDTO', 'mailto'));
  check('<queries> make browsers visible (VIEW https)', declares('VIEW', 'https'));
}

function checkDownloadStorage(manifest: string): void {
  // Downloads are written by plain file path into the public Download folder: Android 10 allows
  // that only in legacy storage mode (Android 9 and below need WRITE_EXTERNAL_STORAGE, checked
  // above; Android 11+ lets the app write its own files there).
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check(
    'application asks for legacy external storage (Android 10 downloads)',
    /android:requestLegacyExternalStorage="true"/.test(application),
  );
}

function checkTheme(android: string): void {
  const styles = fs.readFileSync(path.join(android, 'app/src/main/res/values/styles.xml'), 'utf8');
  const appTheme = /<style name="AppTheme"[^>]*>[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  const parent = /parent="([^"]*)"/.exec(appTheme)?.[1] ?? '';
  check(
    'AppTheme is light only (no DayNight parent)',
    parent !== '' && !parent.includes('DayNight') && /\.Light\b/.test(parent),
    `parent=${parent || 'absent'}`,
  );
  check('AppTheme forbids force dark', /<item name="android:forceDarkAllowed">false<\/item>/.test(appTheme));
  check(
    'no night resources for the theme',
    !fs.existsSync(path.join(android, 'app/src/main/res/values-night/styles.xml')),
  );
  const strings = fs.readFileSync(path.join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  check(
    'expo-system-ui user interface style is light',
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings),
  );
  const gradleProperties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  // The app paints the status bar's colour itself because the system bar is transparent here.
  check('edge to edge is on (edgeToEdgeEnabled=true)', /^edgeToEdgeEnabled=true$/m.test(gradleProperties));
}

function checkGradle(android: string, identity: Identity): void {
  const appGradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const rootGradle = fs.readFileSync(path.join(android, 'build.gradle'), 'utf8');
  check(
    `application id ${identity.applicationId}`,
    new RegExp(`applicationId\\s+['"]${escapeRegExp(identity.applicationId)}['"]`).test(appGradle),
  );
  check(
    'Google services Gradle plugin applied',
    /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(appGradle) &&
      /com\.google\.gms:google-services/.test(rootGradle),
  );
  check(
    'google-services.json copied into the app',
    fs.existsSync(path.join(android, 'app/google-services.json')),
  );
  const strings = fs.readFileSync(path.join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  check(
    `app name "${identity.appName}"`,
    strings.includes(`<string name="app_name">${xmlText(identity.appName)}</string>`),
  );
  const icon = ['mipmap-anydpi', 'mipmap-anydpi-v26', 'drawable']
    .map((dir) => path.join(android, 'app/src/main/res', dir, 'ic_launcher_squircle.xml'))
    .some((file) => fs.existsSync(file));
  check('notification icon resource ic_launcher_squircle', icon);
}

interface Identity {
  applicationId: string;
  appName: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Text as Expo writes it into strings.xml. */
function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'");
}

function autolinking(project: string, args: string[]): unknown {
  const result = run(
    'node',
    ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args],
    project,
  );
  try {
    return JSON.parse(result.output);
  } catch {
    check(`autolinking ${args.join(' ')} readable`, false, tail(result.output, 5));
    return null;
  }
}

/**
 * With ADS_ENABLED = false in app.config.ts: the ads library is linked on neither platform, and the
 * manifest removes the advertising id permission and carries no AdMob app id.
 */
function checkAdsOff(project: string): void {
  const configFile = path.join(project, 'app.config.ts');
  const original = fs.readFileSync(configFile, 'utf8');
  const probe = original.replace(/^const ADS_ENABLED = true;$/m, 'const ADS_ENABLED = false;');
  if (probe === original) {
    check('ads probe: const ADS_ENABLED = true; found in app.config.ts', false);
    return;
  }
  try {
    fs.writeFileSync(configFile, probe);
    for (const platform of ['android', 'ios']) {
      const config = autolinking(project, ['react-native-config', '--json', '--platform', platform]) as {
        dependencies: Record<string, unknown>;
      } | null;
      check(
        `ads off: react-native-google-mobile-ads not linked for ${platform}`,
        config !== null && !('react-native-google-mobile-ads' in config.dependencies),
      );
    }
    const introspected = run('npx', ['expo', 'config', '--type', 'introspect', '--json'], project);
    const manifest = JSON.stringify(
      (
        JSON.parse(introspected.ok ? introspected.output : '{}') as {
          _internal?: { modResults?: { android?: { manifest?: unknown } } };
        }
      )._internal?.modResults?.android?.manifest ?? null,
    );
    check(
      'ads off: the manifest removes com.google.android.gms.permission.AD_ID',
      /"android:name":"com\.google\.android\.gms\.permission\.AD_ID","tools:node":"remove"/.test(manifest),
      introspected.ok ? '' : tail(introspected.output, 5),
    );
    check(
      'ads off: no AdMob app id in the manifest',
      manifest !== 'null' && !manifest.includes('com.google.android.gms.ads.APPLICATION_ID'),
    );
  } finally {
    fs.writeFileSync(configFile, original);
  }
}

/**
 * With SITE_APP_LINKS = true in app.config.ts: the main activity takes verified https links for
 * the web origin's host, and the iOS entitlements name it as an associated domain.
 */
function checkSiteLinksOn(project: string): void {
  const configFile = path.join(project, 'app.config.ts');
  const original = fs.readFileSync(configFile, 'utf8');
  const probe = original.replace(/^const SITE_APP_LINKS = false;$/m, 'const SITE_APP_LINKS = true;');
  if (probe === original) {
    check('site links probe: const SITE_APP_LINKS = false; found in app.config.ts', false);
    return;
  }
  try {
    fs.writeFileSync(configFile, probe);
    const introspected = run('npx', ['expo', 'config', '--type', 'introspect', '--json'], project);
    if (!introspected.ok) {
      check('site links probe: the introspected config is readable', false, tail(introspected.output, 5));
      return;
    }
    const config = JSON.parse(introspected.output) as {
      extra: { webOrigin: string };
      _internal?: {
        modResults?: { android?: { manifest?: unknown }; ios?: { entitlements?: Record<string, unknown> } };
      };
    };
    const host = new URL(config.extra.webOrigin).hostname;
    const manifest = config._internal?.modResults?.android?.manifest as {
      manifest: { application: { activity: { $: Record<string, string>; 'intent-filter'?: unknown[] }[] }[] };
    };
    const main = manifest?.manifest.application[0]?.activity.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    const filters = (main?.['intent-filter'] ?? []).map((f) => xmlOfFilter(f));
    check(
      `site links on: a verified https filter for ${host}`,
      filters.some(
        (f) =>
          /android:autoVerify="true"/.test(f) &&
          f.includes('android:scheme="https"') &&
          f.includes(`android:host="${host}"`) &&
          /android\.intent\.category\.BROWSABLE/.test(f),
      ),
      '',
    );
    const domains =
      config._internal?.modResults?.ios?.entitlements?.['com.apple.developer.associated-domains'];
    check(
      `site links on: associated domain applinks:${host}`,
      Array.isArray(domains) && domains.includes(`applinks:${host}`),
    );
  } finally {
    fs.writeFileSync(configFile, original);
  }
}

const SEND_FILTER = /android\.intent\.action\.SEND"/;

/**
 * The share sheet: with no share target (SHARE_TARGET = null, the default) the main activity takes
 * no ACTION_SEND; with one that takes a text and files it takes text/plain sends, and sends of
 * one or several files of the file fields' MIME types.
 */
function checkShareTarget(project: string, manifest: string): void {
  check(
    'no share target: the main activity takes no ACTION_SEND',
    !intentFilters(manifest).some((f) => SEND_FILTER.test(f)),
  );
  const configFile = path.join(project, 'app.config.ts');
  const original = fs.readFileSync(configFile, 'utf8');
  const probe = original.replace(
    /^const SHARE_TARGET = null as ShareTarget \| null;$/m,
    "const SHARE_TARGET = { action: `${process.env.FERNLOW_WEB_ORIGIN ?? WEB_ORIGIN}/share`, method: 'POST', enctype: 'multipart/form-data', params: { text: 'text', files: [{ name: 'media', accept: ['image/*', 'video/mp4'] }] } } as ShareTarget | null;",
  );
  if (probe === original) {
    check(
      'share target probe: const SHARE_TARGET = null as ShareTarget | null; found in app.config.ts',
      false,
    );
    return;
  }
  try {
    fs.writeFileSync(configFile, probe);
    const introspected = run('npx', ['expo', 'config', '--type', 'introspect', '--json'], project);
    if (!introspected.ok) {
      check('share target probe: the introspected config is readable', false, tail(introspected.output, 5));
      return;
    }
    const config = JSON.parse(introspected.output) as {
      _internal?: { modResults?: { android?: { manifest?: unknown } } };
    };
    const json = config._internal?.modResults?.android?.manifest as {
      manifest: { application: { activity: { $: Record<string, string>; 'intent-filter'?: unknown[] }[] }[] };
    };
    const main = json?.manifest.application[0]?.activity.find((a) => a.$['android:name'] === '.MainActivity');
    const sends = (main?.['intent-filter'] ?? [])
      .map((f) => xmlOfFilter(f))
      .filter((f) => SEND_FILTER.test(f));
    const types = (f: string) => [...f.matchAll(/android:mimeType="([^"]*)"/g)].map((m) => m[1]).join(',');
    const multiple = (f: string) => f.includes('android.intent.action.SEND_MULTIPLE"');
    const texts = sends.filter((f) => !multiple(f));
    const files = sends.filter(multiple);
    check(
      'share target on: an ACTION_SEND filter for text/plain alone (DEFAULT category) on the main activity',
      texts.length === 1 &&
        types(texts[0]!) === 'text/plain' &&
        texts[0]!.includes('android.intent.category.DEFAULT'),
      sends.join(' | ') || 'none',
    );
    check(
      "share target with files: one ACTION_SEND + ACTION_SEND_MULTIPLE filter for the file fields' types",
      files.length === 1 &&
        types(files[0]!) === 'image/*,video/mp4' &&
        /android\.intent\.action\.SEND"/.test(files[0]!) &&
        files[0]!.includes('android.intent.category.DEFAULT'),
      files.join(' | ') || 'none',
    );
  } finally {
    fs.writeFileSync(configFile, original);
  }
}

/** The Expo modules autolinking links for `platform`, by package name. */
function checkExpoModules(project: string, platform: 'android' | 'apple', names: string[]): void {
  const resolved = autolinking(project, ['resolve', '--json', '--platform', platform]) as {
    modules?: { packageName: string; projects?: { modules?: unknown[] }[]; pods?: unknown[] }[];
  } | null;
  if (!resolved) return;
  for (const name of names) {
    const entry = resolved.modules?.find((m) => m.packageName === name);
    const linked =
      platform === 'android'
        ? (entry?.projects ?? []).some((p) => (p.modules ?? []).length > 0)
        : (entry?.pods ?? []).length > 0;
    check(`${name} linked for ${platform === 'android' ? 'Android' : 'iOS'}`, linked);
  }
}

function checkAutolinking(project: string, adsEnabled: boolean): void {
  checkExpoModules(project, 'android', ['expo-web-browser', 'expo-system-ui', 'expo-screen-orientation']);
  const config = autolinking(project, ['react-native-config', '--json', '--platform', 'android']) as {
    dependencies: Record<string, { platforms?: { android?: unknown } }>;
  } | null;
  if (!config) return;
  const linked = config.dependencies;
  for (const name of [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@notifee/react-native',
    'react-native-webview',
    'react-native-blob-util',
    '@react-native-cookies/cookies',
    '@react-native-community/netinfo',
    'react-native-permissions',
    '@react-native-async-storage/async-storage',
    'react-native-keyboard-controller',
    ...(adsEnabled ? ['react-native-google-mobile-ads'] : []),
  ]) {
    check(`${name} linked for Android`, Boolean(linked[name]?.platforms?.android));
  }
  // Installed only as the keyboard library's peers; the app never loads them.
  for (const name of ['react-native-reanimated', 'react-native-worklets']) {
    check(`${name} not linked for Android`, !linked[name]?.platforms?.android);
  }
}

/** The iOS app target's folder: Expo names it after the app, so it is the one with Info.plist. */
function iosAppFolder(project: string): string | null {
  const ios = path.join(project, 'ios');
  if (!fs.existsSync(ios)) return null;
  const found = fs
    .readdirSync(ios, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== 'Pods' && !e.name.endsWith('.xcodeproj'))
    .map((e) => path.join(ios, e.name))
    .find((dir) => fs.existsSync(path.join(dir, 'Info.plist')));
  return found ?? null;
}

function checkIos(project: string, settings: { scheme: string; linkDomain: string }): void {
  const app = iosAppFolder(project);
  const infoFile = app ? path.join(app, 'Info.plist') : '';
  if (!app) {
    check('Info.plist generated', false, path.join(project, 'ios/*/Info.plist'));
    return;
  }
  const info = plist.parse(fs.readFileSync(infoFile, 'utf8')) as Record<string, unknown>;
  for (const key of [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]) {
    const text = info[key];
    check(`Info.plist ${key}`, typeof text === 'string' && text.trim() !== '', JSON.stringify(text));
  }
  const modes = Array.isArray(info.UIBackgroundModes) ? (info.UIBackgroundModes as unknown[]) : [];
  check('Info.plist background mode remote-notification', modes.includes('remote-notification'));
  const queried = Array.isArray(info.LSApplicationQueriesSchemes)
    ? (info.LSApplicationQueriesSchemes as unknown[])
    : [];
  for (const scheme of HAND_OFF_SCHEMES) {
    check(`Info.plist LSApplicationQueriesSchemes has ${scheme}`, queried.includes(scheme));
  }
  const urlTypes = Array.isArray(info.CFBundleURLTypes)
    ? (info.CFBundleURLTypes as { CFBundleURLSchemes?: unknown[] }[])
    : [];
  check(
    `Info.plist URL scheme ${settings.scheme} (deep links)`,
    urlTypes.some((t) => (t.CFBundleURLSchemes ?? []).includes(settings.scheme)),
  );
  check('Info.plist user interface style Light', info.UIUserInterfaceStyle === 'Light');
  check(
    'GoogleService-Info.plist copied into the app',
    fs.existsSync(path.join(app, 'GoogleService-Info.plist')),
  );

  const entitlementsFile = path.join(app, `${path.basename(app)}.entitlements`);
  const entitlements = fs.existsSync(entitlementsFile)
    ? (plist.parse(fs.readFileSync(entitlementsFile, 'utf8')) as Record<string, unknown>)
    : {};
  const domains = entitlements['com.apple.developer.associated-domains'];
  check(
    `associated domain applinks:${settings.linkDomain}`,
    Array.isArray(domains) && domains.includes(`applinks:${settings.linkDomain}`),
  );
  check(
    'push entitlement aps-environment',
    typeof entitlements['aps-environment'] === 'string',
    JSON.stringify(entitlements['aps-environment']),
  );

  checkExpoModules(project, 'apple', ['expo-web-browser', 'expo-system-ui']);
  const config = autolinking(project, ['react-native-config', '--json', '--platform', 'ios']) as {
    dependencies: Record<string, { platforms?: { ios?: unknown } }>;
  } | null;
  for (const name of [
    '@react-native-firebase/messaging',
    '@notifee/react-native',
    'react-native-webview',
    'react-native-blob-util',
    '@react-native-cookies/cookies',
    'react-native-permissions',
  ]) {
    check(`${name} linked for iOS`, Boolean(config?.dependencies[name]?.platforms?.ios));
  }
  // react-native-permissions builds only the handlers its plugin lists into the Podfile.
  const podfile = fs.readFileSync(path.join(project, 'ios/Podfile'), 'utf8');
  const handlers = /setup_permissions\(\[([\s\S]*?)\]\)/.exec(podfile)?.[1] ?? '';
  for (const handler of ['Camera', 'Microphone', 'LocationWhenInUse', 'PhotoLibrary']) {
    check(`iOS permission handler ${handler}`, handlers.includes(`'${handler}'`));
  }
}

function checkPatches(): void {
  const dir = path.join(ROOT, 'patches');
  if (!fs.existsSync(dir)) return;
  // The patches name node_modules/...: they are checked where the installed libraries really are
  // (git apply stops at a symbolic link, and a project copy links node_modules).
  const installed = path.dirname(fs.realpathSync(path.join(ROOT, 'node_modules')));
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.patch'))) {
    const patch = path.join(dir, file);
    const forward = run('git', ['apply', '--check', patch], installed);
    const applied = forward.ok ? false : run('git', ['apply', '--check', '--reverse', patch], installed).ok;
    check(
      `patch ${file} applies or is applied`,
      forward.ok || applied,
      forward.ok ? 'not yet applied' : 'applied',
    );
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'fernlow-native-'));
  const project = path.join(work, 'project');
  try {
    copyProject(project);
    // Before the prebuild: the introspected manifest would start from a generated android/ folder.
    if (!/^const ADS_ENABLED = false;$/m.test(fs.readFileSync(path.join(project, 'app.config.ts'), 'utf8')))
      checkAdsOff(project);
    if (!/^const SITE_APP_LINKS = true;$/m.test(fs.readFileSync(path.join(project, 'app.config.ts'), 'utf8')))
      checkSiteLinksOn(project);
    const prebuild = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
    check('expo prebuild --platform android', prebuild.ok, prebuild.ok ? '' : tail(prebuild.output));
    const android = path.join(project, 'android');
    const manifestFile = path.join(android, 'app/src/main/AndroidManifest.xml');
    if (prebuild.ok && fs.existsSync(manifestFile)) {
      const config = JSON.parse(
        execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
          cwd: project,
          env,
          encoding: 'utf8',
        }),
      ) as {
        name: string;
        extra: {
          deepLinkScheme: string;
          dynamicLinkDomain: string;
          applicationId: string;
          adsEnabled?: boolean;
          notificationChannel: { id: string };
        };
        android?: { intentFilters?: unknown[] };
      };
      const settings = { scheme: config.extra.deepLinkScheme, linkDomain: config.extra.dynamicLinkDomain };
      const manifest = fs.readFileSync(manifestFile, 'utf8');
      checkManifest(manifest, settings);
      checkQueries(manifest);
      checkDownloadStorage(manifest);
      checkUploads(manifest, config.extra.applicationId);
      checkOpenAfterDownload(manifest, config.extra.applicationId);
      checkPageLocation(manifest);
      checkBlobUtilCreateFile();
      checkSharedFileCopies(work);
      checkFirebaseNotifications(manifest, config.extra.notificationChannel.id);
      checkUnusedEntries(manifest);
      checkSignInReturn(project, settings.scheme, config.android?.intentFilters ?? []);
      checkShareTarget(project, manifest);
      checkGradle(android, { applicationId: config.extra.applicationId, appName: config.name });
      checkTheme(android);
      // The ads library is linked unless the app maker turned ads off (the off case is probed above).
      checkAutolinking(project, config.extra.adsEnabled !== false);

      const ios = run('npx', ['expo', 'prebuild', '--platform', 'ios', '--no-install'], project);
      check('expo prebuild --platform ios', ios.ok, ios.ok ? '' : tail(ios.output));
      if (ios.ok) checkIos(project, settings);
    }
    checkPatches();
    // eas.json against Expo's own schema, and the profiles the README names.
    for (const finding of await validateEasJson(project))
      check(finding.name, finding.ok, finding.detail ?? '');

    const out = path.join(work, 'export');
    const exported = run('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], project);
    check('expo export -p android', exported.ok, exported.ok ? '' : tail(exported.output, 25));
    const bundles = exported.ok ? findFiles(out, (f) => f.endsWith('.hbc')) : [];
    check(
      'Hermes bytecode bundle',
      bundles.length > 0,
      bundles.map((b) => `${path.relative(out, b)} ${fs.statSync(b).size} bytes`).join(', ') ||
        'no .hbc file',
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  check('no android/ folder left in the repository', !fs.existsSync(path.join(ROOT, 'android')));
  check('no ios/ folder left in the repository', !fs.existsSync(path.join(ROOT, 'ios')));
  console.log(report.failures === 0 ? 'native check: all passed' : `native check: ${report.failures} failed`);
  process.exitCode = report.failures === 0 ? 0 : 1;
}

function findFiles(dir: string, keep: (file: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? findFiles(full, keep) : keep(full) ? [full] : [];
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
