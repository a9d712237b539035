/**
 * What a share from another app opens: the site's share-target address with the shared fields
 * in its query, under the names the site's manifest gave them.
 */
import type { ReceivedShare } from '../platform/incoming_shares.types';
import type { ShareTarget } from '../settings';

/**
 * The address a share opens, or null when it carries nothing the site takes. Empty fields
 * are left out. A shared address goes to the site's url field; a site that names no url field
 * gets it in its text field (after any text), so a shared link is never dropped.
 */
export function shareTargetAddress(target: ShareTarget, share: ReceivedShare): string | null {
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
  const url = new URL(target.action);
  for (const [name, value] of fields) url.searchParams.append(name, value);
  return url.href;
}
