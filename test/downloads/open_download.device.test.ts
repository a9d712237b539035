/**
 * Device trace: "Open" on a saved download, through downloads.native.ts and
 * react-native-blob-util's real JavaScript (android.js actionViewIntent). Only the native module
 * is a player, and it answers as blobutil_action_view_intent.json says ReactNativeBlobUtilImpl
 * does: it makes the content address from the provider blob-util's own manifest declares and the
 * roots of its provider_paths.xml, both read from the installed library here, so a library update
 * that moved the authority or the shared roots fails this test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installPlatform } from '../../src/platform';
import {
  MESSAGE_NO_VIEWER,
  MESSAGE_OPEN_FAILED,
  openDownload,
} from '../../src/widgets/load_web_view/downloads';
import { createFakePlatform, type FakeControls } from '../fakes';
import { installNativeModule, readTrace } from '../device/traces';

/**
 * One recorded call of the native method. `args` are the path, the type and the chooser title,
 * `when` describes the case and serves as its key, and `intent` is what a started viewer receives.
 */
interface ViewCall {
  args: [string, string, null];
  resolves?: boolean;
  rejects?: { code: string; message: string };
  intent?: { action: string; data: string; type: string; flags: string[] };
  when: string;
}
const trace = readTrace<{ calls: ViewCall[] }>('blobutil_action_view_intent').calls;
/**
 * Finds a case by the first words of its description. It throws when none matches, so a reworded
 * trace fails by name and not as an undefined value later on.
 */
const traced = (when: string) => {
  const found = trace.find((c) => c.when.startsWith(when));
  if (!found) throw new Error(`no traced case "${when}"`);
  return found;
};

const LIBRARY = join(__dirname, '../../node_modules/react-native-blob-util/android/src/main');
const libraryManifest = readFileSync(join(LIBRARY, 'AndroidManifest.xml'), 'utf8');
const providerPaths = readFileSync(join(LIBRARY, 'res/xml/provider_paths.xml'), 'utf8');
/**
 * Read from the source text by pattern, so the constant has to stay a single-quoted literal in
 * that file; without a match, loading this test fails.
 */
const APPLICATION_ID = /const APPLICATION_ID = '([^']+)'/.exec(
  readFileSync(join(__dirname, '../../app.config.ts'), 'utf8'),
)![1]!;
const EXTERNAL_STORAGE = '/storage/emulated/0';

/** FileProvider.getUriForFile over the library's declared provider; throws as it does. */
function contentAddress(path: string): string {
  // `[^>]*` also runs across line breaks, so the attributes of the provider tag may stand on
  // separate lines and on either side of its name.
  const provider = /<provider\b[^>]*android:name="com\.ReactNativeBlobUtil\.Utils\.FileProvider"[^>]*>/.exec(
    libraryManifest,
  )?.[0];
  // Without a provider tag the authority is undefined, which the comparison below turns into the
  // same error as a wrong authority.
  const authority = /android:authorities="([^"]+)"/.exec(provider ?? '')?.[1];
  // ReactNativeBlobUtilImpl asks for <package name>.provider.
  if (authority?.replace('${applicationId}', APPLICATION_ID) !== `${APPLICATION_ID}.provider`) {
    throw new Error(`Couldn't find meta-data for provider with authority ${APPLICATION_ID}.provider`);
  }
  // Only a root with path "." counts, which shares the whole external storage. Its name becomes
  // the first segment of the content address.
  const external = /<external-path\s+name="([^"]+)"\s+path="\."/.exec(providerPaths)?.[1];
  // The slash after the root matters: without it, a sibling such as /storage/emulated/01 would
  // pass as being inside.
  if (external === undefined || !path.startsWith(`${EXTERNAL_STORAGE}/`)) {
    throw new Error(`Failed to find configured root that contains ${path}`);
  }
  // Each segment is encoded by itself so that the slashes stay: "Download/report (1).pdf" becomes
  // "Download/report%20(1).pdf".
  const rest = path
    .slice(EXTERNAL_STORAGE.length + 1)
    .split('/')
    .map(encodeURIComponent)
    .join('/');
  return `content://${APPLICATION_ID}.provider/${external}/${rest}`;
}

/**
 * Shared by the native module below and the tests. setPhone swaps its contents but keeps the
 * object, so the module sees the current phone at each call.
 */
const mockPhone = {
  files: new Set<string>(),
  viewers: new Set<string>(),
  started: [] as { action: string; data: string; type: string; flags: string[] }[],
};

// Has to be installed before downloads.native is loaded further down, as that brings in the
// library which uses this module. This is also why that file is loaded with require: an import
// would be hoisted above this call.
installNativeModule('ReactNativeBlobUtil', {
  getConstants: () => ({ LegacyDownloadDir: `${EXTERNAL_STORAGE}/Download` }),
  // Opening a file needs no transfer, so either fetch fails the test if it is reached.
  fetchBlobForm: () => {
    throw new Error('not used');
  },
  fetchBlob: () => {
    throw new Error('not used');
  },
  // Answers through a callback in a later turn, as a native call would, and never reports a
  // directory.
  exists: (path: string, done: (exists: boolean, isDir: boolean) => void) =>
    setTimeout(() => done(mockPhone.files.has(path), false), 0),
  // ReactNativeBlobUtilImpl.actionViewIntent.
  actionViewIntent: async (path: string, mime: string, chooserTitle: string | null) => {
    if (chooserTitle !== null) throw new Error('the app asks for no chooser title');
    let data: string;
    try {
      data = contentAddress(path);
    } catch (error) {
      // A native failure reaches JavaScript as an error with a `code`, so the code is attached
      // here for the caller to see.
      throw Object.assign(new Error((error as Error).message), { code: 'EUNSPECIFIED' });
    }
    const any = mime === '*/*' && mockPhone.viewers.size > 0;
    if (!any && !mockPhone.viewers.has(mime)) {
      throw Object.assign(new Error(`No app installed for ${mime}`), { code: 'ENOAPP' });
    }
    // Reached only once the address and a viewer have been found, so an empty `started` proves
    // that nothing was launched.
    mockPhone.started.push({
      action: 'android.intent.action.VIEW',
      data,
      type: mime,
      flags: ['FLAG_GRANT_READ_URI_PERMISSION', 'FLAG_ACTIVITY_NEW_TASK'],
    });
    return true;
  },
  addListener: () => undefined,
  removeListeners: () => undefined,
});

const { createDownloader } =
  require('../../src/platform/downloads.native') as typeof import('../../src/platform/downloads.native');

let c: FakeControls;
/**
 * Call this first in each test. Only the downloader is the real one; the rest of the platform is
 * fake, so messages can be read from `c`.
 */
function setPhone(files: string[], viewers: string[]): void {
  mockPhone.files = new Set(files);
  mockPhone.viewers = new Set(viewers);
  mockPhone.started = [];
  const fake = createFakePlatform();
  c = fake.controls;
  installPlatform({ ...fake.platform, downloader: createDownloader() });
}

describe('open a saved download on the device', () => {
  it.each(['a viewer for the type is installed', 'type */*'])(
    "%s: the viewer gets a readable content address of blob-util's provider",
    async (when) => {
      const call = traced(when);
      // Only the path is taken from the trace. The type is left to the app to work out, and the
      // comparison with the recorded intent checks it.
      const [path] = call.args;
      setPhone([path], ['application/pdf', 'image/png']);
      await openDownload(path);
      expect(mockPhone.started).toEqual([call.intent]);
      expect(c.messages).toEqual([]);
    },
  );

  it.each`
    when                       | message
    ${'no app takes the type'} | ${MESSAGE_NO_VIEWER}
    ${'a path under none of'}  | ${MESSAGE_OPEN_FAILED}
  `('$when: no viewer starts and a bar says so', async ({ when, message }) => {
    const call = traced(when as string);
    const [path] = call.args;
    // The file exists in both cases, so the failure comes from the native call and not from the
    // check for a missing file.
    setPhone([path], ['application/pdf']);
    await openDownload(path);
    expect(mockPhone.started).toEqual([]);
    expect(c.messages).toEqual([message]);
  });

  it('a file removed since it was saved is not handed to a viewer', async () => {
    // A viewer is installed and the fake actionViewIntent does not look at the files, so only a
    // check made before that call can keep the viewer from starting.
    setPhone([], ['application/pdf']);
    await openDownload(`${EXTERNAL_STORAGE}/Download/report.pdf`);
    expect(mockPhone.started).toEqual([]);
    expect(c.messages).toEqual([MESSAGE_OPEN_FAILED]);
  });
});
