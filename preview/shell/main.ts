/**
 * The preview page: the phone (device frame with the app's frame, status bar, shade, prompts),
 * its device panel and `window.device`. The device hub is published as `window.fernlowDevice`
 * before the app's frame starts, so the app's adapters find it from their first call.
 *
 * The page's address may set the device up before the app starts, for instance
 * `/?network=none&sdk=32&token=abc&notification=granted` (see preview/DEVICE_API.md); the path
 * `/settings` asks the app for its settings route when it starts.
 */
import type { PushMessage } from '../../src/platform/messaging.types';
import type { DeviceHub, HubSettings } from '../protocol/device_hub';
import { DEVICE, PAGE, type PreviewSettings } from '../protocol/http';
import { createDeviceApi, type DeviceApi } from './device_api';
import { Hub } from '../device/hub';
import { Panel } from './panel';
import { applyQuery } from './query';
import { PhoneView } from './phone';

declare global {
  interface Window {
    device?: DeviceApi;
    fernlowDevice?: DeviceHub;
  }
}

async function loadSettings(): Promise<{ hub: HubSettings; appName: string }> {
  const response = await fetch(PAGE.settings_json);
  if (!response.ok) throw new Error(`${PAGE.settings_json} answered ${response.status}`);
  const settings = (await response.json()) as PreviewSettings;
  return {
    hub: { proxyOrigin: settings.proxyOrigin, pageOrigin: location.origin },
    appName: settings.appName,
  };
}

async function main(): Promise<void> {
  const { hub: settings, appName } = await loadSettings();
  const hub = new Hub({ settings, online: navigator.onLine });
  window.fernlowDevice = hub;
  const phone = new PhoneView(hub, appName);
  const api = createDeviceApi(hub, phone);
  window.device = api;
  const panel = document.getElementById('panel');
  if (panel) new Panel(panel, hub, phone, api);
  try {
    applyQuery(api, new URLSearchParams(location.search));
  } catch (error) {
    console.error('fernlow preview: the page address sets the device up wrongly:', error);
  }
  if (location.pathname === PAGE.settings) hub.route('settings');
  // Pushes sent from outside (npm run push -- --preview ...) arrive as the panel's do.
  new EventSource(DEVICE.pushEvents).addEventListener('push', (event) => {
    try {
      const { message, opened } = JSON.parse((event as MessageEvent<string>).data) as {
        message: PushMessage;
        opened: boolean;
      };
      api.push(message, { opened });
    } catch (error) {
      console.error('fernlow preview: a push from outside could not be delivered:', error);
    }
  });
  phone.start();
}

main().catch((error: unknown) => {
  console.error('fernlow preview: the page could not start', error);
  document.body.prepend(`The preview page could not start: ${String(error)}`);
});
