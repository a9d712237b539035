/** Shared by the tests of the preview's simulated phone and the adapters and pages that use it. */
import { Hub } from '../../preview/device/hub';
import type { HubSettings } from '../../preview/protocol/device_hub';

/** The addresses the preview runs on by default. */
export const HUB_SETTINGS: HubSettings = {
  proxyOrigin: 'http://127.0.0.1:8082',
  pageOrigin: 'http://127.0.0.1:8080',
};

/**
 * A new simulated phone, online, on the default addresses except those in `settings`; a failing
 * handler of the app is dropped rather than printed.
 */
export function testHub(settings: Partial<HubSettings> = {}): Hub {
  return new Hub({ settings: { ...HUB_SETTINGS, ...settings }, online: true, onHandlerError: () => {} });
}
