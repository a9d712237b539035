/**
 * The demo's Upload page: file inputs of every kind a site uses (one file, several, photos only,
 * the camera) in forms that post multipart/form-data to /upload. The server reads the body as it
 * streams in, never holding a file whole, and answers with each file's name, size and SHA-256.
 */
import { createHash, type Hash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml, sendText } from '../server/http_util';
import { layout } from './pages';

export const UPLOAD_PATH = '/upload';

export interface UploadedFile {
  field: string;
  name: string;
  size: number;
  sha256: string;
}

/** A header block of a part longer than this, or more parts than MAX_PARTS, is refused. */
const MAX_PART_HEADER = 16 * 1024;
const MAX_PARTS = 1000;

class MultipartError extends Error {}

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*;/i.test(contentType)) return null;
  const found = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return found ? (found[1] ?? found[2] ?? null) : null;
}

function disposition(headers: string): { field: string; name: string | null } {
  const line = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? '';
  const field = /;\s*name="([^"]*)"/i.exec(line)?.[1] ?? '';
  const name = /;\s*filename="([^"]*)"/i.exec(line)?.[1];
  return { field, name: name ?? null };
}

/**
 * The files of a multipart body, read chunk by chunk: only a part's headers and the few bytes
 * that could start a delimiter are kept between chunks; file contents go straight into their
 * hash. Text fields are skipped, and so are file fields left empty (no name, no bytes).
 */
export async function readUploadedFiles(
  body: AsyncIterable<Buffer>,
  boundary: string,
): Promise<UploadedFile[]> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const keep = delimiter.length - 1;
  const files: UploadedFile[] = [];
  // The body's first delimiter has no line break before it: one is put in front.
  let buffer: Buffer = Buffer.from('\r\n');
  let state: 'preamble' | 'afterDelimiter' | 'headers' | 'body' | 'done' = 'preamble';
  let part: { field: string; name: string | null; size: number; hash: Hash } | null = null;
  let parts = 0;

  const feed = (data: Buffer) => {
    if (!part || data.length === 0) return;
    part.size += data.length;
    part.hash.update(data);
  };
  const finish = () => {
    if (part && part.name !== null && !(part.name === '' && part.size === 0)) {
      files.push({ field: part.field, name: part.name, size: part.size, sha256: part.hash.digest('hex') });
    }
    part = null;
  };

  for await (const chunk of body) {
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
    for (;;) {
      if (state === 'done') break;
      if (state === 'preamble' || state === 'body') {
        const at = buffer.indexOf(delimiter);
        if (at < 0) {
          const safe = buffer.length - keep;
          if (safe > 0) {
            if (state === 'body') feed(buffer.subarray(0, safe));
            buffer = buffer.subarray(safe);
          }
          break;
        }
        if (state === 'body') {
          feed(buffer.subarray(0, at));
          finish();
        }
        buffer = buffer.subarray(at + delimiter.length);
        state = 'afterDelimiter';
      }
      if (state === 'afterDelimiter') {
        if (buffer.length < 2) break;
        const next = buffer.subarray(0, 2).toString('latin1');
        if (next === '--') {
          state = 'done';
          break;
        }
        if (next !== '\r\n')
          throw new MultipartError('a delimiter is followed by neither a line break nor "--"');
        buffer = buffer.subarray(2);
        state = 'headers';
      }
      if (state === 'headers') {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buffer.length > MAX_PART_HEADER) throw new MultipartError('part headers too long');
          break;
        }
        if (++parts > MAX_PARTS) throw new MultipartError('too many parts');
        const { field, name } = disposition(buffer.subarray(0, end).toString('utf8'));
        part = { field, name, size: 0, hash: createHash('sha256') };
        buffer = buffer.subarray(end + 4);
        state = 'body';
      }
    }
  }
  if (state !== 'done') throw new MultipartError('the body ended before its closing delimiter');
  return files;
}

export function uploadPage(): string {
  const input = (id: string, label: string, attributes: string) => `
<section class="card">
<form method="post" action="${UPLOAD_PATH}" enctype="multipart/form-data">
<label for="${id}">${label}</label>
<input type="file" id="${id}" name="${id}" ${attributes}>
<p class="note" id="${id}-status" aria-live="polite">No file chosen yet</p>
<button type="submit" id="${id}-send">Upload</button>
</form>
</section>`;
  return layout(
    'Upload',
    `<p>Each form posts its files to the demo server, which answers with their names, sizes and
SHA-256 checksums. On the phone the camera is asked for before a photo or camera input opens.</p>
${input('single', 'One file', '')}
${input('multiple', 'Several files', 'multiple')}
${input('photos', 'Photos only', 'accept="image/*"')}
${input('camera', 'Take a photo', 'accept="image/*" capture="environment"')}
<script>
  for (const input of document.querySelectorAll('input[type=file]')) {
    const status = document.getElementById(input.id + '-status');
    input.addEventListener('change', () => {
      status.textContent = input.files.length + ' chosen: ' + [...input.files].map((f) => f.name).join(', ');
    });
    input.addEventListener('cancel', () => {
      status.textContent = 'Nothing chosen (' + input.files.length + ' kept)';
    });
  }
</script>`,
  );
}

function resultPage(files: UploadedFile[]): string {
  const rows = files
    .map((f) => `<tr><td>${escapeHtml(f.name)}</td><td>${f.size}</td><td><code>${f.sha256}</code></td></tr>`)
    .join('');
  return layout(
    'Uploaded',
    `<p>${files.length === 0 ? 'No files arrived.' : `${files.length} file(s) arrived.`}</p>
<table class="card"><thead><tr><th>Name</th><th>Bytes</th><th>SHA-256</th></tr></thead><tbody>${rows}</tbody></table>
<script type="application/json" id="uploaded">${JSON.stringify(files).replace(/</g, '\\u003c')}</script>
<p><a href="${UPLOAD_PATH}">Upload more</a></p>`,
  );
}

const HTML = 'text/html; charset=utf-8';

/** Serves the Upload page and its form posts; false for any other address. */
export function serveUpload(path: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (path !== UPLOAD_PATH) return false;
  if (req.method === 'GET' || req.method === 'HEAD') {
    sendText(res, 200, HTML, uploadPage());
    return true;
  }
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'GET, HEAD, POST', 'content-length': 0 });
    res.end();
    return true;
  }
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary === null) {
    req.resume();
    sendText(res, 400, HTML, layout('Not an upload', '<p>Expected multipart/form-data.</p>'));
    return true;
  }
  readUploadedFiles(req, boundary).then(
    (files) => sendText(res, 200, HTML, resultPage(files)),
    (error: unknown) => {
      if (error instanceof MultipartError) {
        req.resume();
        sendText(res, 400, HTML, layout('Broken upload', `<p>${escapeHtml(error.message)}</p>`));
      } else res.destroy();
    },
  );
  return true;
}
