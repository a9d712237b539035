/**
 * What a share from another app opens: the site's share-target address with the shared fields,
 * under the names the site's manifest gave them. A GET target gets them in the action's query; a
 * POST target gets a form posted to the action, as a browser's share target sends it: the web
 * view starts on a small form page of the app's own, shown as a page of the web origin, that
 * submits the form while it loads (so the posted page takes its place in the history and the
 * back key never comes back to post it again).
 */
import type { ReceivedShare, SharedFile } from '../platform/incoming_shares.types';
import type { ShareTarget, ShareTargetEnctype, ShareTargetFile } from '../settings';

/** The most files one share may post, and the most bytes they may come to together. */
export const MAX_SHARED_FILES = 10;
export const MAX_SHARED_BYTES = 10 * 1024 * 1024;

export const MESSAGE_TOO_MANY_FILES = `Not shared: at most ${MAX_SHARED_FILES} files can be shared at once`;
export const MESSAGE_TOO_LARGE = `Not shared: the files come to more than ${MAX_SHARED_BYTES / (1024 * 1024)} MB`;
export const MESSAGE_UNREADABLE = 'Not shared: a shared file could not be read';
export const MESSAGE_NO_FILE_TAKEN = 'Not shared: the site takes none of these files';

type Field = [name: string, value: string];

/**
 * The text fields of a share, in the order title, text, url, empty ones left out. A shared
 * address goes to the site's url field; a site that names no url field gets it in its text
 * field (after any text), so a shared link is never dropped.
 */
function shareFields(target: ShareTarget, share: ReceivedShare): Field[] {
  const values: Record<'title' | 'text' | 'url', string> = {
    title: share.title ?? '',
    text: share.text ?? '',
    url: share.url ?? '',
  };
  if (values.url !== '' && target.params.url === undefined) {
    values.text = values.text === '' ? values.url : `${values.text} ${values.url}`;
    values.url = '';
  }
  const fields: Field[] = [];
  for (const key of ['title', 'text', 'url'] as const) {
    const name = target.params[key];
    if (name !== undefined && values[key] !== '') fields.push([name, values[key]]);
  }
  return fields;
}

/**
 * The address a share opens on a GET target, or null when it carries nothing the site takes.
 */
export function shareTargetAddress(target: ShareTarget, share: ReceivedShare): string | null {
  const fields = shareFields(target, share);
  if (fields.length === 0) return null;
  const url = new URL(target.action);
  for (const [name, value] of fields) url.searchParams.append(name, value);
  return url.href;
}

/** Whether a file field takes a file: its MIME type, its type family ("image/*") or its extension. */
export function fieldTakes(field: ShareTargetFile, file: Pick<SharedFile, 'name' | 'type'>): boolean {
  const type = file.type.toLowerCase().split(';')[0]!.trim();
  const name = file.name.toLowerCase();
  return field.accept.some((a) =>
    a.startsWith('.') ? name.endsWith(a) : a.endsWith('/*') ? type.startsWith(a.slice(0, -1)) : type === a,
  );
}

/** A file as the form page posts it: its form field, name, type and bytes in base64. */
export interface PostedFile {
  field: string;
  name: string;
  type: string;
  base64: string;
}

export interface PostedForm {
  /** The action as an address relative to the web origin (path and query). */
  action: string;
  enctype: ShareTargetEnctype;
  fields: Field[];
  files: PostedFile[];
}

export type ShareOpening =
  | { kind: 'address'; url: string }
  /** A posted share: the address it goes to and the form to post (see formPage). */
  | { kind: 'form'; url: string; form: PostedForm }
  /** A share the app does not send, with the message bar saying why. */
  | { kind: 'refused'; message: string };

/** Bytes of a base64 text, without decoding it. */
function base64Bytes(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

/**
 * What a share opens, or null when it carries nothing the site takes. Each shared file goes to
 * the first file field that takes it; files no field takes are left out. The files are read
 * only once they are within the limits, and their real size is checked again after reading.
 */
export async function openShare(target: ShareTarget, share: ReceivedShare): Promise<ShareOpening | null> {
  if (target.method === 'GET') {
    const url = shareTargetAddress(target, share);
    return url === null ? null : { kind: 'address', url };
  }
  const fields = shareFields(target, share);
  const taken: { field: string; file: SharedFile }[] = [];
  for (const file of share.files ?? []) {
    const field = (target.params.files ?? []).find((f) => fieldTakes(f, file));
    if (field) taken.push({ field: field.name, file });
  }
  if (fields.length === 0 && taken.length === 0) {
    // Files the phone offered the app for (an extension field takes any type) that no field takes.
    return share.files?.length ? { kind: 'refused', message: MESSAGE_NO_FILE_TAKEN } : null;
  }
  if (taken.length > MAX_SHARED_FILES) return { kind: 'refused', message: MESSAGE_TOO_MANY_FILES };
  const announced = taken.reduce((sum, t) => sum + (t.file.size ?? 0), 0);
  if (announced > MAX_SHARED_BYTES) return { kind: 'refused', message: MESSAGE_TOO_LARGE };
  const files: PostedFile[] = [];
  let bytes = 0;
  for (const { field, file } of taken) {
    let base64: string;
    try {
      base64 = await file.read();
    } catch {
      return { kind: 'refused', message: MESSAGE_UNREADABLE };
    }
    bytes += base64Bytes(base64);
    if (bytes > MAX_SHARED_BYTES) return { kind: 'refused', message: MESSAGE_TOO_LARGE };
    files.push({ field, name: file.name, type: file.type, base64 });
  }
  const url = new URL(target.action);
  const form: PostedForm = { action: url.pathname + url.search, enctype: target.enctype, fields, files };
  return { kind: 'form', url: url.href, form };
}

/** JSON that can stand inside a script element: no "</script>", no "<!--", no line separators. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The form page: builds the form from the data in its script and submits it before the page has
 * finished loading, which makes the posted page replace this one in the history. Files become
 * File objects in file inputs (DataTransfer), so the web view encodes them as a browser does.
 * The browser's own submit is used, whatever a page script may have put on the prototype.
 */
export function formPage(form: PostedForm): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title></title></head>
<body>
<script>
(function () {
  var data = ${scriptJson(form)};
  var form = document.createElement('form');
  form.method = 'post';
  form.action = data.action;
  form.enctype = data.enctype;
  data.fields.forEach(function (f) {
    var input = document.createElement('input');
    input.type = 'hidden';
    input.name = f[0];
    input.value = f[1];
    form.appendChild(input);
  });
  data.files.forEach(function (f) {
    var raw = atob(f.base64);
    var bytes = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    var list = new DataTransfer();
    list.items.add(new File([bytes], f.name, { type: f.type }));
    var input = document.createElement('input');
    input.type = 'file';
    input.name = f.field;
    input.files = list.files;
    form.appendChild(input);
  });
  document.body.appendChild(form);
  HTMLFormElement.prototype.submit.call(form);
})();
</script>
</body></html>
`;
}
