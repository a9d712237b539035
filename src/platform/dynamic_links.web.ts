/**
 * App links in the preview: `device.openLink(url)` opens the running app with a link; a short
 * link's redirect is read by the preview server, which follows it once.
 */
import { DEVICE } from '../../preview/protocol/http';
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { AppLinkSource } from './dynamic_links.types';

export function createAppLinkSource(
  hub: DeviceHub,
  fetcher: typeof fetch = (...args) => fetch(...args),
): AppLinkSource {
  return {
    onUrl: (handler) => hub.onLink((url) => handler(String(url))),
    followRedirect: async (url) => {
      if (hub.network() === 'none') throw new Error('net::ERR_INTERNET_DISCONNECTED');
      const response = await fetcher(new URL(DEVICE.resolveRedirect, hub.settings.pageOrigin).href, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url }),
      });
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`${DEVICE.resolveRedirect} answered ${response.status}`);
      const body = (await response.json()) as { location?: unknown };
      return typeof body.location === 'string' ? body.location : null;
    },
  };
}
