/**
 * Web APIs a page calls that a web view lacks (Web Share, print, Notifications, Badging): the page
 * script (web_apis_script.ts) gives the page the browser's objects and hands each call to the app
 * through the web view's message channel; the app answers each request by its id.
 *
 * Page -> app, as the page sent it (the app checks every field, see WebApiReceiver):
 * - { id, api: 'share', title, text, url, files: [{ name, type, data }] }: `data` base64;
 * - { id, api: 'print', title, html }: the page as the user sees it, serialized (scripts left
 *   out, a <base> for its address, canvases as images, form values as attributes);
 * - { id, api: 'notificationPermission' } and { id, api: 'requestNotificationPermission' };
 * - { id, api: 'notify', key, title, body, icon, tag } and { id, api: 'closeNotification', key };
 * - { id, api: 'badge', count }: count 0 clears the badge.
 *
 * App -> page, through `window[WEB_API_GLOBAL](message)`: an answer (WebApiAnswer) or, for a
 * notification of this page, { event: 'click' | 'close', key }.
 */

/** The key of the object a page's request is wrapped in on the web view's channel. */
export const WEB_API_MESSAGE_KEY = 'fernlowWebApi';

/** The page's global function the app's answers and events are given to. */
export const WEB_API_GLOBAL = '__fernlowWebApi';

/** The most a page may share at once (bytes of all its files together). */
export const SHARE_FILES_MAX_BYTES = 10 * 1024 * 1024;

/** The most files one share carries: the phone's share sheet takes one file (expo-sharing). */
export const SHARE_FILES_MAX_COUNT = 1;

/** The longest serialized page that goes to the printer, in characters. */
export const PRINT_MAX_CHARS = 20 * 1024 * 1024;

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

export interface SharedFile {
  name: string;
  type: string;
  /** base64 */
  data: string;
}

export type WebApiRequest =
  | { id: number; api: 'share'; title: string; text: string; url: string; files: SharedFile[] }
  | { id: number; api: 'print'; title: string; html: string }
  | { id: number; api: 'notificationPermission' }
  | { id: number; api: 'requestNotificationPermission' }
  | { id: number; api: 'notify'; key: string; title: string; body: string; icon: string; tag: string }
  | { id: number; api: 'closeNotification'; key: string }
  | { id: number; api: 'badge'; count: number };

/** The DOMException names the page's promises reject with. */
export type WebApiErrorName = 'AbortError' | 'NotAllowedError' | 'DataError' | 'OperationError';

export type WebApiAnswer =
  | { id: number; ok: true; value?: string }
  | { id: number; ok: false; error: WebApiErrorName; message: string };

export type WebApiEvent = { event: 'click' | 'close'; key: string };
