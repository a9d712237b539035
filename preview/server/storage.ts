/**
 * The preview's download folder: the device's "/storage/emulated/0/Download" mapped onto
 * <storage>/downloads. Every device path goes through `target()`, which refuses anything that is
 * not a plain name inside the folder and checks the real path of what is on disk, so neither a
 * crafted name nor a symbolic link placed in the folder leads a write elsewhere.
 */
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import { join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { deviceDownloadName } from '../protocol/http';
import { HttpError } from './http_util';

export interface DownloadEntry {
  name: string;
  size: number;
  sha256: string;
}

/** The storage folder cannot be made or written to. */
export class StorageFolderError extends Error {}

export class DownloadFolder {
  private realDir: string | undefined;

  constructor(readonly dir: string) {}

  /** Makes the folder and checks that a file can be written in it; a StorageFolderError says why not. */
  async init(): Promise<void> {
    try {
      await fs.mkdir(this.dir, { recursive: true });
      this.realDir = await fs.realpath(this.dir);
      const probe = join(this.realDir, `.fernlow-write-check-${process.pid}`);
      await fs.writeFile(probe, '');
      await fs.rm(probe, { force: true });
    } catch (error) {
      const e = error as NodeJS.ErrnoException;
      const why: Record<string, string> = {
        EEXIST: 'a file, not a folder, is in the way',
        ENOTDIR: 'part of the path is a file, not a folder',
        EACCES: 'no permission to write there',
        EPERM: 'no permission to write there',
        EROFS: 'the file system is read-only',
        ENOSPC: 'the disk is full',
      };
      throw new StorageFolderError(
        `cannot use ${this.dir} for downloads (${(e.code && why[e.code]) ?? e.message}${e.code ? `, ${e.code}` : ''})`,
      );
    }
  }

  private get root(): string {
    if (!this.realDir) throw new Error('DownloadFolder.init() has not run');
    return this.realDir;
  }

  /** The file on disk for a device path; a 400 when the path is outside the download folder. */
  async target(devicePath: unknown): Promise<string> {
    const name = typeof devicePath === 'string' ? deviceDownloadName(devicePath) : null;
    if (name === null) throw new HttpError(400, `not a file in the download folder: ${String(devicePath)}`);
    const path = join(this.root, name);
    if (!path.startsWith(this.root + sep) || path.slice(this.root.length + 1).includes(sep)) {
      throw new HttpError(400, `not a file in the download folder: ${devicePath as string}`);
    }
    // An existing entry must resolve inside the folder too (a symbolic link pointing out is refused).
    let real: string | null = null;
    try {
      real = await fs.realpath(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') throw new HttpError(400, `cannot use ${name}: ${code ?? String(error)}`);
      // A dangling link: lstat finds it, realpath does not. Anything else lstat finds was made
      // in between by another transfer (a move of the same name) and is checked by the writer's
      // O_NOFOLLOW open, so only a link is refused here.
      const stat = await fs.lstat(path).catch(() => null);
      if (stat?.isSymbolicLink()) {
        throw new HttpError(400, `not a file in the download folder: ${name} is a link`);
      }
    }
    if (real !== null && !real.startsWith(this.root + sep)) {
      throw new HttpError(400, `not a file in the download folder: ${name} leads outside it`);
    }
    return path;
  }

  /** The names of the folder's regular files, in no order. */
  async names(): Promise<string[]> {
    const entries = await fs.readdir(this.root, { withFileTypes: true }).catch(() => []);
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }

  /** Regular files of the folder, sorted by name, each hashed by streaming it. */
  async list(): Promise<DownloadEntry[]> {
    const entries = await fs.readdir(this.root, { withFileTypes: true });
    const files = entries.filter((e) => e.isFile()).map((e) => e.name);
    files.sort();
    const result: DownloadEntry[] = [];
    for (const name of files) {
      const path = join(this.root, name);
      try {
        const { size } = await fs.stat(path);
        const hash = createHash('sha256');
        await pipeline(createReadStream(path), hash);
        result.push({ name, size, sha256: hash.digest('hex') });
      } catch {
        // removed while listing
      }
    }
    return result;
  }
}
