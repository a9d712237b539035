// HTTP downloads on react-native-blob-util: the response body is streamed by the native side
// straight into the target file (blob-util creates missing folders), never held in memory.
//
// Where the files go (plain file paths, every supported Android level):
// - Android: the phone's public Download folder, fs.dirs.LegacyDownloadDir
//   (Environment.getExternalStoragePublicDirectory(DOWNLOADS), /storage/emulated/<user>/Download).
//   Android 7 to 9 write there with WRITE_EXTERNAL_STORAGE (declared up to SDK 32 and asked for
//   before a download); Android 10 only with the manifest's requestLegacyExternalStorage, which
//   plugins/with_fernlow_android.js sets (without it scoped storage refuses the file, and
//   blob-util reports "Unexpected FileStorage response file: null"); Android 11+ lets the app
//   create, rename and delete its own files there through plain paths without a permission.
// - iOS: the app's Documents folder.
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { NO_VIEWER, TARGET_EXISTS, type Downloader } from './downloads.types';
import { isSuccessStatus } from './downloads.mapping.native';
import { base64Size } from '../utils/base64';

const { fs } = ReactNativeBlobUtil;

/** A transfer that receives no byte for this long is cut off (the preview's idle time-out). */
export const DOWNLOAD_IDLE_MS = 30_000;
/** A transfer not complete after this long is cut off, however it trickles (as in the preview). */
export const DOWNLOAD_DEADLINE_MS = 10 * 60_000;

async function removeIfPresent(path: string): Promise<void> {
  if (await fs.exists(path)) await fs.unlink(path);
}

/** A TARGET_EXISTS error for `move`. */
function targetExists(path: string): Error {
  return Object.assign(new Error(`${path} exists already`), { code: TARGET_EXISTS });
}

// Moves run one at a time, so no two can both find the same target free before either is made.
let moves: Promise<unknown> = Promise.resolve();

// Appends run one at a time: blob-util writes on a pool of five threads, so two appends to one file
// could otherwise land in either order.
let appends: Promise<unknown> = Promise.resolve();

/** The size of the file at `path`, or null when there is none. */
async function sizeOf(path: string): Promise<number | null> {
  if (!(await fs.exists(path))) return null;
  return (await fs.stat(path)).size;
}

export function createDownloader(): Downloader {
  return {
    // Read when asked: blob-util reads its folders from the native module on first use.
    get downloadFolder() {
      return Platform.OS === 'android' ? fs.dirs.LegacyDownloadDir : fs.dirs.DocumentDir;
    },
    downloadToFile: async (url, path) => {
      const task = ReactNativeBlobUtil.config({ path, overwrite: true }).fetch('GET', url);
      // blob-util's own time-out is OkHttp's connect time-out only (file downloads read with no
      // time-out), so a server that stalls or trickles would hold the transfer for ever: it is
      // cut off after DOWNLOAD_IDLE_MS without a byte and at DOWNLOAD_DEADLINE_MS in all.
      let cutOff: string | null = null;
      const cut = (why: string) => {
        cutOff = `Download of ${url} ${why}`;
        task.cancel();
      };
      const deadline = setTimeout(
        () => cut(`not complete after ${DOWNLOAD_DEADLINE_MS} ms`),
        DOWNLOAD_DEADLINE_MS,
      );
      const idleCut = () => cut(`received nothing for ${DOWNLOAD_IDLE_MS} ms`);
      let idle = setTimeout(idleCut, DOWNLOAD_IDLE_MS);
      // Progress events come only while bytes arrive (ProgressReportingSource.read).
      task.progress({ interval: 1000 }, () => {
        clearTimeout(idle);
        idle = setTimeout(idleCut, DOWNLOAD_IDLE_MS);
      });
      let status: number;
      try {
        const response = await task;
        status = response.info().status;
      } catch (error) {
        // A transfer that broke off (or a disk that refused it) may have left part of the body.
        await removeIfPresent(path).catch(() => undefined);
        throw cutOff === null ? error : new Error(cutOff);
      } finally {
        clearTimeout(deadline);
        clearTimeout(idle);
      }
      // blob-util writes whatever body the server sent, error pages included.
      if (!isSuccessStatus(status)) {
        await removeIfPresent(path).catch(() => undefined);
        throw new Error(`Download of ${url} failed with HTTP status ${status}`);
      }
    },
    // Never replaces a file. fs.mv on Android (ReactNativeBlobUtilFS.mv) deletes an existing
    // target and then renames, so the target is looked for first and an existing one refused;
    // on iOS (moveItemAtURL) an existing target is refused by the system as well.
    move: (from, to) => {
      const move = moves.then(async () => {
        if (await fs.exists(to)) throw targetExists(to);
        await fs.mv(from, to);
      });
      moves = move.catch(() => undefined);
      return move;
    },
    // ReactNativeBlobUtilFS.createFile: File.createNewFile, refused with EEXIST when the file is
    // there (an empty text in base64 writes no byte).
    createFile: async (path) => {
      await fs.createFile(path, '', 'base64');
    },
    // fs.appendFile is ReactNativeBlobUtilFS.writeFile(append): it creates a missing file (and its
    // folders), so an append that comes after the file was removed would leave a part behind. The
    // file is looked for first and its size checked; Base64.decode throws on a bad text only
    // after the file was made, so the text is checked here too.
    appendBase64: (path, base64, at) => {
      const append = appends.then(async () => {
        if (base64Size(base64) === null) throw new Error(`The chunk for ${path} is not base64`);
        const size = await sizeOf(path);
        if (size === null) throw new Error(`No file at ${path} to append to`);
        if (size !== at) throw new Error(`${path} has ${size} bytes, not ${at}`);
        await fs.appendFile(path, base64, 'base64');
      });
      appends = append.catch(() => undefined);
      return append;
    },
    remove: (path) => removeIfPresent(path),
    // ReactNativeBlobUtilFS.ls: File.list() of the folder; rejects ENOENT for a missing one. On
    // Android 11+ the public Download folder lists the app's own files (and media), not other
    // apps' documents: a name taken by one of those is found only when a move is refused.
    list: async (folder) => ((await fs.exists(folder)) ? (await fs.ls(folder)).map(String) : []),
    // Android: ReactNativeBlobUtilImpl.actionViewIntent turns the path into a content address,
    // FileProvider.getUriForFile(<package>.provider), the provider blob-util's own manifest declares
    // (its provider_paths.xml shares external storage, where the Download folder is), and starts
    // an ACTION_VIEW of it with FLAG_GRANT_READ_URI_PERMISSION, so the viewer may read the file
    // though it cannot read the app's paths. It resolves true once the activity is started and
    // rejects ENOAPP when no app takes the type; any other failure (a path outside the shared
    // folders) rejects EUNSPECIFIED. iOS: openDocument (presentPreview), the system's Quick Look preview
    // (UIDocumentInteractionController), which rejects EINVAL for a type it cannot show.
    // Neither side looks for the file (getUriForFile makes the address from the path alone), so a
    // file gone meanwhile is refused here rather than handed to a viewer that finds nothing.
    open: async (path, mimeType) => {
      if (!(await fs.exists(path))) throw new Error(`No file at ${path} to open`);
      if (Platform.OS === 'android') {
        await ReactNativeBlobUtil.android.actionViewIntent(path, mimeType);
        return;
      }
      try {
        await ReactNativeBlobUtil.ios.openDocument(path);
      } catch (error) {
        throw Object.assign(new Error(`No viewer for ${mimeType}: ${String(error)}`), { code: NO_VIEWER });
      }
    },
  };
}
