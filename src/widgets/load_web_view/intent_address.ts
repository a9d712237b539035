/**
 * `intent:` addresses, the form Android browsers give links into other apps:
 * `intent:<rest>#Intent;key=value;...;end`, read as Android's Intent.parseUri reads them. The
 * address the intent views is `<scheme>:<rest>` (scheme=), the app that should take it is
 * package=, and S.browser_fallback_url= is the page to show when no app takes it.
 */

export interface IntentAddress {
  /**
   * The address the intent views (`<scheme>:<rest>`), or null when it names no usable scheme. A
   * web address here is a page, not an app: nothing tells whether the package would take it.
   */
  target: string | null;
  package: string | null;
  /** S.browser_fallback_url when it is an http or https address, else null. */
  fallback: string | null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const WEB = /^https?:\/\//i;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** Schemes an intent must never name: they would run in, or read from, the app itself. */
const REFUSED_TARGETS = new Set([
  'javascript',
  'file',
  'data',
  'content',
  'intent',
  'about',
  'blob',
  'chrome',
]);

/** Whether `text` is an `intent:` address at all (well formed or not). */
export function isIntentAddress(text: string): boolean {
  return /^intent:/i.test(text);
}

/**
 * Parses an `intent:` address. Null when it is malformed: no `#Intent;` part, no closing `;end`,
 * a bad %-escape, a scheme or package that is no name; such an address opens nothing.
 */
export function parseIntentAddress(url: string): IntentAddress | null {
  if (!isIntentAddress(url)) return null;
  const marker = url.indexOf('#Intent;');
  if (marker < 0 || !url.endsWith(';end')) return null;
  const rest = url.slice('intent:'.length, marker);
  const fields = new Map<string, string>();
  const body = url.slice(marker + '#Intent;'.length, -';end'.length);
  for (const part of body === '' ? [] : body.split(';')) {
    const equals = part.indexOf('=');
    // Intent.parseUri skips a field it cannot read as key=value; so does this.
    if (equals <= 0) continue;
    try {
      fields.set(part.slice(0, equals), decodeURIComponent(part.slice(equals + 1)));
    } catch {
      return null;
    }
  }
  const scheme = fields.get('scheme') ?? null;
  if (scheme !== null && !SCHEME.test(scheme)) return null;
  const pkg = fields.get('package') ?? null;
  if (pkg !== null && !PACKAGE.test(pkg)) return null;
  const fallback = fields.get('S.browser_fallback_url') ?? null;
  const usable = scheme !== null && rest !== '' && !REFUSED_TARGETS.has(scheme.toLowerCase());
  return {
    target: usable ? `${scheme.toLowerCase()}:${rest}` : null,
    package: pkg,
    fallback: fallback !== null && WEB.test(fallback) ? fallback : null,
  };
}

/** Whether the intent's target is a web page rather than an app's own address. */
export function isWebTarget(target: string): boolean {
  return WEB.test(target);
}
