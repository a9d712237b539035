/**
 * @jest-environment node
 */
/**
 * The preview server's file writes for files a page hands over in chunks: a file is only made
 * new, an append goes at the end the caller names and nowhere else, and an append that is cut
 * off leaves the file as it was before it.
 */
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../../preview/protocol/http';
import { postJson, raw, startTestPreview, type TestPreview } from '../preview/server_helpers';

/**
 * The path as the device names it; the server keeps the file of that name in downloadsDir on this
 * machine.
 */
const dev = (name: string) => `${DEVICE_DOWNLOAD_FOLDER}/${name}`;

describe('page-made files on the preview server', () => {
  // One server and one folder serve the whole block, so files outlive the test that made them.
  // Tests therefore use their own names or write the starting content first.
  let preview: TestPreview;
  let downloads: string;
  beforeAll(async () => {
    preview = await startTestPreview();
    downloads = preview.urls.downloadsDir;
  });
  afterAll(() => preview.close());

  const create = (name: string) => postJson(preview.urls.pageOrigin + DEVICE.createFile, { path: dev(name) });
  // The position travels in the query and the bytes as the raw body. It may be a string so that a
  // test can send something that is no number.
  const append = (name: string, at: number | string, body: string) =>
    raw(
      preview.urls.pageOrigin,
      `${DEVICE.appendFile}?${new URLSearchParams({ path: dev(name), at: String(at) })}`,
      { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body },
    );
  // Reads the disk directly, so the result does not depend on the server's own account of it.
  const content = (name: string) => readFileSync(join(downloads, name), 'utf8');

  it('creates a file empty, then appends chunk after chunk at its end', async () => {
    expect((await create('a.part')).status).toBe(200);
    expect((await append('a.part', 0, 'name,n\n')).status).toBe(200);
    // The first chunk is seven bytes long, line break included, so the next one belongs at 7.
    expect((await append('a.part', 7, 'Ada,3\n')).status).toBe(200);
    expect(content('a.part')).toBe('name,n\nAda,3\n');
  });

  it.each([
    ['a file that is there', () => create('taken.csv'), 409],
    [
      'a path outside the folder',
      () => postJson(preview.urls.pageOrigin + DEVICE.createFile, { path: '/etc/x' }),
      400,
    ],
  ])('creating %s is refused, the file left as it was', async (_case, call, status) => {
    writeFileSync(join(downloads, 'taken.csv'), 'the earlier file');
    expect((await call()).status).toBe(status);
    expect(content('taken.csv')).toBe('the earlier file');
  });

  it.each([
    ['at a size the file does not have (a chunk twice or one missing)', 'b.part', 2, 409],
    ['to a file that is not there (it is never created)', 'none.part', 0, 404],
    ['at no number', 'b.part', 'x', 400],
  ])('an append %s is refused and writes nothing', async (_case, name, at, status) => {
    // Three bytes, so position 2 is wrong. The file is written anew in each case and must stay
    // "abc" even when the append names another file.
    writeFileSync(join(downloads, 'b.part'), 'abc');
    expect((await append(name, at, 'def')).status).toBe(status);
    expect(content('b.part')).toBe('abc');
    expect(existsSync(join(downloads, 'none.part'))).toBe(false);
  });

  it('an append larger than a chunk may be is refused before it is read', async () => {
    writeFileSync(join(downloads, 'c.part'), '');
    // One byte over 1 MiB. Position 0 fits the empty file, so the size is the only ground for
    // refusal.
    const answer = await append('c.part', 0, 'x'.repeat(1024 * 1024 + 1));
    expect(answer.status).toBe(413);
    expect(content('c.part')).toBe('');
  });

  it('an append whose sender goes away midway leaves the file as it was before it', async () => {
    writeFileSync(join(downloads, 'd.part'), 'abc');
    // Uses node's request directly because the connection must break midway: the header promises 1
    // MiB, only half is sent, and the socket is then destroyed.
    const url = new URL(preview.urls.pageOrigin);
    await new Promise<void>((resolve) => {
      const req = request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: `${DEVICE.appendFile}?${new URLSearchParams({ path: dev('d.part'), at: '3' })}`,
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(1024 * 1024) },
        agent: false,
      });
      // Without a listener, an error event from the broken connection would be thrown. Error and
      // close may both come; the second resolve has no effect.
      req.on('error', () => resolve());
      // Enough that the server has written some of it when the sender goes.
      req.write('x'.repeat(512 * 1024), () => setTimeout(() => req.destroy(), 100));
      req.on('close', () => resolve());
    });
    // The server notices the break and puts the file back to its size.
    for (let i = 0; i < 200 && content('d.part') !== 'abc'; i++) await new Promise((r) => setTimeout(r, 10));
    // The wait above lasts at most 200 rounds of 10 ms, about two seconds, so a file that is not
    // put back fails here.
    expect(content('d.part')).toBe('abc');
  });
});
