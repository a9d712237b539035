/**
 * Downloads that pages offer. The file is named after the last path segment of its address and
 * saved into the shared download folder. The transfer goes into a temporary file beside the
 * target, which replaces the target only once it is complete: a failed transfer leaves no new
 * file and keeps an earlier file of the same name as it was.
 */
import { showMessageBar } from '../../services/message_bar';
import { platform } from '../../platform';
import { enableStoragePermision } from './storage_permission';

export const MESSAGE_DOWNLOADING = 'Downloading file..';
export const MESSAGE_COMPLETE = 'Download Complete';
export const MESSAGE_FAILED = 'Downloading failed';
export const MESSAGE_DENIED = 'Permision denied';

/**
 * The file name of a download address: a query (from the last "?" found after the first
 * character) is cut off, then the name is what follows the last "/". Not percent-decoded.
 */
export function fileNameOf(url: string): string {
  const query = url.lastIndexOf('?');
  const path = query > 0 ? url.slice(0, query) : url;
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Whether `name` names a file directly inside the download folder. The name comes from the
 * page's address, so it must not reach outside the folder or name the folder itself.
 */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The target path of `name` inside `folder`. */
export function targetPath(folder: string, name: string): string {
  return `${folder}/${name}`;
}

let transferCount = 0;

/** A temporary file in `folder`, unique to one transfer. */
function temporaryPath(folder: string): string {
  transferCount++;
  const unique = `${Date.now().toString(36)}-${transferCount}-${Math.random().toString(36).slice(2, 10)}`;
  return `${folder}/.fernlow-download-${unique}.part`;
}

class RefusedFileName extends Error {
  constructor(name: string) {
    super(`Refused download file name ${JSON.stringify(name)}`);
    this.name = 'RefusedFileName';
  }
}

/**
 * Fetches `url` into `path` by way of a temporary file. Rejects when the name is refused or the
 * transfer or a file operation fails; the temporary file is removed then.
 */
export async function saveDownload(url: string, name: string, path: string): Promise<void> {
  if (!isSafeFileName(name)) throw new RefusedFileName(name);
  const downloader = platform().downloader;
  const temporary = temporaryPath(downloader.downloadFolder);
  try {
    await downloader.downloadToFile(url, temporary);
    await downloader.move(temporary, path);
  } catch (error) {
    await downloader.remove(temporary).catch((e: unknown) => platform().diagnostics.reportError(e));
    throw error;
  }
}

/**
 * The whole flow for one download request, with its messages. `getFilePath` gives the target path
 * of a file name. Each request runs on its own; several may be under way at once.
 */
export async function runDownload(
  url: string,
  getFilePath: (name: string) => Promise<string>,
): Promise<void> {
  if (!(await enableStoragePermision())) {
    showMessageBar(MESSAGE_DENIED);
    return;
  }
  try {
    const name = fileNameOf(url);
    const path = await getFilePath(name);
    showMessageBar(MESSAGE_DOWNLOADING);
    await saveDownload(url, name, path);
    showMessageBar(MESSAGE_COMPLETE);
  } catch {
    showMessageBar(MESSAGE_FAILED);
  }
}

/** The web view's download event: starts the flow and returns at once. */
export function onDownloadRequested(url: string, getFilePath: (name: string) => Promise<string>): void {
  runDownload(url, getFilePath).catch((error: unknown) => platform().diagnostics.reportError(error));
}
