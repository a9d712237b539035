/**
 * npm run assetlinks -- --sha256 <fingerprint>[,...] [--web-origin]
 * npm run assetlinks -- --ios --team-id <Apple team id> [--web-origin]
 *
 * Prints the /.well-known/assetlinks.json that verifies the app's links on the link domain
 * (dynamicLinkDomain) for Android, or with --ios the /.well-known/apple-app-site-association file
 * for iOS, and says where to serve it; --web-origin names the web origin's host too (for
 * SITE_APP_LINKS in app.config.ts). The JSON goes to standard output alone, so it can be
 * redirected into a file.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadAppConfig } from './store/app_config';
import {
  appleAppSiteAssociation,
  appleAssociationUrl,
  assetLinks,
  assetLinksUrl,
  checkTeamId,
  parseFingerprints,
} from './store/assetlinks';

const USAGE =
  'usage: npm run assetlinks -- --sha256 <fingerprint>[,...] [--web-origin]\n' +
  '       npm run assetlinks -- --ios --team-id <Apple team id> [--web-origin]';

function main(): void {
  const { values } = parseArgs({
    options: {
      sha256: { type: 'string' },
      ios: { type: 'boolean', default: false },
      'team-id': { type: 'string' },
      'web-origin': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const { extra } = loadAppConfig(path.resolve(__dirname, '..'));
  const hosts = [extra.dynamicLinkDomain];
  if (values['web-origin']) hosts.push(new URL(extra.webOrigin).hostname);

  let where: (host: string) => string;
  if (values.ios) {
    if (!values['team-id']) throw new Error(`--ios needs --team-id.\n${USAGE}`);
    const file = appleAppSiteAssociation(checkTeamId(values['team-id']), extra.applicationId);
    process.stdout.write(`${JSON.stringify(file, null, 2)}\n`);
    where = appleAssociationUrl;
  } else {
    if (!values.sha256) throw new Error(USAGE);
    const statement = assetLinks(extra.applicationId, parseFingerprints(values.sha256));
    process.stdout.write(`${JSON.stringify(statement, null, 2)}\n`);
    where = assetLinksUrl;
  }
  console.error(`Serve this file, as application/json over https with no redirect, at:`);
  for (const host of new Set(hosts)) console.error(`  ${where(host)}`);
  if (values['web-origin'] && !extra.siteAppLinks) {
    console.error(
      `The app declares verified links for ${extra.dynamicLinkDomain} only: set SITE_APP_LINKS = true in ` +
        'app.config.ts once the file is served, so links to the site open the app.',
    );
  }
}

try {
  main();
} catch (error) {
  console.error(`assetlinks: ${(error as Error).message}`);
  process.exitCode = 2;
}
