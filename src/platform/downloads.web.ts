/**
 * The HTTP download client in the preview: the preview server fetches the address and writes the
 * device's download folder (real files in its storage folder). Without network it fails at once.
 * A download is started on the server and then asked about now and then, so that it holds none
 * of the browser's few connections to the page origin while it runs (six slow downloads would
 * otherwise starve every other device call).
 */
import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../../preview/protocol/http';
import type { DeviceHub } from '../../preview/protocol/device_hub';
import { TARGET_EXISTS, type Downloader } from './downloads.types';

/** How often a running download is asked about, at most. */
export const DOWNLOAD_POLL_MS = 200;

type TransferState =
  { state: 'running' } | { state: 'done'; size: number } | { state: 'failed'; status: number; error: string };

export function createDownloader(
  hub: DeviceHub,
  fetcher: typeof fetch = (...args) => fetch(...args),
  pollMs = DOWNLOAD_POLL_MS,
): Downloader {
  async function post(endpoint: string, body: Record<string, string>): Promise<string> {
    const response = await fetcher(new URL(endpoint, hub.settings.pageOrigin).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      const error = new Error(`${endpoint} answered ${response.status}${text ? `: ${text}` : ''}`);
      // The server answers 409 when a move's target exists.
      throw response.status === 409 ? Object.assign(error, { code: TARGET_EXISTS }) : error;
    }
    return text;
  }
  async function call(endpoint: string, body: Record<string, string>): Promise<void> {
    try {
      await post(endpoint, body);
    } finally {
      hub.filesChanged();
    }
  }
  async function download(url: string, path: string): Promise<void> {
    // The start answers with the end of a transfer that ends at once (most files are small).
    let state = JSON.parse(await post(DEVICE.downloadStart, { url, path })) as { id: string } & TransferState;
    const { id } = state;
    // Asked soon at first, then every `pollMs`.
    for (let wait = 5; ; wait = Math.min(wait * 2, pollMs)) {
      if (state.state === 'running') {
        await new Promise((resolve) => setTimeout(resolve, wait));
        state = { id, ...(JSON.parse(await post(DEVICE.downloadStatus, { id })) as TransferState) };
      }
      if (state.state === 'done') return;
      if (state.state === 'failed') {
        throw new Error(
          `${DEVICE.download} answered ${state.status}: ${JSON.stringify({ error: state.error })}`,
        );
      }
    }
  }
  return {
    downloadFolder: DEVICE_DOWNLOAD_FOLDER,
    downloadToFile: async (url, path) => {
      if (hub.network() === 'none') throw new Error('net::ERR_INTERNET_DISCONNECTED');
      try {
        await download(url, path);
      } finally {
        hub.filesChanged();
      }
    },
    move: (from, to) => call(DEVICE.move, { from, to }),
    list: async (folder) =>
      (JSON.parse(await post(DEVICE.listFolder, { path: folder })) as { names: string[] }).names,
    createFile: (path) => call(DEVICE.createFile, { path }),
    // The bytes go as they are, one chunk a request: the server writes them at the file's end.
    appendBase64: async (path, base64, at) => {
      let binary: string;
      try {
        binary = atob(base64);
      } catch {
        throw new Error(`The chunk for ${path} is not base64`);
      }
      const bytes = new Uint8Array(new ArrayBuffer(binary.length));
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const query = new URLSearchParams({ path, at: String(at) });
      const address = new URL(`${DEVICE.appendFile}?${query}`, hub.settings.pageOrigin).href;
      // No word to the device panel per chunk: its listing would hash the growing file each time.
      const response = await fetcher(address, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: bytes,
      });
      const text = await response.text().catch(() => '');
      if (!response.ok) throw new Error(`${DEVICE.appendFile} answered ${response.status}: ${text}`);
    },
    remove: (path) => call(DEVICE.remove, { path }),
    // The preview device's viewer shows the file the server serves; a missing file fails, as the
    // phone's file provider does.
    open: async (path, mimeType) => {
      const query = new URLSearchParams({ path, type: mimeType });
      const address = new URL(`${DEVICE.file}?${query}`, hub.settings.pageOrigin).href;
      const response = await fetcher(address, { method: 'HEAD' });
      if (!response.ok) throw new Error(`${DEVICE.file} answered ${response.status} for ${path}`);
      hub.fileOpened(path, mimeType, address);
    },
  };
}
