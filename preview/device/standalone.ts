/**
 * The simulated phone of an app opened on its own (its address opened directly, with no preview
 * page around it): the browser's online state is the network, and the browser's own dialog
 * answers each permission prompt, as there is no page to draw one.
 */
import { PORT_OFFSETS } from '../protocol/http';
import type { HubSettings } from '../protocol/device_hub';
import { Hub } from './hub';

/** Where the proxy of the web origin is when nobody told us: the page's port + 2. */
export function fallbackSettings(location: {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}): HubSettings {
  const port = Number(location.port || (location.protocol === 'https:' ? 443 : 80));
  return {
    proxyOrigin: `${location.protocol}//${location.hostname}:${port + PORT_OFFSETS.proxy}`,
    pageOrigin: location.origin,
  };
}

/** `appName`: the app's launcher label, as the permission prompts name it. */
export function standaloneHub(appName: string): Hub {
  const hub = new Hub({
    settings: fallbackSettings(window.location),
    online: navigator.onLine,
  });
  hub.onChange(() => {
    for (const prompt of hub.prompts()) {
      setTimeout(() => prompt.answer(window.confirm(`Allow ${appName} to use ${prompt.permission}?`)), 0);
    }
  });
  window.addEventListener('online', () => hub.setNetwork('wifi'));
  window.addEventListener('offline', () => hub.setNetwork('none'));
  return hub;
}
