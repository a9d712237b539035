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

import type { Downloader } from './downloads.types';
import { isSuccessStatus } from './native_mapping.native';

const { fs } = ReactNativeBlobUtil;

async function removeIfPresent(path: string): Promise<void> {
  if (await fs.exists(path)) await fs.unlink(path);
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

let asideCount = 0;

/** A free name beside `path` (same folder, so a rename never crosses volumes). */
function asidePath(path: string): string {
  asideCount++;
  const unique = `${Date.now().toString(36)}-${asideCount}-${Math.random().toString(36).slice(2, 8)}`;
  return `${folderOf(path)}/.fernlow-replaced-${unique}`;
}

export function createDownloader(): Downloader {
  return {
    // Read when asked: blob-util reads its folders from the native module on first use.
    get downloadFolder() {
      return Platform.OS === 'android' ? fs.dirs.LegacyDownloadDir : fs.dirs.DocumentDir;
    },
    downloadToFile: async (url, path) => {
      let status: number;
      try {
        const response = await ReactNativeBlobUtil.config({ path, overwrite: true }).fetch('GET', url);
        status = response.info().status;
      } catch (error) {
        // A transfer that broke off (or a disk that refused it) may have left part of the body.
        await removeIfPresent(path).catch(() => undefined);
        throw error;
      }
      // blob-util writes whatever body the server sent, error pages included.
      if (!isSuccessStatus(status)) {
        await removeIfPresent(path).catch(() => undefined);
        throw new Error(`Download of ${url} failed with HTTP status ${status}`);
      }
    },
    // fs.mv on Android (ReactNativeBlobUtilFS.mv) deletes an existing target and then renames,
    // with no way back when the rename fails; on iOS (moveItemAtURL) it refuses an existing
    // target. So an earlier file is first renamed aside, and put back if the move fails: the
    // target is never deleted before the new file is in its place.
    move: async (from, to) => {
      const earlier = (await fs.exists(to)) ? asidePath(to) : null;
      if (earlier !== null) await fs.mv(to, earlier);
      try {
        await fs.mv(from, to);
      } catch (error) {
        // Should putting it back fail too, the earlier file is still whole under its aside name.
        if (earlier !== null) await fs.mv(earlier, to).catch(() => undefined);
        throw error;
      }
      if (earlier !== null) await fs.unlink(earlier).catch(() => undefined);
    },
    remove: (path) => removeIfPresent(path),
  };
}
