/**
 * @jest-environment node
 *
 * The bridge tag goes where the browser's parser opens the page's head, found by an HTML
 * tokenizer while the page streams: never inside a comment or a script's text, never held back
 * past the first token that opens the head by itself.
 */
import { PassThrough } from 'node:stream';

import { injectIntoHead } from '../../preview/server/html_inject';

/**
 * Holds no `|` and no `$`: the first marks the place in the expected pages, the second has a
 * special meaning in the text given to `replace`.
 */
const TAG = '<script src="/b.js"></script>';

/** The document through the injector, fed in the chunks given. */
async function inject(chunks: (string | Buffer)[], limit?: number): Promise<Buffer> {
  const stream = injectIntoHead(TAG, limit);
  const out: Buffer[] = [];
  // Reading starts before the first write; without a reader the stream would never emit `end` and
  // the wait below would hang.
  stream.on('data', (c: Buffer) => out.push(c));
  const ended = new Promise((resolve) => stream.on('end', resolve));
  for (const c of chunks) stream.write(typeof c === 'string' ? Buffer.from(c) : c);
  stream.end();
  await ended;
  return Buffer.concat(out);
}

describe('the bridge tag in a page', () => {
  // The `|` in the third column marks where the tag belongs, so a page here cannot contain one of
  // its own. White space before a tag stays ahead of the mark, as in the page whose `<body>` comes
  // first, while white space leading into text goes after it with the text.
  it.each([
    [
      'after the head start tag',
      '<!doctype html><html><head><title>t</title>',
      '<!doctype html><html><head>|<title>t</title>',
    ],
    [
      'after a head start tag with attributes, in capitals',
      '<HTML><HEAD lang="x">x',
      '<HTML><HEAD lang="x">|x',
    ],
    [
      'not in a comment that names a head first',
      '<!-- <head> --><html><head><meta>',
      '<!-- <head> --><html><head>|<meta>',
    ],
    [
      'not in a script string before the head',
      '<script>var s = "<head>";</script><p>',
      '|<script>var s = "<head>";</script><p>',
    ],
    [
      'a page with no head: before its first tag',
      '<!doctype html>\n<html lang="en">\n<body><p>Hi',
      '<!doctype html>\n<html lang="en">\n|<body><p>Hi',
    ],
    [
      'a page with no head: before a meta tag',
      '<!DOCTYPE html><meta charset="utf-8"><title>x',
      '<!DOCTYPE html>|<meta charset="utf-8"><title>x',
    ],
    ['a page of text only: before the text', '  hello <b>there', '|  hello <b>there'],
    ['an empty page', '', '|'],
    ['only a doctype', '<!doctype html>', '<!doctype html>|'],
    ['an end tag first', '</head><body>', '|</head><body>'],
    [
      'a head in a template is no head of the page',
      '<template><head></template>',
      '|<template><head></template>',
    ],
  ])('%s', async (_label, page, expected) => {
    expect((await inject([page])).toString()).toBe(expected.replace('|', TAG));
  });

  it('after a byte order mark, which stays first', async () => {
    const bom = Buffer.from([0xef, 0xbb, 0xbf]);
    // The mark is split after its first byte, so the injector must put the three bytes together
    // across chunks before it can tell that the tag belongs behind them.
    const out = await inject([bom.subarray(0, 1), Buffer.concat([bom.subarray(1), Buffer.from('<p>x')])]);
    expect(out).toEqual(Buffer.concat([bom, Buffer.from(`${TAG}<p>x`)]));
  });

  it('leaves every other byte as it was, split anywhere: UTF-8, latin1, CR LF, NUL', async () => {
    // Before the head, `é` takes two bytes and U+2028 three, so a place counted in characters
    // would come out three bytes too early. The lone 0xe9 and 0xff are not valid UTF-8 and would
    // be changed by decoding and encoding the page again.
    const page = Buffer.concat([
      Buffer.from('<!doctype html>\r\n<!-- é \u2028 -->\r\n<html>\r\n<head>\r\n<title>'),
      Buffer.from([0xe9, 0x00, 0xff]),
      Buffer.from('Grüße 🎉</title></head><body>\u00a0</body></html>'),
    ]);
    const head = page.indexOf('<head>') + '<head>'.length;
    const expected = Buffer.concat([page.subarray(0, head), Buffer.from(TAG), page.subarray(head)]);
    // Cuts at both ends give an empty chunk; those between fall inside tags, the comment and
    // multi-byte characters.
    for (let cut = 0; cut <= page.length; cut++) {
      expect(await inject([page.subarray(0, cut), page.subarray(cut)])).toEqual(expected);
    }
    // One byte per chunk, so no token ever arrives whole.
    expect(await inject([...page].map((b) => Buffer.from([b])))).toEqual(expected);
  });

  it('passes the first bytes of a page with no head tag on at once, before the rest arrives', async () => {
    const stream = injectIntoHead(TAG);
    const source = new PassThrough();
    source.pipe(stream);
    const seen: string[] = [];
    stream.on('data', (c: Buffer) => seen.push(c.toString()));
    source.write('<!doctype html><html><body><p>First paragraph</p>');
    // The server goes on streaming later; what came so far is out already.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `<body>` settles the place, so the tag and all that follows it go out while the source is
    // still open.
    expect(seen.join('')).toBe(`<!doctype html><html>${TAG}<body><p>First paragraph</p>`);
    source.end('<p>Second</p>');
    await new Promise((resolve) => stream.on('end', resolve));
    expect(seen.join('')).toContain('<p>Second</p>');
  });

  it('passes a doctype and comments on while the head has not come yet', async () => {
    const stream = injectIntoHead(TAG);
    const seen: string[] = [];
    stream.on('data', (c: Buffer) => seen.push(c.toString()));
    // Ends inside a tag: `<he` may yet become `<head>` or some other tag, so these three bytes
    // alone are held back.
    stream.write(Buffer.from('<!doctype html><!-- built by x --><html><he'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.join('')).toBe('<!doctype html><!-- built by x --><html>');
    // Completes the tag, and the held `<he` must come out once, ahead of the injected tag.
    stream.end(Buffer.from('ad><title>'));
    await new Promise((resolve) => stream.on('end', resolve));
    expect(seen.join('')).toBe(`<!doctype html><!-- built by x --><html><head>${TAG}<title>`);
  });

  it('a comment longer than the limit before the head: the tag before the comment, nothing lost', async () => {
    // 5004 characters with no end in this chunk, well over the limit of 1024 used below.
    const comment = `<!--${'x'.repeat(5000)}`;
    const out = await inject(['<!doctype html>', comment, '--><head>'], 1024);
    // Putting the tag where the limit was reached would bury it inside the comment, where the
    // browser ignores it. The `<head>` that follows must not bring a second tag.
    expect(out.toString()).toBe(`<!doctype html>${TAG}${comment}--><head>`);
  });
});
