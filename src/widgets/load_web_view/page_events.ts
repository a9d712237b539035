/**
 * The page events of the web view in web mode: they keep the host's overlay flags, progress and
 * page address current, end the pull-to-refresh indicator, set the host's cookie once the web
 * view exists, and answer the page's location, capture and certificate questions.
 */
import { platform } from '../../platform';
import type {
  CookieManager,
  GeolocationAnswer,
  PermissionAnswer,
  PullToRefreshController,
  WebViewEvents,
  WebViewHandle,
} from '../../platform/webview.types';
import { reportError } from '../../services/report';
import { answerFileChooser } from './file_chooser';

/** What the page events read and change of the web view host (its state object). */
export interface PageEventHost {
  readonly widget: { readonly content: string };
  readonly cookieManager: CookieManager;
  readonly cookieExpiry: number;
  _pullToRefreshController: PullToRefreshController | undefined;
  webController: WebViewHandle | undefined;
  progress: number;
  currentUrl: string;
  lastScrollY: number;
  isLoading: boolean;
  hasHttpError: boolean;
  hasLoadError: boolean;
  isOffline: boolean;
  /** The page whose load failed for want of a network; loaded again once there is one. */
  offlineFailedUrl: string | null;
  setState(change: () => void): void;
}

export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const DISCONNECTED_CODE = -2;
export const DISCONNECTED_MESSAGE = 'net::ERR_INTERNET_DISCONNECTED';
/** A load error that raises no page (the load was interrupted by another one). */
export const IGNORED_LOAD_ERROR_CODE = 102;

export const COOKIE_NAME = 'myCookie';
export const COOKIE_VALUE = 'myValue';

/** The text of a reported address; "null" when the web view reports none. */
export function addressText(url: string | null | undefined): string {
  return url == null ? 'null' : String(url);
}

/** Ends the refresh indicator without waiting for it. */
function endRefreshing(state: PageEventHost): void {
  state._pullToRefreshController?.endRefreshing().catch(reportError);
}

/** Every page event handler of web mode, bound to `state`. */
export function createPageEvents(state: PageEventHost): WebViewEvents {
  return {
    onCreated(handle: WebViewHandle) {
      state.webController = handle;
      state.cookieManager
        .setCookie({
          url: state.widget.content,
          name: COOKIE_NAME,
          value: COOKIE_VALUE,
          path: '/',
          expiresDate: state.cookieExpiry,
          isSecure: true,
          isHttpOnly: false,
        })
        .catch(reportError);
    },

    onLoadStart(url) {
      state.setState(() => {
        state.isLoading = true;
        state.hasHttpError = false;
        state.hasLoadError = false;
      });
      // A new load: the failed one is no longer the page to come back to.
      state.offlineFailedUrl = null;
      state.setState(() => {
        state.currentUrl = addressText(url);
      });
    },

    onLoadStop(url) {
      endRefreshing(state);
      state.setState(() => {
        state.currentUrl = addressText(url);
        state.isLoading = false;
      });
    },

    onProgress(percent) {
      if (percent === 100) {
        endRefreshing(state);
        state.isLoading = false;
      }
      state.setState(() => {
        state.progress = percent / 100;
      });
    },

    onHttpError() {
      endRefreshing(state);
      state.setState(() => {
        state.hasHttpError = true;
        state.isLoading = false;
      });
    },

    onLoadError(url, code, message) {
      endRefreshing(state);
      state.setState(() => {
        state.isLoading = false;
        if (code === DISCONNECTED_CODE && message === DISCONNECTED_MESSAGE) {
          state.isOffline = true;
          state.offlineFailedUrl = url == null ? null : String(url);
          return;
        }
        if (code !== IGNORED_LOAD_ERROR_CODE) state.hasLoadError = true;
      });
    },

    onHistoryUpdated(url) {
      state.setState(() => {
        state.currentUrl = addressText(url);
      });
    },

    onScroll(_x, y) {
      state.lastScrollY = Math.trunc(y);
    },

    async onGeolocationPrompt(origin): Promise<GeolocationAnswer> {
      const granted = (await platform().permissions.request('location')) === 'granted';
      return { origin, allow: granted, retain: granted };
    },

    async onPermissionRequest(_origin, resources): Promise<PermissionAnswer> {
      const permissions = platform().permissions;
      let remaining = [...resources];
      if (resources.includes(AUDIO_CAPTURE) && (await permissions.request('microphone')) !== 'granted') {
        remaining = remaining.filter((r) => r !== AUDIO_CAPTURE);
      }
      if (resources.includes(VIDEO_CAPTURE) && (await permissions.request('camera')) !== 'granted') {
        remaining = remaining.filter((r) => r !== VIDEO_CAPTURE);
      }
      return remaining.length > 0
        ? { resources: remaining, action: 'grant' }
        : { resources: [], action: 'deny' };
    },

    onFileChooser: (request) => answerFileChooser(request),

    // A certificate the web view doubts is never accepted on the user's behalf.
    async onServerTrustChallenge() {
      return 'cancel';
    },

    onConsoleMessage() {},

    onCloseWindow() {},
  };
}
