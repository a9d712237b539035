// HTTP downloads on react-native-blob-util: the response body is streamed by the native side
// straight into the target file (blob-util creates missing folders), never held in memory.
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { Downloader } from './downloads.types';
import { isSuccessStatus } from './native_mapping.native';

const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

async function removeIfPresent(path: string): Promise<void> {
  if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
}

export function createDownloader(): Downloader {
  return {
    downloadFolder: DOWNLOAD_FOLDER,
    downloadToFile: async (url, path) => {
      let status: number;
      try {
        const response = await ReactNativeBlobUtil.config({ path, overwrite: true }).fetch('GET', url);
        status = response.info().status;
      } catch (error) {
        // A transfer that broke off may have left part of the body behind.
        await removeIfPresent(path).catch(() => undefined);
        throw error;
      }
      // blob-util writes whatever body the server sent, error pages included.
      if (!isSuccessStatus(status)) {
        await removeIfPresent(path).catch(() => undefined);
        throw new Error(`Download of ${url} failed with HTTP status ${status}`);
      }
    },
    move: async (from, to) => {
      // fs.mv refuses to replace an existing file.
      await removeIfPresent(to);
      await ReactNativeBlobUtil.fs.mv(from, to);
    },
    remove: (path) => removeIfPresent(path),
  };
}
