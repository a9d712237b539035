/**
 * The device hub the preview adapters talk to: the preview page's, or, when the app runs on its
 * own (its address opened directly), one of the app's own with the browser's answers.
 */
import { Hub } from '../../preview/device/hub';
import { PORT_OFFSETS } from '../../preview/protocol/http';
import { config } from '../config';
import { parentDeviceHub, type DeviceHub, type HubSettings } from '../../preview/protocol/device_hub';

let local: Hub | undefined;

/** Where the proxy of the web origin is when nobody told us: the page's port + 2. */
export function fallbackSettings(
  location: { protocol: string; hostname: string; port: string; origin: string },
  webOrigin: string,
): HubSettings {
  const port = Number(location.port || (location.protocol === 'https:' ? 443 : 80));
  return {
    webOrigin,
    proxyOrigin: `${location.protocol}//${location.hostname}:${port + PORT_OFFSETS.proxy}`,
    pageOrigin: location.origin,
  };
}

export function device(): DeviceHub {
  const parent = parentDeviceHub();
  if (parent) return parent;
  if (!local) {
    local = new Hub({
      settings: fallbackSettings(window.location, config().webOrigin),
      online: navigator.onLine,
    });
    const hub = local;
    // No page to draw a prompt: ask with the browser's own dialog.
    hub.onChange(() => {
      for (const prompt of hub.prompts()) {
        setTimeout(() => prompt.answer(window.confirm(`Allow Fernlow to use ${prompt.permission}?`)), 0);
      }
    });
    window.addEventListener('online', () => hub.setNetwork('wifi'));
    window.addEventListener('offline', () => hub.setNetwork('none'));
  }
  return local;
}

/** A plain copy made in this window, so the app never holds the page's objects. */
export function own<T>(value: T): T {
  return value === undefined || value === null ? value : (JSON.parse(JSON.stringify(value)) as T);
}
