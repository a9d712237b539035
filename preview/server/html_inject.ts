/**
 * Puts a tag at the start of an HTML document's head while the document streams through. An HTML
 * tokenizer (parse5's rewriting stream) reads the document's first tokens, so a "<head>" inside a
 * comment or a script's string is no head tag:
 * - the tag goes right after the `<head>` start tag;
 * - a doctype, comments, blank text and the `<html>` start tag come before it and pass on;
 * - anything else first (another tag, text) opens the head by itself in the browser's parser,
 *   so the tag goes right before it.
 * Each token before the place passes on as soon as it is read, and once the tag is in, the rest
 * of the document passes untouched, untokenized. The tokenizer reads the bytes as latin1, one
 * character per byte, so its offsets are byte offsets and any ASCII-compatible charset goes
 * through byte for byte. A document whose first tokens never end (a head-less page of one
 * endless text, a comment of megabytes) gets the tag where its last whole token ended once
 * `limit` bytes are held.
 */
import { Transform, type TransformCallback } from 'node:stream';

import { RewritingStream } from 'parse5-html-rewriting-stream';

/** A UTF-8 byte order mark: it must stay the document's first bytes, so the tag goes after it. */
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

interface Located {
  sourceCodeLocation?: { startOffset: number; endOffset: number } | null;
}

export function injectIntoHead(tag: string, limit = 256 * 1024): Transform {
  const tokenizer = new RewritingStream();
  /** Bytes received and not yet passed on; `heldFrom` is the document offset of the first. */
  let held: Buffer = Buffer.alloc(0);
  let heldFrom = 0;
  /** Offset (in the tokenized text) up to which every token is read and passes before the tag. */
  let passed = 0;
  /** Where the tag goes, in the tokenized text, once known. */
  let at: number | null = null;
  /** Bytes before the tokenized text (a byte order mark). */
  let skip: number | null = null;
  let done = false;

  const place = (offset: number) => {
    if (at === null) at = offset;
  };
  const span = (token: Located) => token.sourceCodeLocation ?? { startOffset: passed, endOffset: passed };
  tokenizer.on('doctype', (token) => {
    if (at === null) passed = span(token).endOffset;
  });
  tokenizer.on('comment', (token) => {
    if (at === null) passed = span(token).endOffset;
  });
  tokenizer.on('text', (token) => {
    if (at !== null) return;
    if (/^[\t\n\f\r ]*$/.test(token.text)) passed = span(token).endOffset;
    else place(span(token).startOffset);
  });
  tokenizer.on('startTag', (token) => {
    if (at !== null) return;
    if (token.tagName === 'html') passed = span(token).endOffset;
    else if (token.tagName === 'head') place(span(token).endOffset);
    else place(span(token).startOffset);
  });
  tokenizer.on('endTag', (token) => place(span(token).startOffset));

  /** Passes on what is known to come before the tag, and the tag and all held once it is placed. */
  const release = (stream: Transform, final: boolean) => {
    if (skip === null) return;
    if (at === null && (final || held.length >= limit)) at = passed;
    const upTo = (at ?? passed) + skip;
    if (upTo > heldFrom) {
      stream.push(held.subarray(0, upTo - heldFrom));
      held = held.subarray(upTo - heldFrom);
      heldFrom = upTo;
    }
    if (at === null) return;
    stream.push(Buffer.from(tag));
    if (held.length > 0) stream.push(held);
    held = Buffer.alloc(0);
    done = true;
    tokenizer.stop();
  };

  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      if (done) return callback(null, chunk);
      held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
      let text: Buffer = chunk;
      if (skip === null) {
        const start = held.subarray(0, UTF8_BOM.length);
        if (start.length < UTF8_BOM.length && UTF8_BOM.subarray(0, start.length).equals(start))
          return callback();
        skip = start.equals(UTF8_BOM) ? UTF8_BOM.length : 0;
        text = held.subarray(skip);
      }
      tokenizer.write(text.toString('latin1'), () => {
        release(this, false);
        callback();
      });
    },
    flush(callback: TransformCallback) {
      if (done) return callback();
      if (skip === null) skip = 0;
      release(this, true);
      callback();
    },
  });
}
