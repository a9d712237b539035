// Pure translations between the app's app-link types and blob-util's HTTP answers, kept apart from the
// adapter (which imports the native module) so that they can be checked without a device.

/**
 * The Location of a redirect answer (header names compared without case), or null when the
 * answer is no redirect.
 */
export function redirectLocation(
  status: number,
  headers: Record<string, unknown> | null | undefined,
): string | null {
  if (status < 300 || status > 399 || !headers) return null;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'location' && typeof value === 'string' && value !== '') return value;
  }
  return null;
}
