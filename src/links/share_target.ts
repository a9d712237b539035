/**
 * What a share from another app opens: the site's share-target address with the shared fields
 * under the names the site's manifest gave them, as a query (GET) or a posted form (POST).
 */
import type { ShareTarget } from '../settings';

/** What another app shared: Android's share sheet hands over a text, which may be one address. */
export interface IncomingShare {
  title?: string;
  text?: string;
  url?: string;
}

export type ShareNavigation =
  { method: 'GET'; url: string } | { method: 'POST'; url: string; fields: [string, string][]; body: string };

/**
 * The navigation a share becomes, or null when it carries nothing the site takes. Empty fields
 * are left out. A shared address goes to the site's url field; a site that names no url field
 * gets it in its text field (after any text), so a shared link is never dropped.
 */
export function shareNavigation(target: ShareTarget, share: IncomingShare): ShareNavigation | null {
  const values: Record<'title' | 'text' | 'url', string> = {
    title: share.title ?? '',
    text: share.text ?? '',
    url: share.url ?? '',
  };
  if (values.url !== '' && target.params.url === undefined) {
    values.text = values.text === '' ? values.url : `${values.text} ${values.url}`;
    values.url = '';
  }
  const fields: [string, string][] = [];
  for (const key of ['title', 'text', 'url'] as const) {
    const name = target.params[key];
    if (name !== undefined && values[key] !== '') fields.push([name, values[key]]);
  }
  if (fields.length === 0) return null;
  const form = new URLSearchParams(fields);
  if (target.method === 'POST') {
    return { method: 'POST', url: target.action, fields, body: form.toString() };
  }
  const url = new URL(target.action);
  for (const [name, value] of fields) url.searchParams.append(name, value);
  return { method: 'GET', url: url.href };
}
