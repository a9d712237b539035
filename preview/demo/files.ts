/**
 * The demo's downloads and fault modes. Every file is made in memory or on the fly; large.bin is
 * streamed with backpressure and its bytes depend only on their offset, so a checksum can be
 * checked without keeping a copy.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const MB = 1024 * 1024;
/** large.bin is limited so a typo in the query cannot fill a disk. */
export const LARGE_MAX_MB = 4096;

/** One 64 KiB block of large.bin; the file is this block repeated, then cut to length. */
const BLOCK = (() => {
  const block = Buffer.alloc(64 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + (i >>> 8) * 7 + 11) & 0xff;
  return block;
})();

export function largeFileChunks(size: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= size) return void this.push(null);
      const n = Math.min(BLOCK.length, size - sent);
      sent += n;
      this.push(n === BLOCK.length ? BLOCK : BLOCK.subarray(0, n));
    },
  });
}

/** The sha256 (hex) that a complete large.bin of `mb` MiB has. */
export function largeFileSha256(mb: number): string {
  const hash = createHash('sha256');
  const size = mb * MB;
  for (let sent = 0; sent < size; sent += BLOCK.length)
    hash.update(BLOCK.subarray(0, Math.min(BLOCK.length, size - sent)));
  return hash.digest('hex');
}

/** A minimal one-page PDF; version 2 differs in its text so a replaced file can be told apart. */
export function reportPdf(version: string): Buffer {
  const text = `Fernlow demo report, version ${version}`;
  const stream = `BT /F1 18 Tf 50 750 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

function attachment(res: ServerResponse, name: string, type: string, body: Buffer): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'content-disposition': `attachment; filename="${name}"`,
  });
  res.end(body);
}

function intParam(url: URL, name: string, fallback: number, max: number): number {
  const raw = url.searchParams.get(name);
  const n = raw === null ? fallback : Number(raw);
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

/** Answers /files/...; false when the path is not one of them. */
export async function serveFile(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  switch (url.pathname) {
    case '/files/report.pdf':
      attachment(res, 'report.pdf', 'application/pdf', reportPdf(url.searchParams.get('version') ?? '1'));
      return true;
    case '/files/data.csv':
      attachment(
        res,
        'data.csv',
        'text/csv',
        Buffer.from(`path,value\n${url.searchParams.get('path') ?? ''},42\n`),
      );
      return true;
    case '/files/table.csv': {
      // CSV without an attachment header: a device web view downloads it all the same.
      const body = Buffer.from('name,value\nalpha,1\nbeta,2\n');
      res.writeHead(200, { 'content-type': 'text/csv', 'content-length': body.length });
      res.end(body);
      return true;
    }
    case '/files/export': {
      // An address without a file name whose answer is an attachment.
      attachment(res, 'export.csv', 'text/csv', Buffer.from('id,total\n1,10\n2,20\n'));
      return true;
    }
    case '/files/':
      attachment(res, 'index.txt', 'text/plain', Buffer.from('An address ending in "/" names no file.\n'));
      return true;
    case '/files/missing.bin':
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('missing.bin does not exist\n');
      return true;
    case '/files/broken.bin': {
      // Announces a length, sends half of it and drops the connection.
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': 1024 * 1024,
        'content-disposition': 'attachment; filename="broken.bin"',
      });
      res.write(Buffer.alloc(512 * 1024, 7), () => res.destroy());
      return true;
    }
    case '/files/large.bin': {
      const size = intParam(url, 'mb', 256, LARGE_MAX_MB) * MB;
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': size,
        'content-disposition': 'attachment; filename="large.bin"',
      });
      await pipeline(largeFileChunks(size), res).catch(() => res.destroy());
      return true;
    }
    default:
      return false;
  }
}

/** Answers /fault/...; false when the path is not one of them. Each mode breaks a transfer differently. */
export function serveFault(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  timers: Set<NodeJS.Timeout>,
): boolean {
  switch (url.pathname) {
    case '/fault/reset':
      // The connection goes before any answer.
      req.socket.destroy();
      return true;
    case '/fault/stall': {
      // Headers and a first slice, then silence for `ms` (default: a minute), then the rest.
      const ms = intParam(url, 'ms', 60_000, 600_000);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': 2048,
        'content-disposition': 'attachment; filename="stall.bin"',
      });
      res.write(Buffer.alloc(1024, 1));
      const timer = setTimeout(() => {
        timers.delete(timer);
        res.end(Buffer.alloc(1024, 2));
      }, ms);
      timers.add(timer);
      res.on('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
      });
      return true;
    }
    case '/fault/wrong-length': {
      // Announces more than it sends, then closes the connection cleanly.
      const socket = req.socket;
      socket.write(
        'HTTP/1.1 200 OK\r\ncontent-type: application/octet-stream\r\ncontent-length: 4096\r\n' +
          'content-disposition: attachment; filename="wrong-length.bin"\r\nconnection: close\r\n\r\n',
      );
      socket.end(Buffer.alloc(1024, 3));
      return true;
    }
    case '/fault/redirect-loop': {
      // Redirects to itself for ever, or, with ?stop=K, answers a file after K redirects.
      const n = intParam(url, 'n', 0, 1_000_000);
      const stop = url.searchParams.get('stop');
      if (stop !== null && n >= Number(stop)) {
        attachment(res, 'after-redirects.txt', 'text/plain', Buffer.from(`after ${n} redirects\n`));
        return true;
      }
      res.writeHead(302, {
        location: `/fault/redirect-loop?n=${n + 1}${stop === null ? '' : `&stop=${stop}`}`,
      });
      res.end();
      return true;
    }
    default:
      return false;
  }
}
