/**
 * Device trace: the name a download gets on Android, from what the patched DownloadListener
 * reports (webview_download.json: the response's Content-Disposition and MIME type beside the
 * address) through the device web view adapter to the app's naming rule. The trace's names are
 * the ones the phone's own browser gives the same responses.
 */
import { downloadFileName } from '../../src/widgets/load_web_view/download_name';
import type { DownloadHints } from '../../src/platform/webview.types';
import { deviceWebViewFacility, mountWebView, readTrace, resetNative } from '../device/webview_harness';

interface Named {
  case: string;
  event: string;
  nativeEvent: { downloadUrl: string; contentDisposition: string; mimeType: string };
  browserName: string;
}
const trace = readTrace('webview_download') as unknown as {
  events: { event: string; nativeEvent: Record<string, unknown> }[];
  serverNamed: Named[];
};
const facility = deviceWebViewFacility();

beforeEach(() => resetNative());

/** Plays one download event and names the file as the app does. */
function nameOf(event: { event: string; nativeEvent: Record<string, unknown> }): string {
  const web = mountWebView(facility);
  web.play([event] as never);
  const call = web.calls.find((c) => c[0] === 'onDownload');
  if (!call) throw new Error('no download reached the app');
  return downloadFileName(call[1] as string, (call[2] ?? {}) as DownloadHints);
}

it('a file the address names keeps the name of its address', () => {
  const event = trace.events.find((e) => e.event === 'topFileDownload')!;
  expect(nameOf(event)).toBe('report.pdf');
});

it.each(trace.serverNamed.map((c) => [c.case, c] as const))('%s', (_case, named) => {
  expect(nameOf(named)).toBe(named.browserName);
});
