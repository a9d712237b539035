/**
 * Device trace: whether a `capture` input reaches the camera on Android, from the manifest the
 * app's config plugin makes (test/links/launcher_native_project.ts) and what
 * RNCWebViewModuleImpl.startPhotoPickerIntent does with it (webview_capture_visibility.json):
 * the capture intent starts only when resolveActivity() finds a camera app, which from Android 11
 * must be made visible by a <queries> entry for its action.
 */
import { generatedManifest, type Manifest } from '../links/launcher_native_project';
import { readTrace } from '../device/traces';

jest.mock('tsx/cjs/api', () => ({
  require: (id: string, fromFile: string) =>
    jest.requireActual(require('node:path').resolve(require('node:path').dirname(fromFile), id)),
}));

interface VisibilityCall {
  sdkLevel: number;
  queriesCapture: boolean;
  resolves: boolean;
  when: string;
}
const calls = readTrace<{ calls: VisibilityCall[] }>('webview_capture_visibility').calls;

/** The actions of action-only <queries> intents: what resolveActivity() may find on API 30+. */
function queriedActions(manifest: Manifest): Set<string> {
  const actions = new Set<string>();
  for (const query of manifest.manifest.queries ?? [])
    for (const intent of query.intent ?? [])
      for (const action of intent.action ?? []) actions.add(action.$['android:name']!);
  return actions;
}

/** The player: resolveActivity() of a capture intent, as the trace's cases say. */
function resolves(sdkLevel: number, declared: boolean): boolean {
  const found = calls.find(
    (c) => c.sdkLevel < 30 === sdkLevel < 30 && (sdkLevel < 30 || c.queriesCapture === declared),
  );
  if (!found) throw new Error(`no traced case for SDK ${sdkLevel}, declared ${declared}`);
  return found.resolves;
}

let manifest: Manifest;
beforeAll(async () => {
  manifest = await generatedManifest();
});

describe('a capture input on Android reaches the camera app', () => {
  it.each([
    ['android.media.action.IMAGE_CAPTURE', 29],
    ['android.media.action.IMAGE_CAPTURE', 30],
    ['android.media.action.IMAGE_CAPTURE', 34],
    ['android.media.action.VIDEO_CAPTURE', 33],
  ])('%s at SDK %i', (action, sdkLevel) => {
    expect(resolves(sdkLevel, queriedActions(manifest).has(action))).toBe(true);
  });
});
