/**
 * `window.device`: the preview page's JavaScript API that drives the phone and reads what the app
 * did. Every member is documented in preview/DEVICE_API.md. Arguments are checked, and a wrong
 * one throws a TypeError that names what is allowed.
 */
import type { Orientation } from '../../src/platform/chrome.types';
import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import {
  CONNECTIVITY_KINDS,
  DEVICE_PERMISSIONS,
  DEVICE_PERMISSION_STATUSES,
  type DevicePermission,
  type DevicePermissionStatus,
  type DeviceRecords,
  type ReviewOutcome,
  type SharedFileFromApp,
  type SharedFromApp,
  type TokenAnswer,
} from '../protocol/device_hub';
import type { PushMessage } from '../../src/platform/messaging.types';
import type { PreferenceValue } from '../../src/platform/preferences.types';
import type { Hub } from '../device/hub';

export const ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
];

export interface DownloadedFile {
  name: string;
  size: number;
  sha256: string;
}

export interface DeviceState extends DeviceRecords {
  downloads: DownloadedFile[];
  preferences: Record<string, PreferenceValue>;
  network: ConnectivityKind;
  sdkLevel: number;
  permissions: Record<DevicePermission, DevicePermissionStatus>;
  queuedPermissions: Partial<Record<DevicePermission, DevicePermissionStatus[]>>;
  prompts: DevicePermission[];
  /** The soft keyboard is on the screen. */
  keyboard: boolean;
  orientation: Orientation;
  closed: boolean;
  webView: { url: string | null; loading: boolean; refreshing: boolean };
  /** The addresses the launcher opened in its in-app browser screen (each is in `launched` too). */
  inAppBrowser: string[];
  /** The address the in-app browser screen shows now, or null when it is closed. */
  browserScreen: string | null;
  /** The addresses sign-in sessions opened on, in order (each in a browser window of its own). */
  signInSessions: string[];
  /** Whether a sign-in session is open now. */
  signInOpen: boolean;
}

/** What the page (the phone's body) does for the API. */
export interface Phone {
  restart(): void;
  orientation(): Orientation;
  /** Turns the phone; false when the app does not allow that orientation. */
  rotate(orientation: Orientation): boolean;
  downloads(): Promise<DownloadedFile[]>;
  preferences(): Record<string, PreferenceValue>;
}

/** The files of device.receiveShare: each a name, a MIME type and its bytes (base64 or text). */
function checkSharedFiles(files: unknown): SharedFileFromApp[] {
  if (!Array.isArray(files)) throw new TypeError('receiveShare: files must be a list');
  return files.map((file: unknown, i) => {
    const f = (file ?? {}) as Record<string, unknown>;
    if (typeof f.name !== 'string' || f.name === '')
      throw new TypeError(`receiveShare: files[${i}].name must be a non-empty text`);
    if (f.type !== undefined && typeof f.type !== 'string')
      throw new TypeError(`receiveShare: files[${i}].type must be a MIME type`);
    const type = (f.type as string | undefined) || 'application/octet-stream';
    if (typeof f.base64 === 'string' && f.text === undefined) {
      if (f.base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(f.base64))
        throw new TypeError(`receiveShare: files[${i}].base64 is not base64`);
      return { name: f.name, type, base64: f.base64 };
    }
    if (typeof f.text === 'string' && f.base64 === undefined) {
      const bytes = new TextEncoder().encode(f.text);
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return { name: f.name, type, base64: btoa(binary) };
    }
    throw new TypeError(`receiveShare: files[${i}] needs its bytes as base64 or as text, one of them`);
  });
}

export interface DeviceApi {
  network(kind: ConnectivityKind): void;
  back(): void;
  route(name: string): void;
  push(message: PushMessage, options?: { opened?: boolean }): void;
  openLink(url: string): void;
  /**
   * Another app shares a subject, a text and an address, or files, with the app through the
   * share sheet. A file is { name, type, base64 } or { name, type, text } (its bytes in UTF-8).
   */
  receiveShare(share: {
    title?: string;
    text?: string;
    url?: string;
    files?: { name: string; type?: string; base64?: string; text?: string }[];
  }): void;
  /** A tap on one of the app's launcher shortcuts (by id or place); false when there is none. */
  openShortcut(which: string | number): boolean;
  permission(name: DevicePermission, status: DevicePermissionStatus): void;
  sdkLevel(level: number): void;
  token(value: TokenAnswer): void;
  review(options: { available?: boolean; outcome?: ReviewOutcome }): void;
  /** The schemes some app of the phone takes (e.g. remove "https" to leave no browser); null: the defaults. */
  apps(schemes: string[] | null): void;
  restart(): Promise<void>;
  state(): Promise<DeviceState>;
  ready(): Promise<void>;
  webViewUrl(): string | null;
  rotate(orientation: Orientation): boolean;
  tapNotification(index?: number): boolean;
  prompts(): DevicePermission[];
  answerPrompt(name: DevicePermission, allow: boolean): boolean;
  pullToRefresh(): boolean;
  /** Shows the soft keyboard (as a tap on a field does) or hides it (the keyboard's own hide key). */
  keyboard(action: 'show' | 'hide'): void;
}

function oneOf<T extends string>(what: string, value: unknown, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new TypeError(
      `${what} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}; got ${JSON.stringify(value)}`,
    );
  }
  return value as T;
}

/** A token answer as `device.token` takes it: a text, null, or { error: text }. */
export function checkToken(value: unknown): TokenAnswer {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'object' && typeof (value as { error?: unknown }).error === 'string') {
    return { error: (value as { error: string }).error };
  }
  throw new TypeError('token must be a text, null or { error: text }');
}

export function checkSdkLevel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 99) {
    throw new TypeError(`sdkLevel must be a whole number from 1 to 99; got ${JSON.stringify(value)}`);
  }
  return value;
}

export function checkPush(message: unknown): PushMessage {
  if (message === null || typeof message !== 'object' || Array.isArray(message)) {
    throw new TypeError('push takes a message object such as { notification: { title, body } }');
  }
  // Plain data only: what a push carries over the wire.
  return JSON.parse(JSON.stringify(message)) as PushMessage;
}

export function createDeviceApi(hub: Hub, phone: Phone): DeviceApi {
  return {
    network: (kind) => hub.setNetwork(oneOf('network', kind, CONNECTIVITY_KINDS)),
    back: () => void hub.back(),
    route: (name) => {
      if (typeof name !== 'string' || name === '')
        throw new TypeError('route takes a route name such as "settings"');
      hub.route(name);
    },
    push: (message, options = {}) => hub.push(checkPush(message), options.opened === true),
    openLink: (url) => {
      if (typeof url !== 'string' || url === '') throw new TypeError('openLink takes an address');
      hub.openLink(url);
    },
    receiveShare: (share) => {
      if (share === null || typeof share !== 'object') {
        throw new TypeError('receiveShare takes { title, text, url, files }');
      }
      const out: SharedFromApp = {};
      for (const key of ['title', 'text', 'url'] as const) {
        const value: unknown = share[key];
        if (value === undefined) continue;
        if (typeof value !== 'string') throw new TypeError(`receiveShare: ${key} must be a text`);
        out[key] = value;
      }
      if (share.files !== undefined) out.files = checkSharedFiles(share.files);
      hub.receiveShare(out);
    },
    openShortcut: (which) => {
      if (typeof which !== 'string' && !(typeof which === 'number' && Number.isInteger(which))) {
        throw new TypeError('openShortcut takes a shortcut id or its place in the list (0, 1, ...)');
      }
      return hub.openShortcut(which);
    },
    permission: (name, status) =>
      hub.queuePermission(
        oneOf('permission', name, DEVICE_PERMISSIONS),
        oneOf('status', status, DEVICE_PERMISSION_STATUSES),
      ),
    sdkLevel: (level) => hub.setSdkLevel(checkSdkLevel(level)),
    token: (value) => hub.setToken(checkToken(value)),
    review: (options) => {
      const change: { available?: boolean; outcome?: ReviewOutcome } = {};
      if (options.available !== undefined) {
        if (typeof options.available !== 'boolean')
          throw new TypeError('review.available must be true or false');
        change.available = options.available;
      }
      if (options.outcome !== undefined)
        change.outcome = oneOf<ReviewOutcome>('review.outcome', options.outcome, ['success', 'error']);
      hub.setReview(change);
    },
    apps: (schemes) => {
      if (schemes !== null && (!Array.isArray(schemes) || schemes.some((s) => typeof s !== 'string'))) {
        throw new TypeError('apps() takes a list of schemes or null');
      }
      hub.setApps(schemes === null ? null : schemes.map((s) => s.toLowerCase().replace(/:$/, '')));
    },
    restart: () => {
      phone.restart();
      return hub.ready();
    },
    state: async () => {
      // The records first: the folder read afterwards then already holds every file they report.
      const records = JSON.parse(JSON.stringify(hub.records)) as DeviceRecords;
      const downloads = await phone.downloads();
      return {
        ...records,
        downloads,
        preferences: phone.preferences(),
        network: hub.network(),
        sdkLevel: hub.sdkLevel(),
        permissions: hub.permissionStatuses(),
        queuedPermissions: hub.queuedPermissions(),
        prompts: hub.prompts().map((p) => p.permission),
        keyboard: hub.keyboardShown(),
        orientation: phone.orientation(),
        closed: hub.isClosed,
        webView: hub.webView,
        inAppBrowser: [...hub.browserOpened],
        browserScreen: hub.browserScreen,
        signInSessions: [...hub.signInSessions],
        signInOpen: hub.signInOpen,
      };
    },
    ready: () => hub.ready(),
    webViewUrl: () => hub.webView.url,
    rotate: (orientation) => phone.rotate(oneOf('orientation', orientation, ORIENTATIONS)),
    tapNotification: (index = 0) => hub.tapNotification(index),
    prompts: () => hub.prompts().map((p) => p.permission),
    answerPrompt: (name, allow) => {
      const prompt = hub.prompts().find((p) => p.permission === name);
      if (!prompt) return false;
      prompt.answer(allow === true);
      return true;
    },
    pullToRefresh: () => hub.requestRefresh(),
    keyboard: (action) => hub.setKeyboard(oneOf('keyboard', action, ['show', 'hide'] as const) === 'show'),
  };
}
