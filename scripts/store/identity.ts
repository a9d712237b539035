/**
 * The app's identity beside its names: the application id, the link scheme and the link domain.
 * configure takes them from its options, or makes them from the web origin's host and the
 * launcher label, and checks them with the rules the app itself applies to its settings.
 */
import { RESERVED_SCHEMES, SettingsError, validateSettings } from '../../src/settings';

export interface Identity {
  applicationId: string;
  scheme: string;
  linkDomain: string;
}

export class IdentityError extends Error {
  constructor(
    readonly option: string,
    problem: string,
  ) {
    super(`${option}: ${problem}`);
    this.name = 'IdentityError';
  }
}

/** Words Java keeps for itself: a package segment cannot be one (Android builds the id as a Java package). */
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends false final finally float for goto if implements import instanceof int interface long native ' +
    'new null package private protected public return short static strictfp super switch synchronized this ' +
    'throw throws transient true try void volatile while'
  ).split(' '),
);

const APPLICATION_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** Checks an application id as Android and the Play store take it; returns it. */
export function checkApplicationId(id: string, option = '--app-id'): string {
  if (!APPLICATION_ID.test(id)) {
    throw new IdentityError(
      option,
      `"${id}" is not an application id: two or more segments separated by ".", each starting with a letter, then letters, digits or "_" (e.g. com.example.shop)`,
    );
  }
  const keyword = id.split('.').find((segment) => JAVA_KEYWORDS.has(segment));
  if (keyword) throw new IdentityError(option, `"${id}" has the segment "${keyword}", a Java keyword`);
  return id;
}

function isAddressHost(host: string): boolean {
  return host === 'localhost' || host.startsWith('[') || /^\d+(\.\d+){3}$/.test(host);
}

/** The site's own name in its host: "www.shop.example" -> "shop.example". */
function siteHost(webOrigin: string): string {
  return new URL(webOrigin).hostname.replace(/^www\./, '');
}

/** "shop.example.com" -> "com.example.shop"; each segment made a valid one. */
export function applicationIdFromHost(host: string): string {
  const segments = host
    .split('.')
    .reverse()
    .map((label) => label.toLowerCase().replace(/[^a-z0-9_]/g, '_'))
    .map((segment) => (/^[a-z]/.test(segment) ? segment : `x${segment}`))
    .map((segment) => (JAVA_KEYWORDS.has(segment) ? `${segment}_` : segment));
  if (segments.length < 2) segments.push('app');
  return segments.join('.');
}

/** A custom scheme from the launcher label ("Kestrel Books" -> "kestrelbooks"), else from the host. */
export function schemeFrom(appName: string, host: string): string {
  for (const source of [appName, host.split('.')[0] ?? '']) {
    const scheme = source.toLowerCase().replace(/[^a-z0-9]/g, '');
    if (/^[a-z]/.test(scheme) && scheme.length >= 2) {
      return RESERVED_SCHEMES.includes(scheme) ? `${scheme}app` : scheme;
    }
  }
  return 'webapp';
}

export interface IdentityOptions {
  appId?: string;
  scheme?: string;
  linkDomain?: string;
}

/**
 * The identity for a site: each option as given, or made from the site. A site on a numeric or
 * local host has no name to make an application id or a link domain from: those must be given.
 */
export function chooseIdentity(webOrigin: string, appName: string, options: IdentityOptions): Identity {
  const host = siteHost(webOrigin);
  const local = isAddressHost(host);
  if (local && (!options.appId || !options.linkDomain)) {
    throw new IdentityError(
      options.appId ? '--link-domain' : '--app-id',
      `the site's host ${host} is not a name to make it from: pass --app-id and --link-domain`,
    );
  }
  const identity: Identity = {
    applicationId: checkApplicationId(options.appId ?? applicationIdFromHost(host)),
    scheme: options.scheme ?? schemeFrom(appName, host),
    linkDomain: options.linkDomain ?? `link.${host}`,
  };
  // The scheme and the link domain follow the app's own settings rules, with the same messages.
  // The web origin is configure's own check (the rewritten app.config.ts is evaluated): a neutral
  // one stands in for it here.
  try {
    validateSettings({
      webOrigin: 'https://example.com',
      storeHost: 'play.google.com',
      messengerDomain: 'm.me',
      notificationChannel: { id: identity.applicationId, name: appName, description: appName },
      deepLinkScheme: identity.scheme,
      dynamicLinkDomain: identity.linkDomain,
      shortLinkPath: '/l',
    });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    const option =
      error.setting === 'deepLinkScheme'
        ? '--scheme'
        : error.setting === 'dynamicLinkDomain'
          ? '--link-domain'
          : error.setting;
    throw new IdentityError(option, error.message);
  }
  return identity;
}
