/**
 * Sign-in with providers that refuse to run inside a web view: pages of the configured sign-in
 * hosts open in the system's sign-in browser session instead of the web view. When that session
 * ends on an address of the web origin (or of the app's own scheme, which names a page of the
 * web origin), the page loads in the web view, so the site finishes its own sign-in there and
 * its session cookie lands where the site runs. Cancelling leaves the web view as it was; an
 * address of any other origin is never loaded.
 */
import type { UrlLauncher } from '../../platform/launcher.types';
import { cleanAddress } from './address';

export interface SignInDeps {
  /** Host names (optionally with a port) whose pages go out for sign-in. */
  hosts: readonly string[];
  /** The web origin, e.g. "https://fernlow.app". */
  webOrigin: string;
  /** The app's custom scheme, e.g. "fernlow". */
  scheme: string;
  launcher: Pick<UrlLauncher, 'openAuthSession'>;
  /** Loads a page of the web origin in the web view. */
  load(url: string): void;
  reportError(error: unknown): void;
}

export interface SignIn {
  /** Whether `text` is a page of a sign-in host. */
  handles(text: string): boolean;
  /** Opens the sign-in session for `url`; at most one at a time. */
  start(url: string): void;
}

/** The `host[:port]` of an http or https address in lower case, or null for any other text. */
export function webHostOf(text: string): { host: string; hostname: string } | null {
  const clean = cleanAddress(text);
  const m = /^https?:\/\/([^/?#\\]*)/i.exec(clean);
  if (!m) return null;
  const authority = m[1]!;
  const host = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  if (host === '') return null;
  const port = /:\d*$/.exec(host);
  return { host, hostname: port ? host.slice(0, port.index) : host };
}

/** Whether `text` is a page of one of `hosts`: by host name, or by host and port when one names a port. */
export function isSignInAddress(text: string, hosts: readonly string[]): boolean {
  if (hosts.length === 0) return false;
  const at = webHostOf(text);
  if (at === null) return false;
  return hosts.some((h) => h === at.host || h === at.hostname);
}

/** The addresses a sign-in session may end on: the web origin's pages and the app's scheme. */
export function returnPrefixes(webOrigin: string, scheme: string): string[] {
  return [`${webOrigin}/`, `${scheme}://`];
}

/**
 * The page of the web origin a session's last address stands for: the address itself when it
 * is on the web origin, `<webOrigin>/<rest>` for `<scheme>://<rest>`, else null (another origin,
 * never loaded).
 */
export function pageForReturn(url: string, webOrigin: string, scheme: string): string | null {
  const head = url.slice(0, webOrigin.length).toLowerCase();
  const next = url.charAt(webOrigin.length);
  if (head === webOrigin && (next === '' || next === '/' || next === '?' || next === '#')) {
    return next === '' ? `${webOrigin}/` : webOrigin + url.slice(webOrigin.length);
  }
  const own = `${scheme}://`;
  if (url.slice(0, own.length).toLowerCase() === own) {
    const rest = url.slice(own.length);
    return `${webOrigin}/${rest.replace(/^\/+/, '')}`;
  }
  return null;
}

export function createSignIn(deps: SignInDeps): SignIn {
  const prefixes = returnPrefixes(deps.webOrigin, deps.scheme);
  let open = false;
  return {
    handles: (text) => isSignInAddress(text, deps.hosts),
    start: (url) => {
      // A second sign-in page while a session is open (a double tap) waits for the first.
      if (open) return;
      open = true;
      deps.launcher
        .openAuthSession(cleanAddress(url), prefixes)
        .then((result) => {
          if (result.type !== 'success') return;
          const page = pageForReturn(result.url, deps.webOrigin, deps.scheme);
          if (page === null) {
            deps.reportError(new Error(`Sign-in ended on ${result.url}, outside the site: not loaded`));
            return;
          }
          deps.load(page);
        })
        .catch(deps.reportError)
        .finally(() => {
          open = false;
        });
    },
  };
}
