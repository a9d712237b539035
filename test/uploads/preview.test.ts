import { createHash } from 'node:crypto';

import { boundaryOf, readUploadedFiles } from '../../preview/demo/uploads';

const BOUNDARY = '----FormBoundaryX7';
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A form body as Chromium writes it: a text field, the given files, and an empty file field. */
function formBody(files: { field: string; name: string; data: Buffer }[]): Buffer {
  const parts: Buffer[] = [
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`),
  ];
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="empty"; filename=""\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n\r\n',
    ),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  );
  return Buffer.concat(parts);
}

async function* inChunks(body: Buffer, size: number): AsyncIterable<Buffer> {
  for (let i = 0; i < body.length; i += size) yield body.subarray(i, i + size);
}

// Contents that look like the start of a delimiter, and one that ends in a line break.
const FILES = [
  {
    field: 'multiple',
    name: 'a.txt',
    data: Buffer.from(`one\r\n--${BOUNDARY.slice(0, 9)} not the end\r\n-`),
  },
  { field: 'multiple', name: 'b.bin', data: Buffer.from([0, 13, 10, 45, 45, 255, 13, 10]) },
  { field: 'single', name: 'empty.txt', data: Buffer.alloc(0) },
];

describe('the demo reads uploaded files as they stream in', () => {
  const body = formBody(FILES);
  const expected = FILES.map((f) => ({
    field: f.field,
    name: f.name,
    size: f.data.length,
    sha256: sha(f.data),
  }));

  it('gives each file its name, size and checksum, however the body is cut into chunks', async () => {
    for (let size = 1; size <= body.length; size++) {
      await expect(readUploadedFiles(inChunks(body, size), BOUNDARY)).resolves.toEqual(expected);
    }
  });

  it('reads a large file without it being whole in memory at any point', async () => {
    const chunk = Buffer.alloc(64 * 1024, 7);
    const count = 320; // 20 MiB
    const whole = createHash('sha256');
    for (let i = 0; i < count; i++) whole.update(chunk);
    let largest = 0;
    async function* stream(): AsyncIterable<Buffer> {
      yield Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="single"; filename="big.bin"\r\n\r\n`,
      );
      for (let i = 0; i < count; i++) yield chunk;
      yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    }
    const spy = jest.spyOn(Buffer, 'concat');
    try {
      const files = await readUploadedFiles(stream(), BOUNDARY);
      largest = Math.max(0, ...spy.mock.results.map((r) => (r.value as Buffer).length));
      expect(files).toEqual([
        { field: 'single', name: 'big.bin', size: count * chunk.length, sha256: whole.digest('hex') },
      ]);
    } finally {
      spy.mockRestore();
    }
    // What is held between chunks is a chunk and a delimiter's length, never the file.
    expect(largest).toBeLessThan(chunk.length * 2);
  });

  it.each<[string, Buffer]>([
    ['cut off before its closing delimiter', body.subarray(0, body.length - 40)],
    ['a delimiter followed by junk', Buffer.from(`--${BOUNDARY}xx\r\n`)],
    [
      'part headers that never end',
      Buffer.concat([Buffer.from(`--${BOUNDARY}\r\n`), Buffer.alloc(20 * 1024, 65)]),
    ],
  ])('refuses a body %s', async (_name, broken) => {
    await expect(readUploadedFiles(inChunks(broken, 1000), BOUNDARY)).rejects.toThrow();
  });
});

describe('the boundary of a form post', () => {
  it.each<[string | undefined, string | null]>([
    [`multipart/form-data; boundary=${BOUNDARY}`, BOUNDARY],
    ['multipart/form-data; charset=utf-8; boundary="quoted b"', 'quoted b'],
    ['application/x-www-form-urlencoded', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('%s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
