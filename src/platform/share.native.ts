// The system share sheet. Text goes through React Native's Share: on Android its ShareModule sends
// ACTION_SEND with EXTRA_SUBJECT (title) and EXTRA_TEXT (message) through a chooser and resolves
// "sharedAction" as soon as the chooser is started (it cannot see a dismissal; `url` is iOS only,
// so on Android the address goes into the text); on iOS a closed sheet is "dismissedAction".
// Files go through expo-sharing's shareAsync: one file:// path the app may read, offered through
// its SharingFileProvider as EXTRA_STREAM; it resolves when the chooser returns, whatever the user
// did there.
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { ShareSheet } from './share.types';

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
      // provider's paths name (cache-path "."). blob-util's writeFile makes the folder when it is
      // missing and writes over a file of the same name (ReactNativeBlobUtilFS.writeFile).
      const path = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/shared/${name}`;
      await ReactNativeBlobUtil.fs.writeFile(path, base64, 'base64');
      await Sharing.shareAsync(`file://${path}`, { mimeType, dialogTitle });
    },
  };
}
