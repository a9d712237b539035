/**
 * How a dynamic link on the app's link domain resolves to its target. Pure apart from the
 * redirect lookup the platform gives, so the device and the preview run one rule:
 *
 * - a long link: https on the link domain with a `link` query parameter that is an absolute
 *   http(s) address; the target is that address;
 * - a short link: https on the link domain with a path under the short-link path; its redirect
 *   is followed once and the redirect target read as a long link, or taken as the target itself
 *   when it is an http(s) address off the link domain;
 * - anything else is no dynamic link (null).
 */
import type { AppLinkSource, DynamicLinks, LinkData } from '../platform/dynamic_links.types';
import { config } from '../config';

export interface LinkDomainSettings {
  /** Host of the link domain, e.g. "link.fernlow.app". */
  dynamicLinkDomain: string;
  /** Path prefix of short links on that domain, e.g. "/l". */
  shortLinkPath: string;
  /** With siteAppLinks on, an opened address on this origin is routed to as it is. */
  webOrigin?: string;
  /** Whether the build declares verified app links for the web origin's host (SITE_APP_LINKS). */
  siteAppLinks?: boolean;
}

/** An https address on the web origin, when the build takes the site's own links (else null). */
export function siteLinkTarget(url: string, settings: LinkDomainSettings): LinkData | null {
  if (!settings.siteAppLinks || !settings.webOrigin) return null;
  const parsed = parse(url);
  return parsed && parsed.protocol === 'https:' && parsed.origin === settings.webOrigin
    ? { link: parsed.href }
    : null;
}

/** Looks up where a short link redirects to: the Location, or null when it does not redirect. */
export type FollowRedirect = (url: string) => Promise<string | null>;

function parse(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

function isWebAddress(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}

function onLinkDomain(url: URL, settings: LinkDomainSettings): boolean {
  return url.protocol === 'https:' && url.host === settings.dynamicLinkDomain;
}

/** The target of a long link, or null when `url` carries no absolute web address in `link`. */
function longLinkTarget(url: URL): LinkData | null {
  const param = url.searchParams.get('link');
  if (param === null) return null;
  const target = parse(param);
  if (!target || !isWebAddress(target)) return null;
  return { link: target.href };
}

export async function resolveDynamicLinkWith(
  url: string,
  settings: LinkDomainSettings,
  followRedirect: FollowRedirect,
): Promise<LinkData | null> {
  if (typeof url !== 'string') return null;
  const parsed = parse(url);
  if (!parsed || !onLinkDomain(parsed, settings)) return null;

  const long = longLinkTarget(parsed);
  if (long) return long;

  if (!parsed.pathname.startsWith(settings.shortLinkPath + '/')) return null;
  const location = await followRedirect(parsed.href);
  if (location === null || typeof location !== 'string') return null;
  // A Location header may be relative to the short link it came from.
  const target = parse(location, parsed);
  if (!target) return null;
  // Followed once only: a redirect to another short link is not chased further.
  if (target.host === settings.dynamicLinkDomain) {
    return onLinkDomain(target, settings) ? longLinkTarget(target) : null;
  }
  return isWebAddress(target) ? { link: target.href } : null;
}

/** True for an https address on the link domain: the app links that carry dynamic links. */
export function isDynamicLinkUrl(url: string, dynamicLinkDomain: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && parsed.hostname === dynamicLinkDomain.toLowerCase();
}

/**
 * The app's dynamic links over the platform's app links: each opened address on the link domain
 * is resolved by the rule above; a result that arrives after unsubscribing is dropped.
 */
export function dynamicLinksFrom(
  source: AppLinkSource,
  linkDomain: () => LinkDomainSettings = config,
): DynamicLinks {
  const resolveLink = (url: string) =>
    resolveDynamicLinkWith(url, linkDomain(), (u) => source.followRedirect(u));
  return {
    onLink: (handler, onError) => {
      let active = true;
      const unsubscribe = source.onUrl((url) => {
        // A link to a page of the site itself opens that page, as a routed link does.
        const site = siteLinkTarget(url, linkDomain());
        if (site) {
          handler(site);
          return;
        }
        if (!isDynamicLinkUrl(url, linkDomain().dynamicLinkDomain)) return;
        resolveLink(url).then(
          (data) => {
            if (active && data) handler(data);
          },
          (error: unknown) => {
            if (active) onError(error);
          },
        );
      });
      return () => {
        active = false;
        unsubscribe();
      };
    },
    resolveLink,
  };
}
