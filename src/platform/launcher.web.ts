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

/**
 * The route an address of the app's own scheme asks for, as the phone hands it back: the app
 * declares `<scheme>://settings` (app.config.ts, its intent filter), so only that opens the app;
 * null for anything else.
 */
export function ownRoute(url: string, scheme: string): string | null {
  const prefix = `${scheme.toLowerCase()}://`;
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const host = url.slice(prefix.length).split(/[/?#]/, 1)[0] ?? '';
  return host.toLowerCase() === 'settings' ? 'settings' : null;
}

/** The phone gives the app a route request (preview/device/hub.ts). */
export interface RouteHub {
  route?(name: string): void;
}

export function createLauncher(
  hub: DeviceHub & BrowserScreenHub & RouteHub,
  appScheme: () => string = () => '',
): UrlLauncher {
  const hasAppFor = (scheme: string) => hub.hasAppFor(scheme);
  const own = (url: string) => {
    const scheme = appScheme();
    return scheme === '' ? null : ownRoute(url, scheme);
  };
  return {
    canLaunch: async (url) => own(url) !== null || previewCanLaunch(url, hasAppFor),
    launch: async (url) => {
      const route = own(url);
      if (route !== null) {
        // The phone opens the app that declares the address, this one: it hears it as a route.
        hub.launched(url);
        hub.route?.(route);
        return true;
      }
      if (!previewCanLaunch(url, hasAppFor)) throw new Error(`No app on the device can open ${url}`);
      hub.launched(url);
      if (WEB.test(url)) hub.openBrowserScreen?.(url);
      return true;
    },
  };
}
