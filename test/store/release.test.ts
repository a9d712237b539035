/**
 * @jest-environment node
 */
/**
 * Before a store build: the asset links file and its fingerprints, the doctor's rules, the doctor
 * on the default settings, and eas.json against Expo's own schema.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { validateEasJson } from '../../scripts/validate_eas';
import {
  appleAppSiteAssociation,
  assetLinks,
  checkTeamId,
  grantsPackage,
  parseFingerprints,
} from '../../scripts/store/assetlinks';
import { compareVersions, diagnose, type DoctorInput } from '../../scripts/store/doctor_checks';
import { dataSafetyAnswers, mergedPermissions } from '../../scripts/store/permissions';

const ROOT = path.resolve(__dirname, '../..');
/**
 * 32 hex pairs, the length of a SHA-256 digest, in lower case so that upper-casing shows in the
 * results.
 */
const FP = Array(32).fill('a1').join(':');

describe('asset links', () => {
  // In the second row three entries come in; the first two are equal once trimmed and upper-cased,
  // so two come out, in the order first seen.
  test.each([
    ['one fingerprint, upper-cased', FP, [FP.toUpperCase()]],
    [
      'several, spaces and repeats dropped',
      ` ${FP} ,${FP.toUpperCase()}, ${FP.replace(/^a1/, 'ff')}`,
      [FP.toUpperCase(), FP.toUpperCase().replace(/^A1/, 'FF')],
    ],
  ])('reads %s', (_what, text, expected) => {
    expect(parseFingerprints(text)).toEqual(expected);
  });

  // Each row breaks one rule: the count of pairs, the separators, the digits or the need for at
  // least one entry. The error must name the option, since that is what the user has to correct.
  test.each([
    ['31 pairs', Array(31).fill('AB').join(':')],
    ['33 pairs', Array(33).fill('AB').join(':')],
    ['a SHA-1 fingerprint', Array(20).fill('AB').join(':')],
    ['no colons', 'AB'.repeat(32)],
    ['a non-hex digit', FP.replace(/^a1/, 'g1')],
    ['nothing', ' , '],
  ])('refuses %s', (_what, text) => {
    expect(() => parseFingerprints(text)).toThrow(/--sha256/);
  });

  // The same id stands twice: `appIDs` with `components` is the newer form, `appID` with `paths`
  // the older. The input is lower case, so this also shows that checkTeamId returns upper case.
  test("iOS's association file names the team and bundle id in both of its forms", () => {
    expect(appleAppSiteAssociation(checkTeamId('a1b2c3d4e5'), 'com.shop.app')).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appIDs: ['A1B2C3D4E5.com.shop.app'],
            components: [{ '/': '*' }],
            appID: 'A1B2C3D4E5.com.shop.app',
            paths: ['*'],
          },
        ],
      },
    });
    // Nine characters, eleven characters, ten with a hyphen, and none.
    for (const bad of ['A1B2C3D4E', 'A1B2C3D4E5F', 'A1B2-3D4E5', ''])
      expect(() => checkTeamId(bad)).toThrow(/--team-id: .* not an Apple team id/);
  });

  test('npm run assetlinks -- --ios --team-id prints the association file and where to serve it', () => {
    const result = spawnSync(
      'npx',
      ['tsx', 'scripts/assetlinks.ts', '--ios', '--team-id', 'A1B2C3D4E5', '--web-origin'],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(0);
    // stdout has to parse as JSON on its own, so it can be redirected into a file; the advice on
    // where to serve it is expected on stderr.
    const file = JSON.parse(result.stdout) as { applinks: { details: { appIDs: string[] }[] } };
    expect(file.applinks.details[0]?.appIDs).toEqual(['A1B2C3D4E5.com.fernlow.app']);
    expect(result.stderr).toContain('https://link.fernlow.app/.well-known/apple-app-site-association');
    expect(result.stderr).toContain('https://fernlow.app/.well-known/apple-app-site-association');
    expect(result.stderr).toMatch(/SITE_APP_LINKS = true/);
  }, 30_000);

  test('the statement grants the app all links, and the doctor reads it back', () => {
    // The round trip through JSON compares what a server would deliver, not the object in memory.
    const statement = JSON.parse(JSON.stringify(assetLinks('com.example.app', [FP])));
    expect(statement).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.app', sha256_cert_fingerprints: [FP] },
      },
    ]);
    // grantsPackage reads whatever a site answers, so a body of the wrong shape must give false
    // and not throw.
    expect(grantsPackage(statement, 'com.example.app')).toBe(true);
    expect(grantsPackage(statement, 'com.other.app')).toBe(false);
    expect(grantsPackage({ not: 'a list' }, 'com.example.app')).toBe(false);
  });
});

describe('doctor rules', () => {
  const OWN_ADS = {
    androidAppId: 'ca-app-pub-1111111111111111~2222222222',
    iosAppId: 'ca-app-pub-1111111111111111~3333333333',
  };
  const LOOK = {
    playStoreIcon: './assets/app/play_store_icon.png',
    notificationIcon: './assets/app/notification_icon.png',
  };
  /** A store-ready configuration: every rule passes. */
  function ready(): DoctorInput {
    // Built anew on each call, because the cases below change the object in place. Version 1.2.0
    // is above the last release 1.1.9, and the asset links name the same application id as
    // `extra`.
    return {
      config: {
        name: 'Shop',
        slug: 'shop',
        version: '1.2.0',
        icon: './assets/app/icon.png',
        android: { adaptiveIcon: { foregroundImage: './assets/app/adaptive_foreground.png' } },
        plugins: [
          ['react-native-google-mobile-ads', OWN_ADS],
          ['./plugins/with_fernlow_images', LOOK],
        ],
        extra: {
          webOrigin: 'https://shop.example',
          dynamicLinkDomain: 'link.shop.example',
          applicationId: 'com.shop.app',
          informationPages: {
            aboutUs: '<h1>Us</h1>',
            privacyPolicy: '<h1>Privacy</h1>',
            terms: '<h1>Terms</h1>',
          },
        },
      } as ExpoConfig & DoctorInput['config'],
      env: {
        FERNLOW_GOOGLE_SERVICES_FILE: '/secrets/google-services.json',
        FERNLOW_GOOGLE_SERVICE_INFO_PLIST: '/secrets/x.plist',
      },
      // Sizes go by file name: 512 for the Play icon, 96 for the notification icon, and 1024 for
      // the rest, which here are the launcher icon and the adaptive foreground.
      pngSize: (file) =>
        file.includes('play_store')
          ? { width: 512, height: 512 }
          : file.includes('notification')
            ? { width: 96, height: 96 }
            : { width: 1024, height: 1024 },
      fileExists: () => true,
      lastRelease: '1.1.9',
      // Gives the same good answer for any address; a case that needs hosts to differ replaces it.
      fetchJson: async () => ({ status: 200, body: assetLinks('com.shop.app', [FP]) }),
    };
  }

  test('a store-ready project has nothing to report', async () => {
    // The baseline for the table below: since ready() yields nothing, a finding there comes from
    // the case's own change.
    expect(await diagnose(ready())).toEqual([]);
  });

  // Each row changes one thing in a ready configuration and gives the level and text of the single
  // finding expected. Assigning `plugins` replaces the whole list, so a row that does so repeats
  // the entries it still needs.
  test.each<[string, (i: DoctorInput) => void, string, RegExp]>([
    [
      'sample ad ids',
      (i) =>
        (i.config.plugins = [
          ['react-native-google-mobile-ads', { androidAppId: 'ca-app-pub-3940256099942544~3347511713' }],
        ]),
      'error',
      /Android AdMob app id .* sample/,
    ],
    [
      'no Firebase file',
      (i) => delete i.env.FERNLOW_GOOGLE_SERVICES_FILE,
      'error',
      /FERNLOW_GOOGLE_SERVICES_FILE is unset/,
    ],
    [
      'the test fixture as Firebase file',
      (i) => (i.env.FERNLOW_GOOGLE_SERVICES_FILE = './scripts/fixtures/google-services.json'),
      'error',
      /test fixture/,
    ],
    ['a Firebase file that is not there', (i) => (i.fileExists = () => false), 'error', /does not exist/],
    [
      'no iOS Firebase file',
      (i) => delete i.env.FERNLOW_GOOGLE_SERVICE_INFO_PLIST,
      'warn',
      /FERNLOW_GOOGLE_SERVICE_INFO_PLIST/,
    ],
    [
      'the placeholder web origin',
      (i) => (i.config.extra.webOrigin = 'https://fernlow.app'),
      'error',
      /placeholder/,
    ],
    [
      'a loopback http origin',
      (i) => (i.config.extra.webOrigin = 'http://127.0.0.1:8080'),
      'error',
      /not https/,
    ],
    [
      'the sample application id',
      (i) => {
        // The id and the asset links change together; with the id alone, the file would still name
        // com.shop.app and add a second finding.
        i.config.extra.applicationId = 'com.fernlow.app';
        i.fetchJson = async () => ({ status: 200, body: assetLinks('com.fernlow.app', [FP]) });
      },
      'warn',
      /application id/,
    ],
    ['no icon', (i) => delete i.config.icon, 'warn', /default icon/],
    [
      'a loopback https origin',
      (i) => (i.config.extra.webOrigin = 'https://127.0.0.1:8443'),
      'error',
      /127\.0\.0\.1:8443 is a loopback address: the phones of your users cannot reach it/,
    ],
    [
      'a private network origin',
      (i) => (i.config.extra.webOrigin = 'https://192.168.1.20'),
      'error',
      /is a private network address/,
    ],
    [
      'images made from a small icon, scaled up',
      (i) =>
        (i.config.plugins = [
          ['react-native-google-mobile-ads', OWN_ADS],
          ['./plugins/with_fernlow_images', { ...LOOK, sourceSize: 192 }],
        ]),
      'warn',
      /made from a 192px icon, scaled up/,
    ],
    [
      'a permission no feature needs',
      (i) =>
        (i.permissions = [
          { name: 'android.permission.INTERNET', from: ['app.config.ts'] },
          { name: 'android.permission.READ_CONTACTS', from: ['some-library'] },
        ]),
      'warn',
      /READ_CONTACTS \(from some-library\) is for no feature of the app/,
    ],
    [
      'placeholder information pages',
      (i) => (i.config.extra.informationPages = { aboutUs: '<h1>Us</h1>', privacyPolicy: null, terms: null }),
      'warn',
      /^Privacy Policy, Terms & Conditions show placeholder text.*privacy policy/,
    ],
    [
      'a small launcher icon',
      (i) =>
        (i.pngSize = (f) => (f.includes('/icon.png') ? { width: 512, height: 512 } : ready().pngSize(f))),
      'warn',
      /launcher icon .* 512x512: the stores ask for 1024x1024/,
    ],
    [
      'a small Play icon',
      (i) =>
        (i.pngSize = (f) => (f.includes('play_store') ? { width: 192, height: 192 } : ready().pngSize(f))),
      'warn',
      /Play listing icon .* 192x192/,
    ],
    [
      'a missing icon file',
      (i) => (i.pngSize = (f) => (f.includes('adaptive') ? null : ready().pngSize(f))),
      'error',
      /adaptive icon foreground .* missing/,
    ],
    ['the same version as the last release', (i) => (i.lastRelease = '1.2.0'), 'error', /did not go up/],
    [
      'a lower version (numeric, not text, order)',
      (i) => (i.lastRelease = '1.10.0'),
      'error',
      /did not go up/,
    ],
    ['no release tag', (i) => (i.lastRelease = null), 'skip', /no release tag/],
    [
      'offline',
      (i) => (i.fetchJson = null),
      'skip',
      /offline: https:\/\/link\.shop\.example\/\.well-known\/assetlinks\.json not checked/,
    ],
    [
      'no asset links file',
      (i) => (i.fetchJson = async () => ({ status: 404, body: null })),
      'warn',
      /answered 404/,
    ],
    [
      'an asset links file for another app',
      (i) => (i.fetchJson = async () => ({ status: 200, body: assetLinks('com.other', [FP]) })),
      'warn',
      /does not name com\.shop\.app/,
    ],
    [
      'an unreachable link domain',
      (i) => (i.fetchJson = async () => Promise.reject(new Error('getaddrinfo ENOTFOUND'))),
      'warn',
      /not reachable \(getaddrinfo/,
    ],
    [
      'links to the site on, and the site serving no asset links file',
      (i) => {
        i.config.extra.siteAppLinks = true;
        // The answer depends on the host: the site gives 404 while the link domain stays good, so
        // the one finding must come from the extra check that siteAppLinks turns on.
        i.fetchJson = async (url) =>
          url.startsWith('https://shop.example/')
            ? { status: 404, body: null }
            : { status: 200, body: assetLinks('com.shop.app', [FP]) };
      },
      'warn',
      /^https:\/\/shop\.example\/\.well-known\/assetlinks\.json answered 404/,
    ],
  ])('reports %s', async (_what, change, level, says) => {
    const input = ready();
    change(input);
    const findings = await diagnose(input);
    // Exactly one, so a rule that also fires on a neighbouring mistake fails here, even if its
    // text would match.
    expect(findings).toHaveLength(1);
    expect(findings[0]?.level).toBe(level);
    expect(findings[0]?.text).toMatch(says);
  });

  test('the merged permissions: the app, the libraries and their SDKs, less what the app blocks', () => {
    // The manifest has the awkward forms: a line break between the tag and its attribute, and an
    // entry with tools:node="remove", which takes a permission away and must not be counted as a
    // request.
    const libraries = [
      {
        name: 'lib-a',
        manifest:
          '<manifest><uses-permission android:name="android.permission.WAKE_LOCK" />' +
          '<uses-permission\n  android:name="android.permission.ACCESS_WIFI_STATE"/>' +
          '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/></manifest>',
      },
    ];
    const names = (adsEnabled: boolean, blocked: string[] = []) =>
      mergedPermissions({ app: ['INTERNET'], blocked, libraries, adsEnabled }).map((p) => p.name);
    // INTERNET is passed by its short name and comes back with the android.permission prefix.
    // RECEIVE and AD_ID are in neither input, so mergedPermissions has to add them for the SDKs.
    // Further names are allowed.
    expect(names(true)).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.WAKE_LOCK',
        'android.permission.ACCESS_WIFI_STATE',
        'com.google.android.c2dm.permission.RECEIVE',
        'com.google.android.gms.permission.AD_ID',
      ]),
    );
    expect(names(true)).not.toContain('android.permission.CAMERA');
    // The advertising id goes away in two ways: with ads off it is not added, and with ads on the
    // block list removes it.
    expect(names(false)).not.toContain('com.google.android.gms.permission.AD_ID');
    expect(names(true, ['com.google.android.gms.permission.AD_ID'])).not.toContain(
      'com.google.android.gms.permission.AD_ID',
    );
    const merged = mergedPermissions({ app: ['WAKE_LOCK'], blocked: [], libraries, adsEnabled: false });
    // One entry for each permission, however many ask for it. `from` lists the sources in order:
    // the app's settings, then the libraries, then the SDKs.
    expect(merged.find((p) => p.name === 'android.permission.WAKE_LOCK')?.from).toEqual([
      'app.config.ts',
      'lib-a',
      'com.google.firebase:firebase-messaging',
    ]);
    expect(dataSafetyAnswers(false).join('\n')).toMatch(/"Contains ads" no/);
  });

  // Parts compare as numbers and a part left out counts as 0. As text, 1.2.10 would sort before
  // 1.2.9, and 2.0.0 after 10.0.0.
  test.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  test('npm run doctor on the default settings lists the sample ad ids and the missing Firebase files, and fails', () => {
    const env = { ...process.env };
    // The child inherits this environment, so paths set on the developer's machine would make the
    // two Firebase findings disappear.
    delete env.FERNLOW_GOOGLE_SERVICES_FILE;
    delete env.FERNLOW_GOOGLE_SERVICE_INFO_PLIST;
    // --offline keeps the result independent of the network, and accounts for the `skip` line
    // expected below.
    const result = spawnSync('npx', ['tsx', 'scripts/doctor.ts', '--offline'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    const lines = result.stdout.trim().split('\n');
    expect(
      lines.filter((l) => /^error +(Android|iOS) AdMob app id ca-app-pub-3940256099942544~/.test(l)),
    ).toHaveLength(2);
    expect(lines).toContainEqual(expect.stringMatching(/^error +no Firebase file/));
    expect(lines).toContainEqual(expect.stringMatching(/^warn +no iOS Firebase file/));
    expect(lines).toContainEqual(expect.stringMatching(/^error +web origin is the placeholder/));
    expect(lines).toContainEqual(expect.stringMatching(/^skip +offline:/));
    // Two ad ids, the Firebase file and the web origin make four; `warn` and `skip` lines are not
    // counted. The trim above matters here: without it, a final line break would make the last
    // entry empty.
    expect(lines.at(-1)).toMatch(/^doctor: 4 error\(s\)/);
    // The permission list names no permission without a feature, and marks those the store asks about.
    expect(lines).not.toContainEqual(expect.stringMatching(/is for no feature of the app/));
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}! CAMERA +a page's camera request/));
    // Downloads need no photos permission: nothing declares it.
    expect(lines).not.toContainEqual(expect.stringMatching(/READ_MEDIA_IMAGES/));
    expect(lines).toContainEqual(expect.stringMatching(/Contains ads" yes/));
  }, 30_000);
});

/** eas.json as these tests change it: any member may be set or deleted. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Eas = Record<string, any>;

describe('eas.json', () => {
  test("the committed file passes Expo's schema and has the two profiles as this project needs them", async () => {
    // The list holds passed checks too, marked `ok`, so failures have to be filtered out.
    const findings = await validateEasJson(ROOT);
    expect(findings.filter((f) => !f.ok)).toEqual([]);
    // An empty list would satisfy the line above; this makes sure that the checks ran.
    expect(findings.length).toBeGreaterThanOrEqual(7);
  });

  // Each row spoils one setting of the real eas.json; the pattern is matched against the names of
  // the checks that then fail.
  test.each<[string, (eas: Eas) => void, RegExp]>([
    ['an unknown build type', (e) => (e.build.preview.android.buildType = 'apkk'), /schema/],
    ['a store build for testers', (e) => delete e.build.preview.android, /installable APK/],
    ['version codes kept in the project', (e) => delete e.cli.appVersionSource, /appVersionSource/],
    ['no automatic version codes', (e) => delete e.build.production.autoIncrement, /version codes raised/],
    [
      'a Firebase path in the file',
      (e) => (e.build.production.env = { FERNLOW_GOOGLE_SERVICES_FILE: './google-services.json' }),
      /Firebase file path/,
    ],
    ['a missing profile', (e) => delete e.build.preview, /build profile "preview"/],
    [
      'a development client without expo-dev-client',
      (e) => (e.build.development = { developmentClient: true, distribution: 'internal' }),
      /development: developmentClient needs expo-dev-client/,
    ],
  ])('fails on %s', async (_what, change, says) => {
    // The spoiled copy goes into a folder of its own, so the project's eas.json is only read.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fernlow-eas-'));
    try {
      const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as Eas;
      change(eas);
      fs.writeFileSync(path.join(dir, 'eas.json'), JSON.stringify(eas));
      const failed = (await validateEasJson(dir)).filter((f) => !f.ok);
      // Names are joined because one change may fail several checks; it is enough that the
      // expected one is among them.
      expect(failed.map((f) => f.name).join('; ')).toMatch(says);
    } finally {
      // In `finally`, so the folder also goes when an expectation throws.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// These tests edit the source text of app.config.ts in a temporary project and load it in a child
// process, so each sees the settings as a build would and no module cache carries over between
// them.
describe('build settings in app.config.ts', () => {
  let project: string;
  beforeAll(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'fernlow-no-ads-'));
    // What the child needs to load the config. package.json also serves below as a file that
    // exists but is not HTML.
    for (const item of ['app.config.ts', 'react-native.config.js', 'src', 'package.json', 'tsconfig.json'])
      fs.cpSync(path.join(ROOT, item), path.join(project, item), { recursive: true });
    // Linked, not copied: packages required from the temporary project resolve through it to the
    // real folder.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  });
  // Removing the folder takes away the link itself; the node_modules it points to stay.
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  /** The build's view of app.config.ts as `edit` changes it: the Expo config and what autolinking is told. */
  function evaluate(edit: (source: string) => string) {
    // Reads from ROOT each time, so edits do not pile up from one test to the next. Only the copy
    // is written.
    const source = fs.readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8');
    const changed = edit(source);
    fs.writeFileSync(path.join(project, 'app.config.ts'), changed);
    // Returns the raw result, as some tests expect a failure; the caller checks stderr or the
    // status. Since the output passes through JSON, settings that are undefined are simply absent
    // from it.
    return spawnSync(
      'npx',
      [
        'tsx',
        '-e',
        "process.stdout.write(JSON.stringify({ config: require('./app.config.ts').default({ config: {} }), native: require('./react-native.config.js') }))",
      ],
      { cwd: project, encoding: 'utf8' },
    );
  }

  function build(ads: boolean) {
    const out = evaluate((source) => {
      const changed = source.replace(/^const ADS_ENABLED = true;$/m, `const ADS_ENABLED = ${ads};`);
      // replace() returns the source unchanged when its pattern finds nothing, and the tests would
      // then judge the wrong setting. Comparing with the source would not do here: for `true` the
      // edit yields the same text.
      expect(changed.includes(`const ADS_ENABLED = ${ads};`)).toBe(true);
      return changed;
    });
    // Anything on stderr fails here, with its text, before JSON.parse meets a broken or empty
    // output.
    expect(out.stderr).toBe('');
    return JSON.parse(out.stdout) as {
      config: ExpoConfig & { extra: { adsEnabled: boolean } };
      native: { dependencies: Record<string, unknown> };
    };
  }
  // A plugin is listed either as a plain name or as a pair of name and options, so both forms are
  // compared by name.
  const adsPlugin = (config: ExpoConfig) =>
    (config.plugins ?? []).some((p) => (Array.isArray(p) ? p[0] : p) === 'react-native-google-mobile-ads');

  test('off: no ads plugin, the library unlinked on both platforms, the advertising id blocked, start-up told', () => {
    const { config, native } = build(false);
    expect(adsPlugin(config)).toBe(false);
    // A null for a platform tells autolinking to leave the library out there. Dropping the plugin
    // alone would still link the native code.
    expect(native.dependencies['react-native-google-mobile-ads']).toEqual({
      platforms: { android: null, ios: null },
    });
    expect(config.android?.blockedPermissions).toEqual(['com.google.android.gms.permission.AD_ID']);
    expect(config.extra.adsEnabled).toBe(false);
  }, 30_000);

  test('on (the default): the plugin with the ids, linked, nothing blocked', () => {
    const { config, native } = build(true);
    expect(adsPlugin(config)).toBe(true);
    // No entry is needed for linking: autolinking takes in an installed package unless it is told
    // otherwise.
    expect(native.dependencies['react-native-google-mobile-ads']).toBeUndefined();
    expect(config.android?.blockedPermissions).toBeUndefined();
    expect(config.extra.adsEnabled).toBe(true);
  }, 30_000);

  test('the doctor asks for no AdMob ids when ads are off', async () => {
    const { config } = build(false);
    // The other inputs are bare: no environment, no images, no network. Other findings may well
    // follow, so only those that mention AdMob are looked at.
    const findings = await diagnose({
      config: config as unknown as DoctorInput['config'],
      env: {},
      pngSize: () => null,
      fileExists: () => true,
      lastRelease: null,
      fetchJson: null,
    });
    expect(findings.filter((f) => /AdMob/.test(f.text))).toEqual([]);
  }, 30_000);

  test('links to the site: a verified filter for its host, the iOS associated domain, and the app told', () => {
    // Nothing checks the replacement here, but if the line no longer matched, the expectation on
    // siteAppLinks below would fail.
    const out = evaluate((source) =>
      source.replace(/^const SITE_APP_LINKS = false;$/m, 'const SITE_APP_LINKS = true;'),
    );
    expect(out.stderr).toBe('');
    const config = (JSON.parse(out.stdout) as { config: ExpoConfig & { extra: { siteAppLinks: boolean } } })
      .config;
    expect(config.android?.intentFilters).toContainEqual({
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: 'fernlow.app' }],
      category: ['BROWSABLE', 'DEFAULT'],
    });
    // Both hosts, in this order: the link domain is there in either case, and the setting adds the
    // site's own.
    expect(config.ios?.associatedDomains).toEqual(['applinks:link.fernlow.app', 'applinks:fernlow.app']);
    expect(config.extra.siteAppLinks).toBe(true);
    // Off (the default): neither.
    const off = (JSON.parse(evaluate((source) => source).stdout) as { config: ExpoConfig }).config;
    // The search includes the quotes and the key, so that link.fernlow.app, which ends in the same
    // text, does not match.
    expect(JSON.stringify(off.android?.intentFilters)).not.toContain('"host":"fernlow.app"');
    expect(off.ios?.associatedDomains).toEqual(['applinks:link.fernlow.app']);
  }, 30_000);

  test('the EAS project id, once set, is where EAS reads it', () => {
    const id = '0b4f8c2e-1d2a-4c5b-9e8f-7a6b5c4d3e2f';
    // The id is put between quotes in place of null, with the type assertion kept, so the edited
    // line is still valid TypeScript.
    const out = evaluate((source) =>
      source.replace(
        /^const EAS_PROJECT_ID = null as string \| null;$/m,
        `const EAS_PROJECT_ID = '${id}' as string | null;`,
      ),
    );
    expect(out.stderr).toBe('');
    expect((JSON.parse(out.stdout) as { config: { extra: unknown } }).config.extra).toMatchObject({
      eas: { projectId: id },
    });
  }, 30_000);

  // Sets the privacy policy's path in the source and builds. JSON.stringify writes the path as a
  // quoted literal, and the other two pages stay null.
  const pages = (privacyPolicy: string) =>
    evaluate((source) => {
      const changed = source.replace(
        /^  privacyPolicy: null,$/m,
        `  privacyPolicy: ${JSON.stringify(privacyPolicy)},`,
      );
      // Works here, unlike in build(), because null always becomes a string; an unchanged source
      // means that the pattern missed its line.
      expect(changed).not.toBe(source);
      return changed;
    });

  test("the information pages' HTML files go into the build as they are", () => {
    // The file goes into the temporary project, where the config looks for it: the path in the
    // setting is relative to that folder.
    fs.mkdirSync(path.join(project, 'content'), { recursive: true });
    fs.writeFileSync(
      path.join(project, 'content/privacy.html'),
      '<html><body><h1>Privacy at Kestrel</h1></body></html>',
    );
    const out = pages('./content/privacy.html');
    expect(out.stderr).toBe('');
    const config = JSON.parse(out.stdout).config as { extra: { informationPages: unknown } };
    // The setting held a path, and the build must hold the file's text, not the path. Pages that
    // are not set stay null, which the doctor reports as placeholder text.
    expect(config.extra.informationPages).toEqual({
      aboutUs: null,
      privacyPolicy: '<html><body><h1>Privacy at Kestrel</h1></body></html>',
      terms: null,
    });
  }, 30_000);

  // Each row should stop at its own check: package.json does exist in the copy, so its ending is
  // at fault. The file outside the project is never created, so its location has to be refused
  // before its absence is noticed.
  test.each([
    [
      'a missing file',
      './content/none.html',
      /INFORMATION_PAGES\.privacyPolicy: \.\/content\/none\.html does not exist/,
    ],
    [
      'a file that is not HTML',
      './package.json',
      /INFORMATION_PAGES\.privacyPolicy: .* is not an \.html file/,
    ],
    [
      'a file outside the project',
      '../elsewhere.html',
      /INFORMATION_PAGES\.privacyPolicy: .* is outside the project/,
    ],
  ])(
    'stops the build on %s, naming the setting',
    (_what, file, says) => {
      const out = pages(file);
      // The config has to throw and not fall back to null, which would build an app with a
      // placeholder page. The message names INFORMATION_PAGES.privacyPolicy, so the user knows
      // which line to edit.
      expect(out.status).not.toBe(0);
      expect(out.stderr).toMatch(says);
    },
    30_000,
  );
});
