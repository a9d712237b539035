/**
 * npm run assetlinks -- --sha256 <fingerprint>[,...] [--web-origin]
 *
 * Prints the /.well-known/assetlinks.json that verifies the app's links on the link domain
 * (dynamicLinkDomain), and says where to serve it; --web-origin names the web origin's host too.
 * The JSON goes to standard output alone, so it can be redirected into a file.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadAppConfig } from './store/app_config';
import { assetLinks, assetLinksUrl, parseFingerprints } from './store/assetlinks';

function main(): void {
  const { values } = parseArgs({
    options: { sha256: { type: 'string' }, 'web-origin': { type: 'boolean', default: false } },
  });
  if (!values.sha256)
    throw new Error('usage: npm run assetlinks -- --sha256 <fingerprint>[,...] [--web-origin]');
  const fingerprints = parseFingerprints(values.sha256);
  const { extra } = loadAppConfig(path.resolve(__dirname, '..'));
  const hosts = [extra.dynamicLinkDomain];
  if (values['web-origin']) hosts.push(new URL(extra.webOrigin).host);

  process.stdout.write(`${JSON.stringify(assetLinks(extra.applicationId, fingerprints), null, 2)}\n`);
  console.error(`Serve this file, as application/json over https with no redirect, at:`);
  for (const host of new Set(hosts)) console.error(`  ${assetLinksUrl(host)}`);
  if (values['web-origin']) {
    console.error(
      `The app declares verified links for ${extra.dynamicLinkDomain} only; links to the web origin open the app once an ` +
        'intent filter with autoVerify for its host is added to app.config.ts.',
    );
  }
}

try {
  main();
} catch (error) {
  console.error(`assetlinks: ${(error as Error).message}`);
  process.exitCode = 2;
}
