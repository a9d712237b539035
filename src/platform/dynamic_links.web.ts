/**
 * Dynamic links in the preview: `device.openLink(url)` opens the running app with a link; links
 * on the link domain resolve by the app's rule, short links through the preview server, which
 * follows the redirect once.
 */
import { DEVICE } from '../../preview/protocol/http';
import { config } from '../config';
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { DynamicLinks } from './dynamic_links.types';
import { resolveDynamicLinkWith, type LinkDomainSettings } from '../links/dynamic_links';

export function createDynamicLinks(
  hub: DeviceHub,
  fetcher: typeof fetch = (...args) => fetch(...args),
  linkDomain: () => LinkDomainSettings = config,
): DynamicLinks {
  async function followRedirect(url: string): Promise<string | null> {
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
  }

  const resolveLink = (url: string) => resolveDynamicLinkWith(url, linkDomain(), followRedirect);

  return {
    onLink: (handler, onError) =>
      hub.onLink((url) => {
        resolveLink(String(url)).then(
          (data) => {
            if (data) handler(data);
          },
          (error: unknown) => onError(error),
        );
      }),
    resolveLink,
  };
}
