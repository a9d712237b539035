/**
 * Downloads that pages offer. The file is named after the last path segment of its address, or
 * by the server where that gives no name with an extension (download_name.ts), and saved into the
 * shared download folder. The transfer goes into a temporary file beside the
 * target, which takes the target's name only once it is complete: a failed transfer leaves no new
 * file. A download never replaces a file that is already there, whoever asked for it: it is
 * saved under the next free name ("report (1).pdf", "report (2).pdf", ...), as browsers and
 * Android's download manager do, so a page cannot overwrite the user's files.
 */
import { showMessageBar } from '../../services/message_bar';
import { platform } from '../../platform';
import { NO_VIEWER, TARGET_EXISTS } from '../../platform/downloads.types';
import {
  downloadFileName,
  fileNameOf,
  isSafeFileName,
  mimeTypeOf,
  type DownloadHints,
} from './download_name';
import { enableStoragePermision } from './storage_permission';

export { fileNameOf, isSafeFileName };

export const MESSAGE_DOWNLOADING = 'Downloading file..';
export const MESSAGE_COMPLETE = 'Download Complete';
export const MESSAGE_FAILED = 'Downloading failed';
export const MESSAGE_DENIED = 'Permision denied';
/** The action of the completion bar: opens the saved file. */
export const ACTION_OPEN = 'Open';
export const MESSAGE_NO_VIEWER = 'No app can open this file';
export const MESSAGE_OPEN_FAILED = 'The file cannot be opened';

/**
 * Opens a saved file in the phone's viewer for its type (from its name's extension); when none
 * takes it or the hand-over fails, a bar says so.
 */
export async function openDownload(path: string): Promise<void> {
  try {
    await platform().downloader.open(path, mimeTypeOf(path.slice(path.lastIndexOf('/') + 1)));
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === NO_VIEWER) {
      showMessageBar(MESSAGE_NO_VIEWER);
      return;
    }
    platform().diagnostics.reportError(error);
    showMessageBar(MESSAGE_OPEN_FAILED);
  }
}

/** The completion bar of the file saved at `path`, with its "Open" action. */
export function showDownloadComplete(path: string): void {
  showMessageBar(MESSAGE_COMPLETE, {
    label: ACTION_OPEN,
    subject: path,
    onPress: () => void openDownload(path),
  });
}

/** The target path of `name` inside `folder`. */
export function targetPath(folder: string, name: string): string {
  return `${folder}/${name}`;
}

/** How many numbered names are tried before a download gives up. */
export const MAX_NUMBERED_NAMES = 999;

/**
 * The `n`-th alternative of a file name: "report.pdf" -> "report (n).pdf"; the number goes before
 * the last extension ("a.tar.gz" -> "a.tar (n).gz"), and after a name with no extension or one
 * that starts with its only dot (".env" -> ".env (n)"). 0 is the name itself.
 */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

let transferCount = 0;

/** A temporary file in `folder`, unique to one transfer. */
export function temporaryPath(folder: string): string {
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
 * Moves `temporary` to `path`, or to the first numbered name beside it that is free. The folder
 * is looked at once and the first name not in it is tried, so a name taken a hundred times costs
 * one listing and one move, not a hundred moves. The move never replaces a file: one that finds
 * its name taken after all (by another download that finished meanwhile, or a file the listing
 * does not show) tries the next. Resolves with the path the file got.
 */
export async function moveToFreeName(temporary: string, path: string): Promise<string> {
  const downloader = platform().downloader;
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  let taken: Set<string>;
  try {
    taken = new Set(await downloader.list(folder));
  } catch (error) {
    // Without a listing, each name is tried in turn.
    platform().diagnostics.reportError(error);
    taken = new Set();
  }
  for (let n = 0; n <= MAX_NUMBERED_NAMES; n++) {
    const candidate = numberedName(name, n);
    if (taken.has(candidate)) continue;
    try {
      await downloader.move(temporary, targetPath(folder, candidate));
      return targetPath(folder, candidate);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== TARGET_EXISTS) throw error;
    }
  }
  throw new Error(`No free name for ${name} in ${folder}`);
}

/** The temporary files of transfers (see temporaryPath), with the time each was made. */
const PART_FILE = /^\.fernlow-download-([0-9a-z]+)-\d+-[0-9a-z]*\.part$/;

/**
 * Removes the temporary files that transfers of an earlier run of the app left behind (a
 * restart or a killed process midway): they would stay in the download folder for good. Only
 * files made before `startedAt` go, so a transfer this run has begun meanwhile keeps its own.
 */
export async function removeLeftPartFiles(startedAt: number = Date.now()): Promise<void> {
  const downloader = platform().downloader;
  const folder = downloader.downloadFolder;
  for (const name of await downloader.list(folder)) {
    const made = PART_FILE.exec(name)?.[1];
    if (made === undefined || parseInt(made, 36) >= startedAt) continue;
    await downloader.remove(targetPath(folder, name));
  }
}

/**
 * Fetches `url` into `path` (or the next free name beside it) by way of a temporary file. Rejects
 * when the name is refused or the transfer or a file operation fails; the temporary file is
 * removed then. Resolves with the path the file was saved under.
 */
export async function saveDownload(url: string, name: string, path: string): Promise<string> {
  if (!isSafeFileName(name)) throw new RefusedFileName(name);
  const downloader = platform().downloader;
  const temporary = temporaryPath(downloader.downloadFolder);
  try {
    await downloader.downloadToFile(url, temporary);
    return await moveToFreeName(temporary, path);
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
  hints: DownloadHints = {},
): Promise<void> {
  if (!(await enableStoragePermision())) {
    showMessageBar(MESSAGE_DENIED);
    return;
  }
  try {
    const name = downloadFileName(url, hints);
    const path = await getFilePath(name);
    showMessageBar(MESSAGE_DOWNLOADING);
    showDownloadComplete(await saveDownload(url, name, path));
  } catch {
    showMessageBar(MESSAGE_FAILED);
  }
}

/** The web view's download event: starts the flow and returns at once. */
export function onDownloadRequested(
  url: string,
  getFilePath: (name: string) => Promise<string>,
  hints: DownloadHints = {},
): void {
  runDownload(url, getFilePath, hints).catch((error: unknown) => platform().diagnostics.reportError(error));
}
