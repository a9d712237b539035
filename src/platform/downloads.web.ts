/**
 * The HTTP download client in the preview: the preview server fetches the address and writes the
 * device's download folder (real files in its storage folder). Without network it fails at once.
 */
import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../../preview/protocol/http';
import type { DeviceHub } from '../../preview/protocol/device_hub';
import { TARGET_EXISTS, type Downloader } from './downloads.types';

export function createDownloader(
  hub: DeviceHub,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Downloader {
  async function call(endpoint: string, body: Record<string, string>): Promise<void> {
    const response = await fetcher(new URL(endpoint, hub.settings.pageOrigin).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    hub.filesChanged();
    if (!response.ok) {
      const detail = await response.text().catch(() => '');
      const error = new Error(`${endpoint} answered ${response.status}${detail ? `: ${detail}` : ''}`);
      // The server answers 409 when a move's target exists.
      throw response.status === 409 ? Object.assign(error, { code: TARGET_EXISTS }) : error;
    }
  }
  return {
    downloadFolder: DEVICE_DOWNLOAD_FOLDER,
    downloadToFile: async (url, path) => {
      if (hub.network() === 'none') throw new Error('net::ERR_INTERNET_DISCONNECTED');
      await call(DEVICE.download, { url, path });
    },
    move: (from, to) => call(DEVICE.move, { from, to }),
    remove: (path) => call(DEVICE.remove, { path }),
  };
}
