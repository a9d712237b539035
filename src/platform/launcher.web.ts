/**
 * The URL launcher in the preview: nothing leaves the browser; each launch is recorded on the
 * device panel. The device has apps for the web, the telephone, mail, messages, maps and the
 * store, so those schemes can be launched; any other scheme has no app. As on the phone, http
 * and https addresses open in the launcher's in-app browser screen, drawn over the app; other
 * addresses are handed to the device's apps.
 */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import { LAUNCHABLE_SCHEMES } from '../../preview/protocol/schemes';
import type { UrlLauncher } from './launcher.types';

/** Whether some app of the preview device takes `url` (by default the schemes above). */
export function previewCanLaunch(
  url: string,
  hasAppFor: (scheme: string) => boolean = (s) => LAUNCHABLE_SCHEMES.has(s),
): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.replace(/:$/, '');
  } catch {
    return false;
  }
  return hasAppFor(scheme);
}

/** The preview phone's in-app browser screen (preview/device/hub.ts). */
export interface BrowserScreenHub {
  openBrowserScreen?(url: string): void;
}

const WEB = /^https?:/i;

export function createLauncher(hub: DeviceHub & BrowserScreenHub): UrlLauncher {
  const hasAppFor = (scheme: string) => hub.hasAppFor(scheme);
  return {
    canLaunch: async (url) => previewCanLaunch(url, hasAppFor),
    launch: async (url) => {
      if (!previewCanLaunch(url, hasAppFor)) throw new Error(`No app on the device can open ${url}`);
      hub.launched(url);
      if (WEB.test(url)) hub.openBrowserScreen?.(url);
      return true;
    },
  };
}
