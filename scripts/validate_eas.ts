/**
 * Validates eas.json offline with Expo's own schema (@expo/eas-json, what `eas build` reads it
 * with), then checks what this project relies on: the three profiles, an installable APK for
 * testers, a store bundle whose version code EAS raises, and no Firebase file path fixed in it
 * (the files come from EAS environment variables of type file).
 *
 * Run: npx tsx scripts/validate_eas.ts [project dir]. Prints PASS/FAIL lines; exits non-zero on
 * any failure. `validateEasJson(dir)` returns the same lines for another check to print.
 */
import fs from 'node:fs';
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

export interface EasFinding {
  ok: boolean;
  name: string;
  detail?: string;
}

export async function validateEasJson(projectDir: string): Promise<EasFinding[]> {
  const findings: EasFinding[] = [];
  const check = (name: string, ok: boolean, detail?: string) => findings.push({ ok, name, detail });
  const accessor = EasJsonAccessor.fromProjectPath(projectDir);
  try {
    await accessor.readAsync();
    check('eas.json matches the EAS schema', true);
  } catch (error) {
    check('eas.json matches the EAS schema', false, (error as Error).message.replace(/\s+/g, ' ').trim());
    return findings;
  }
  const profile = async (name: string) => {
    try {
      return await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    } catch (error) {
      check(`build profile "${name}"`, false, (error as Error).message.split('\n')[0]);
      return null;
    }
  };
  // A development client build needs expo-dev-client, which this project does not install: the
  // development profile is left out, and no profile may ask for one.
  const profiles = Object.keys(
    (JSON.parse(fs.readFileSync(path.join(projectDir, 'eas.json'), 'utf8')) as { build?: object }).build ??
      {},
  );
  const devClientInstalled = fs.existsSync(
    path.join(projectDir, 'node_modules/expo-dev-client/package.json'),
  );
  const devClients: string[] = [];
  for (const name of profiles) if ((await profile(name))?.developmentClient) devClients.push(name);
  check(
    devClients.length > 0 && !devClientInstalled
      ? `${devClients.join(', ')}: developmentClient needs expo-dev-client, which is not installed`
      : 'no profile asks for a development client without expo-dev-client',
    devClientInstalled || devClients.length === 0,
  );
  const preview = await profile('preview');
  if (preview) {
    check(
      'preview: an installable APK for testers',
      preview.distribution === 'internal' && preview.buildType === 'apk',
      `distribution ${preview.distribution ?? 'store'}, buildType ${preview.buildType ?? 'app-bundle'}`,
    );
  }
  const production = await profile('production');
  if (production) {
    check(
      'production: a store bundle (AAB)',
      (production.buildType ?? 'app-bundle') === 'app-bundle' && production.distribution !== 'internal',
    );
    check(
      'production: version codes raised by EAS',
      production.autoIncrement === true || production.autoIncrement === 'versionCode',
    );
  }
  const cli = await EasJsonUtils.getCliConfigAsync(accessor);
  check('version codes kept by EAS (cli.appVersionSource "remote")', cli?.appVersionSource === 'remote');
  const raw = fs.readFileSync(path.join(projectDir, 'eas.json'), 'utf8');
  check(
    'no Firebase file path fixed in eas.json (EAS file variables supply them)',
    !/google-services\.json|GoogleService-Info\.plist/i.test(raw),
  );
  return findings;
}

if (require.main === module) {
  void validateEasJson(path.resolve(process.argv[2] ?? path.join(__dirname, '..'))).then((findings) => {
    for (const f of findings)
      console.log(`${f.ok ? 'PASS' : 'FAIL'} ${f.name}${f.detail ? ` (${f.detail})` : ''}`);
    process.exitCode = findings.every((f) => f.ok) ? 0 : 1;
  });
}
