// The route names of deep links: `<scheme>://settings` opens the settings page.

/**
 * The route name of a deep link `<scheme>://<name>` (scheme compared without case, as URL schemes
 * are); null for any other address or an empty name. Path, query and fragment are not part of
 * the name.
 */
export function routeNameFromUrl(url: string, scheme: string): string | null {
  const prefix = `${scheme.toLowerCase()}://`;
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const rest = url.slice(prefix.length);
  const name = rest.split(/[/?#]/, 1)[0] ?? '';
  return name === '' ? null : decodeURIComponentSafe(name);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
