// The system share sheet. Text goes through React Native's Share: on Android its ShareModule sends
// ACTION_SEND with EXTRA_SUBJECT (title) and EXTRA_TEXT (message) through a chooser and resolves
// "sharedAction" as soon as the chooser is started (it cannot see a dismissal; `url` is iOS only,
// so on Android the address goes into the text); on iOS a closed sheet is "dismissedAction".
// Files go through expo-sharing's shareAsync: one file:// address the app may read, offered
// through its SharingFileProvider as EXTRA_STREAM; it resolves when the chooser returns, whatever
// the user did there (iOS: when the sheet closes, whatever was chosen).
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { ShareSheet } from './share.types';

/**
 * How long a shared file is kept. The app the user picked may read it after the chooser has
 * returned (an app started in a task of its own answers at once, an upload reads it later), so it
 * is not removed when shareAsync resolves, only at a later share once this time has passed.
 */
const KEEP_MS = 10 * 60 * 1000;

let lastFolder = 0;

/**
 * A file:// address of a path. Each part is percent-encoded: Android's Uri.parse, which
 * expo-sharing reads the path with (SharingModule.getLocalFileFoUrl), ends the path at "#" or "?"
 * and decodes "%XX", and so does iOS's URL; a page's "Order #12.pdf" would otherwise name a file
 * that is not there.
 */
function fileUrl(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Removes the folders of earlier shares older than KEEP_MS. Each folder is named by the time it
 * was made ("<ms>-<n>"); one with another name is no share of the app's and goes too.
 */
async function sweep(root: string, now: number): Promise<void> {
  let folders: string[];
  try {
    folders = await ReactNativeBlobUtil.fs.ls(root);
  } catch {
    return; // no share made yet
  }
  for (const folder of folders) {
    const made = Number(/^(\d+)-\d+$/.exec(folder)?.[1] ?? Number.NaN);
    if (Number.isFinite(made) && now - made <= KEEP_MS && made <= now) continue;
    await ReactNativeBlobUtil.fs.unlink(`${root}/${folder}`).catch(() => undefined);
  }
}

export function createShare(): ShareSheet {
  return {
    share: async (text, subject) => {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    },
    shareContent: async ({ title, text, url }) => {
      const message = Platform.OS === 'ios' ? text : [text, url].filter((part) => part !== '').join('\n');
      const content = Platform.OS === 'ios' && url !== '' ? { message, title, url } : { message, title };
      // The page's title names the chooser too (no title: the system's own).
      const result = await Share.share(content, title === '' ? {} : { subject: title, dialogTitle: title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
    shareFile: async ({ name, mimeType, base64 }, dialogTitle) => {
      // The app's cache is a folder expo-sharing may read (FilePermissionService) and its
      // provider's paths name (cache-path "."). Each share gets a folder of its own, so the file
      // keeps the page's name (the provider gives the receiving app the file's own name as its
      // display name) and a later share of the same name never changes a file an app is still
      // reading. blob-util's writeFile makes the missing folders (ReactNativeBlobUtilFS.writeFile).
      const now = Date.now();
      const root = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/shared`;
      await sweep(root, now);
      const folder = `${root}/${now}-${++lastFolder}`;
      const path = `${folder}/${name}`;
      try {
        await ReactNativeBlobUtil.fs.writeFile(path, base64, 'base64');
        await Sharing.shareAsync(fileUrl(path), { mimeType, dialogTitle });
      } catch (error) {
        // No sheet took the file (a failed write, a refused share): nothing will read it.
        await ReactNativeBlobUtil.fs.unlink(folder).catch(() => undefined);
        throw error;
      }
    },
  };
}
