/**
 * The Digital Asset Links statement Android fetches from https://<host>/.well-known/assetlinks.json
 * to verify the app's links on that host: the app's package and the SHA-256 fingerprints of the
 * certificates it is signed with.
 */

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** "aa:bb:..." (one or several, comma separated) as upper-case fingerprints; throws on any bad one. */
export function parseFingerprints(text: string): string[] {
  const list = text
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (list.length === 0) throw new Error('--sha256: give at least one fingerprint');
  return [
    ...new Set(
      list.map((f) => {
        const upper = f.toUpperCase();
        if (!FINGERPRINT.test(upper)) {
          throw new Error(
            `--sha256: "${f}" is not a SHA-256 fingerprint (32 hex pairs separated by ":", e.g. 14:6D:E9:...:C6)`,
          );
        }
        return upper;
      }),
    ),
  ];
}

export interface AssetLinksStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

export function assetLinks(packageName: string, fingerprints: string[]): AssetLinksStatement[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/** The statement's address on `host`. */
export function assetLinksUrl(host: string): string {
  return `https://${host}/.well-known/assetlinks.json`;
}

/** Whether `body` (an assetlinks.json) lets `packageName` handle all links. */
export function grantsPackage(body: unknown, packageName: string): boolean {
  if (!Array.isArray(body)) return false;
  return body.some((s: unknown) => {
    const statement = s as Partial<AssetLinksStatement> | null;
    return (
      Array.isArray(statement?.relation) &&
      statement.relation.includes('delegate_permission/common.handle_all_urls') &&
      statement.target?.namespace === 'android_app' &&
      statement.target.package_name === packageName &&
      Array.isArray(statement.target.sha256_cert_fingerprints) &&
      statement.target.sha256_cert_fingerprints.length > 0
    );
  });
}

const TEAM_ID = /^[A-Z0-9]{10}$/;

/** An Apple team id: ten upper-case letters and digits (Membership details in the developer account). */
export function checkTeamId(text: string): string {
  const id = text.trim().toUpperCase();
  if (!TEAM_ID.test(id)) {
    throw new Error(`--team-id: "${text}" is not an Apple team id (ten letters and digits, e.g. A1B2C3D4E5)`);
  }
  return id;
}

/**
 * The apple-app-site-association file iOS fetches from https://<host>/.well-known/ to let the app
 * open every link on that host: the app id (team id and bundle id) in both the current form
 * (appIDs, components) and the one before iOS 13 (appID, paths).
 */
export function appleAppSiteAssociation(teamId: string, bundleId: string): unknown {
  const appId = `${teamId}.${bundleId}`;
  return {
    applinks: {
      apps: [],
      details: [{ appIDs: [appId], components: [{ '/': '*' }], appID: appId, paths: ['*'] }],
    },
  };
}

/** The association file's address on `host`. */
export function appleAssociationUrl(host: string): string {
  return `https://${host}/.well-known/apple-app-site-association`;
}
