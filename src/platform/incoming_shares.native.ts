// Shares on expo-sharing's receiving side. Its activity listener
// (SharingReactActivityLifecycleListener: onCreate for the share that starts the app, onNewIntent
// for one that reaches the running app) keeps a copy of each ACTION_SEND / ACTION_SEND_MULTIPLE
// intent in SharingSingleton; getSharedPayloads parses it (SimpleShareIntentDataParser:
// handleSendAction takes EXTRA_TEXT of a text/plain send, marked "url" when the whole text is one
// web address; a send of another type and handleSendMultipleAction give one payload per
// EXTRA_STREAM uri, its value the content:// (or file://) uri, its mimeType the content
// resolver's) and clearSharedPayloads forgets it. Without expo-sharing's own config plugin no
// share scheme is set (share_into_scheme), so nothing is announced: the intent is read when the
// app starts and each time it comes to the front, which a share from another app always makes it
// do (onNewIntent runs before onResume). EXTRA_SUBJECT is not read by the library: no title.
//
// Files: getResolvedSharedPayloadsAsync (ResolvingShareIntentDataParser.resolveUri) copies each
// one into the app's cache and gives contentUri (File.toURI: "file:/data/...", percent-encoded),
// originalName, contentMimeType and contentSize (OpenableColumns.SIZE, null when the provider has
// none). As installed, the library wrote each copy to cacheDir/<display name>: a name such as
// "../databases/x" from the sharing app overwrote the app's own files, two files of one name
// became one, a copy cut off midway was handed on, and a file:// address or one of the app's own
// providers had the app post its private files. The patch (patches/expo-sharing+*.patch) takes
// only other apps' content:// addresses, copies each file into a folder of its own
// (cache/expo-sharing-received/<share>/<n>/) under the last part of its name, at most 200 bytes,
// removes a failed copy and the copies of shares older than ten minutes. It is asked only for a
// send of files: for a text that is one address it would fetch the address (resolveUrlContext).
// The copy is read in base64 by react-native-blob-util (ReactNativeBlobUtilFS.readFile, a plain
// path: FileInputStream) when the app posts it.
import * as Sharing from 'expo-sharing';
import { AppState } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { IncomingShares, ReceivedShare, SharedFile } from './incoming_shares.types';

type Payload = ReturnType<typeof Sharing.getSharedPayloads>[number];

/** A payload of a shared file (EXTRA_STREAM): its value is the uri, whatever its share type. */
const isFile = (p: Payload) => /^(content|file):/i.test(p.value);

/** The plain path of a File.toURI address ("file:/data/x%20y.png" -> "/data/x y.png"). */
export function pathOfFileUri(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:(\/\/)?/i, ''));
}

async function sharedFiles(): Promise<SharedFile[]> {
  const resolved = await Sharing.getResolvedSharedPayloadsAsync();
  const files: SharedFile[] = [];
  for (const p of resolved) {
    const uri = p.contentUri;
    if (!uri || !/^file:/i.test(uri)) continue;
    const path = pathOfFileUri(uri);
    files.push({
      name: p.originalName ?? (path.split('/').pop() || 'file'),
      type: p.contentMimeType ?? p.mimeType ?? 'application/octet-stream',
      size: p.contentSize ?? null,
      read: () => ReactNativeBlobUtil.fs.readFile(path, 'base64') as Promise<string>,
    });
  }
  return files;
}

/** A text share, read and forgotten, so that it is handed over once. */
function takeText(payloads: Payload[]): ReceivedShare | null {
  Sharing.clearSharedPayloads();
  const share: ReceivedShare = {};
  for (const p of payloads) {
    if (p.shareType === 'url' && share.url === undefined) share.url = p.value;
    else if (p.shareType === 'text' && share.text === undefined) share.text = p.value;
  }
  return share.url === undefined && share.text === undefined ? null : share;
}

/** A share of files: resolved before it is forgotten (the library reads the kept intent). */
async function takeFiles(): Promise<ReceivedShare | null> {
  try {
    const files = await sharedFiles();
    return files.length === 0 ? null : { files };
  } finally {
    // A share that cannot be read is dropped too, not read again on every resume.
    Sharing.clearSharedPayloads();
  }
}

export function createIncomingShares(): IncomingShares {
  return {
    onShare: (handler) => {
      let reading = false;
      const deliver = () => {
        // One read of files at a time: coming to the front while they are copied reads nothing.
        if (reading) return;
        const payloads = Sharing.getSharedPayloads();
        if (payloads.length === 0) return;
        if (!payloads.some(isFile)) {
          const share = takeText(payloads);
          if (share) handler(share);
          return;
        }
        reading = true;
        takeFiles()
          .then((share) => {
            if (share) handler(share);
          })
          .catch((error: unknown) => console.warn('A shared file could not be read', error))
          .finally(() => {
            reading = false;
          });
      };
      deliver();
      const subscription = AppState.addEventListener('change', (status) => {
        if (status === 'active') deliver();
      });
      return () => subscription.remove();
    },
  };
}
