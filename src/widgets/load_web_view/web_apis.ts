/**
 * The app's side of the web APIs a web view lacks (see web_apis.types.ts): it believes only pages
 * of the web origin, checks every field the page sent, and carries each call out through the
 * app's own facilities: the share sheet, the print dialog, local notifications on the app's
 * channel, the launcher badge. Every request gets one answer.
 */
import { platform } from '../../platform';
import type { PagePermission } from '../../platform/notifications.types';
import { notificationPermissionOptions } from '../../push_registration';
import { base64Size } from '../../utils/base64';
import {
  PRINT_MAX_CHARS,
  SHARE_FILES_MAX_BYTES,
  SHARE_FILES_MAX_COUNT,
  type WebApiAnswer,
  type WebApiErrorName,
  type WebApiEvent,
} from '../../page_scripts/web_apis.types';
import { ANY_TYPE, mimeTypeOf } from './download_name';
import { cleanFileName } from './file_names';
import { originOf, pageFileName } from './page_files';

/** The longest title, text or address a page may hand over. */
const MAX_TEXT = 64 * 1024;
const MAX_KEY = 64;
const OCTET_STREAM = 'application/octet-stream';

export interface WebApiReceiverOptions {
  /** Gives an answer or an event to the page (the web view's channel). */
  send(message: WebApiAnswer | WebApiEvent): void;
  /** The web origin: only its pages are served. */
  webOrigin: string;
  /** The address of the page the web view shows now. */
  currentPage(): string;
  /** Opens an address in the web view. */
  load(url: string): void;
  /** The app's notification channel and small icon, which pages' notifications are shown with. */
  channelId: string;
  smallIcon: string;
}

class Refusal extends Error {
  constructor(
    override readonly name: WebApiErrorName,
    message: string,
  ) {
    super(message);
  }
}

const isText = (value: unknown, max = MAX_TEXT): value is string =>
  typeof value === 'string' && value.length <= max;

function text(m: Record<string, unknown>, field: string, max = MAX_TEXT): string {
  const value = m[field];
  if (!isText(value, max)) throw new Refusal('DataError', `${field} must be a text`);
  return value;
}

/** An http(s) address, or '' for none. */
function address(m: Record<string, unknown>, field: string): string {
  const value = text(m, field);
  if (value !== '' && !/^https?:\/\//i.test(value))
    throw new Refusal('DataError', `${field} is no web address`);
  return value;
}

/**
 * The notification's icon: an http(s) address, or '' for none. Another kind (a data: or blob:
 * address, a file) is left out and the notification shown without it, as a browser shows one
 * whose icon does not load; notifee would otherwise read it from the app's own files or content.
 */
function webIcon(m: Record<string, unknown>): string {
  const value = text(m, 'icon');
  return /^https?:\/\//i.test(value) ? value : '';
}

export function pagePermissionOfStatus(status: string): PagePermission {
  if (status === 'authorized' || status === 'provisional') return 'granted';
  return status === 'denied' ? 'denied' : 'default';
}

export class WebApiReceiver {
  /**
   * Notifications the pages of this web view showed: key -> tag, and the display, which on the
   * phone ends only once the notification is posted. Notifee fetches an icon first (up to 10 s),
   * and a cancel or a display of the same tag made meanwhile would be overtaken by that late post;
   * so both wait for it.
   */
  private readonly shown = new Map<string, { tag: string; posted: Promise<void> }>();
  private sharing = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly options: WebApiReceiverOptions) {}

  /**
   * Starts following taps on pages' notifications; a tap that started the app (which no listener
   * could hear) opens its page now.
   */
  start(): void {
    if (this.unsubscribe) return;
    const notifications = platform().notifications.page;
    this.unsubscribe = notifications.onPress((key, page) => this.pressed(key, page));
    notifications.launchPress().then(
      (press) => {
        if (press && this.unsubscribe) this.pressed(press.key, press.page);
      },
      (error: unknown) => platform().diagnostics.debugPrint(`notification launch: ${String(error)}`),
    );
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** A request from a page; `senderOrigin` is the origin (or address) the web view says it came from. */
  receive(message: unknown, senderOrigin: string | null): void {
    if (senderOrigin === null || originOf(senderOrigin) !== originOf(this.options.webOrigin)) return;
    if (message === null || typeof message !== 'object') return;
    const m = message as Record<string, unknown>;
    const id = m.id;
    if (!Number.isSafeInteger(id)) return;
    this.handle(m).then(
      (value) =>
        this.options.send(
          value === undefined ? { id: id as number, ok: true } : { id: id as number, ok: true, value },
        ),
      (error: unknown) => {
        const refusal =
          error instanceof Refusal
            ? error
            : new Refusal('DataError', (error as Error)?.message ?? String(error));
        if (!(error instanceof Refusal))
          platform().diagnostics.debugPrint(`web api ${String(m.api)} failed: ${refusal.message}`);
        this.options.send({ id: id as number, ok: false, error: refusal.name, message: refusal.message });
      },
    );
  }

  private async handle(m: Record<string, unknown>): Promise<string | undefined> {
    switch (m.api) {
      case 'share':
        return this.share(m);
      case 'print': {
        const html = text(m, 'html', PRINT_MAX_CHARS);
        await platform().printer.printHtml(html, text(m, 'title') || 'Document');
        return undefined;
      }
      case 'notificationPermission':
        return platform().notifications.page.permission();
      case 'requestNotificationPermission': {
        const status = await platform().messaging.requestPermission({ ...notificationPermissionOptions });
        return pagePermissionOfStatus(status);
      }
      case 'notify':
        return this.notify(m);
      case 'closeNotification': {
        const key = text(m, 'key', MAX_KEY);
        const shown = this.shown.get(key);
        if (shown === undefined) return undefined;
        this.shown.delete(key);
        await shown.posted.catch(() => undefined);
        await platform().notifications.page.cancel(key, shown.tag);
        return undefined;
      }
      case 'badge': {
        const count = m.count;
        if (!Number.isSafeInteger(count) || (count as number) < -1)
          throw new Refusal('DataError', 'no count');
        // A badge without a number (a flag) is a count of one: iOS shows counts only.
        await platform().notifications.page.setBadgeCount(count === -1 ? 1 : (count as number));
        return undefined;
      }
      default:
        throw new Refusal('DataError', `unknown api ${String(m.api)}`);
    }
  }

  private async share(m: Record<string, unknown>): Promise<undefined> {
    const title = text(m, 'title');
    const body = text(m, 'text');
    const url = address(m, 'url');
    const files = m.files;
    if (!Array.isArray(files) || files.length > SHARE_FILES_MAX_COUNT)
      throw new Refusal('NotAllowedError', 'this device shares one file at a time');
    const checked = files.map((file: unknown) => {
      const f = (file ?? {}) as Record<string, unknown>;
      const data = text(f, 'data', Math.ceil(SHARE_FILES_MAX_BYTES / 3) * 4);
      const size = base64Size(data);
      if (size === null) throw new Refusal('DataError', 'a file that is not base64');
      const type = text(f, 'type', 256).split(';')[0]!.trim().toLowerCase();
      const typed = /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : null;
      // The phone writes the file under this name for the sheet, and the receiving app shows it:
      // as a download's name, short enough to store and without characters no one sees.
      const name = cleanFileName(pageFileName(text(f, 'name', 1024), typed ?? OCTET_STREAM));
      // A File made without a type ("new File([bytes], 'photo.png')") is shared as its extension
      // says: the share sheet offers only the apps that take the type it is given, and none that
      // takes images takes application/octet-stream.
      const guessed = mimeTypeOf(name);
      const mimeType = typed ?? (guessed === ANY_TYPE ? OCTET_STREAM : guessed);
      return { name, mimeType, base64: data };
    });
    if (title === '' && body === '' && url === '' && checked.length === 0)
      throw new Refusal('DataError', 'nothing to share');
    if (this.sharing) throw new Refusal('NotAllowedError', 'a share is under way');
    this.sharing = true;
    try {
      if (checked.length > 0) {
        // The sheet takes the file alone: a file share carries no text.
        await platform().share.shareFile(checked[0]!, title);
        return undefined;
      }
      const outcome = await platform().share.shareContent({ title, text: body, url });
      if (outcome === 'dismissed') throw new Refusal('AbortError', 'Share canceled');
      return undefined;
    } finally {
      this.sharing = false;
    }
  }

  private async notify(m: Record<string, unknown>): Promise<undefined> {
    const key = text(m, 'key', MAX_KEY);
    const notification = {
      key,
      title: text(m, 'title', 1024),
      body: text(m, 'body', 8 * 1024),
      icon: webIcon(m),
      tag: text(m, 'tag', 256),
      page: this.options.currentPage(),
      channelId: this.options.channelId,
      smallIcon: this.options.smallIcon,
    };
    if ((await platform().notifications.page.permission()) !== 'granted')
      throw new Refusal('NotAllowedError', 'notifications are not allowed');
    // A notification of the same tag takes the earlier one's place, posted after it.
    const earlier: Promise<void>[] = [];
    for (const [other, shown] of this.shown) {
      if (notification.tag !== '' && shown.tag === notification.tag) {
        this.shown.delete(other);
        earlier.push(shown.posted.catch(() => undefined));
        this.options.send({ event: 'close', key: other });
      }
    }
    const posted = Promise.all(earlier).then(() => platform().notifications.page.display(notification));
    this.shown.set(key, { tag: notification.tag, posted });
    await posted;
    return undefined;
  }

  /**
   * A tap on a page's notification (the app is in front by then): the page that made it hears
   * of it when the web view still shows it; otherwise the web view goes to that page.
   */
  private pressed(key: string, page: string): void {
    if (originOf(page) !== originOf(this.options.webOrigin)) return;
    if (this.shown.delete(key) && this.options.currentPage() === page) {
      this.options.send({ event: 'click', key });
      return;
    }
    this.options.load(page);
  }
}
