/**
 * The URL launcher in the preview: nothing leaves the browser; each launch is recorded on the
 * device panel. The device has apps for the web, the telephone, mail, messages, maps and the
 * store, so those schemes can be launched; any other scheme has no app. As on the phone, http
 * and https addresses open in the launcher's in-app browser screen, drawn over the app; other
 * addresses are handed to the device's apps.
 *
 * A sign-in session opens in a browser window of its own (its own page, with the browser's
 * cookies of the provider, not the web view's), as the phone's sign-in session is a browser of its
 * own. A page can tell its opener where the session arrived: a window cannot read the address of
 * a page of another origin, so the page of the web origin the provider sends the user back to
 * posts `{ type: 'fernlow:auth-return', url: location.href }` to `window.opener`. Only a message
 * from that window, naming an address of the sending page's own origin that starts with a return
 * prefix, ends the session with that address; closing the window cancels it.
 */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import { LAUNCHABLE_SCHEMES } from '../../preview/protocol/schemes';
import type { AuthSessionResult, UrlLauncher } from './launcher.types';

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
  /** A sign-in session opened on `url` (recorded); `null`: the session ended. */
  authSession?(url: string | null): void;
}

/** The message a page of the web origin posts to the sign-in window's opener. */
export const AUTH_RETURN_MESSAGE = 'fernlow:auth-return';
const CLOSED_POLL_MS = 200;

/** The window the sign-in session runs in: what openAuthSession needs of `window.open`'s answer. */
export interface AuthWindow {
  readonly closed: boolean;
  close(): void;
}

/** Where the sign-in window comes from; tests give their own. */
export interface AuthWindowHost {
  open(url: string): AuthWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const browserWindow: AuthWindowHost = {
  open: (url) => window.open(url, 'fernlow-sign-in', 'popup,width=480,height=680'),
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  removeEventListener: (type, listener) => window.removeEventListener(type, listener),
};

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Runs one sign-in session in a window of its own; see the comment at the top. */
export function runAuthSession(
  host: AuthWindowHost,
  url: string,
  returnPrefixes: readonly string[],
): Promise<AuthSessionResult> {
  const popup = host.open(url);
  if (popup === null) return Promise.resolve({ type: 'cancel' });
  return new Promise((resolve) => {
    const finish = (result: AuthSessionResult) => {
      clearInterval(timer);
      host.removeEventListener('message', onMessage);
      if (!popup.closed) popup.close();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== (popup as unknown)) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data === null || typeof data !== 'object' || data.type !== AUTH_RETURN_MESSAGE) return;
      const at = data.url;
      if (typeof at !== 'string' || originOf(at) !== event.origin) return;
      if (!returnPrefixes.some((p) => at.startsWith(p))) return;
      finish({ type: 'success', url: at });
    };
    host.addEventListener('message', onMessage);
    const timer = setInterval(() => {
      if (popup.closed) finish({ type: 'cancel' });
    }, CLOSED_POLL_MS);
  });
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
  windows: AuthWindowHost = browserWindow,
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
    openAuthSession: async (url, returnPrefixes) => {
      hub.authSession?.(url);
      try {
        return await runAuthSession(windows, url, returnPrefixes);
      } finally {
        hub.authSession?.(null);
      }
    },
  };
}
