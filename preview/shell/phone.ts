/**
 * The phone's body on the preview page: the screen with the app's frame, the status bar drawn
 * from the app's style, turning, the "app closed" screen, the launcher's in-app browser screen,
 * the notification shade and the permission prompts.
 */
import type { Orientation } from '../../src/platform/chrome.types';
import type { DevicePermission, ShadeEntry } from '../protocol/device_hub';
import { DEVICE, PAGE } from '../protocol/http';
import { keyboardHeight } from '../protocol/keyboard';
import type { DownloadedFile, Phone } from './device_api';
import { ORIENTATIONS } from './device_api';
import { argbToCss, h } from './dom';
import { simpleHtml } from './safe_html';
import type { Hub } from '../device/hub';

/** Android's permission prompts, naming the app by its launcher label. */
export function promptText(permission: DevicePermission, app: string): string {
  const texts: Record<DevicePermission, string> = {
    notification: `Allow ${app} to send you notifications?`,
    location: `Allow ${app} to access this device's location?`,
    camera: `Allow ${app} to take pictures and record video?`,
    microphone: `Allow ${app} to record audio?`,
    photos: `Allow ${app} to access photos and media on this device?`,
    storage: `Allow ${app} to access photos, media and files on your device?`,
  };
  return texts[permission];
}

/** How long a heads-up banner stays over the screen. */
const HEADS_UP_MS = 5000;

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The preview page lacks #${id}`);
  return element as T;
}

/** A notification text, formatted as the device's simple HTML when asked (see safe_html). */
function formatted(className: string, text: string, html: boolean): HTMLElement {
  const element = h('div', { class: className, 'data-html': String(html) });
  if (html) element.append(simpleHtml(text));
  else element.textContent = text;
  return element;
}

function viewedFile(url: string): boolean {
  try {
    return new URL(url).pathname === DEVICE.file;
  } catch {
    return false;
  }
}

function ownOrigin(url: string): boolean {
  try {
    return new URL(url).origin === location.origin;
  } catch {
    return true;
  }
}

export class PhoneView implements Phone {
  private readonly device = byId<HTMLElement>('device');
  private readonly app = byId<HTMLIFrameElement>('app');
  private readonly statusBar = byId<HTMLElement>('status-bar');
  private readonly closedScreen = byId<HTMLElement>('app-closed');
  private readonly shade = byId<HTMLElement>('shade');
  private readonly promptLayer = byId<HTMLElement>('prompts');
  private readonly browserAddress = h('div', { class: 'address', 'data-fernlow-browser-address': '' });
  private readonly browserPage = h('iframe', {
    title: 'In-app browser',
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
    referrerpolicy: 'no-referrer',
    style: 'flex: 1; width: 100%; border: 0; background: #fff;',
  });
  /** The launcher's in-app browser screen (a Custom Tab on the phone). */
  private readonly browserScreen = h(
    'div',
    {
      id: 'browser-screen',
      'data-fernlow-browser': '',
      role: 'dialog',
      'aria-label': 'In-app browser',
      hidden: true,
      // A sheet over the lower part of the screen, under which the app's frame shrinks: the app
      // stays reachable by hand and by scripts (on the phone the tab covers the whole screen).
      style:
        'flex: none; height: 55%; flex-direction: column; background: #fff; border-top: 1px solid #dadce0; box-shadow: 0 -4px 12px rgba(0, 0, 0, 0.2);',
    },
    h(
      'div',
      {
        style:
          'flex: none; display: flex; gap: 8px; align-items: center; padding: 6px 8px; background: #f1f3f4; border-bottom: 1px solid #dadce0; font-size: 12px;',
      },
      h(
        'button',
        {
          type: 'button',
          'data-fernlow-browser-close': '',
          title: 'Close',
          onclick: () => this.hub.closeBrowserScreen(),
        },
        '✕',
      ),
      this.browserAddress,
    ),
    this.browserPage,
  );
  /**
   * The soft keyboard, over the bottom of the screen while a field of the page has focus; the app
   * makes room for it above, as on the phone. It takes the touches it covers, as a keyboard does.
   */
  private readonly keyboard = h(
    'div',
    {
      id: 'keyboard',
      'data-fernlow-keyboard': '',
      'aria-hidden': 'true',
      hidden: true,
      style:
        'position: absolute; left: 0; right: 0; bottom: 0; display: none; flex-direction: column; justify-content: space-evenly; padding: 6px 4px; box-sizing: border-box; background: #e8eaed; border-top: 1px solid #dadce0; font: 15px sans-serif; color: #202124; user-select: none;',
    },
    ...['q w e r t y u i o p', 'a s d f g h j k l', '⇧ z x c v b n m ⌫', '?123 , ␣ . ↵'].map((row) =>
      h(
        'div',
        { style: 'display: flex; gap: 4px; justify-content: center;' },
        ...row.split(' ').map((key) =>
          h(
            'span',
            {
              style: `flex: ${key === '␣' ? 5 : 1}; max-width: ${key === '␣' ? 'none' : '34px'}; text-align: center; padding: 8px 0; background: #fff; border-radius: 5px;`,
            },
            key,
          ),
        ),
      ),
    ),
  );
  private shownBrowser: string | null = null;
  private current: Orientation = 'portraitUp';
  private shownPrompts = '';
  private shownShade = -1;
  /** How many notifications had been posted when the banner last looked. */
  private seenPosted = 0;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  /** The heads-up banner of a notification on a high-importance channel, over the top of the screen. */
  private readonly banner = h('div', {
    id: 'heads-up',
    'data-fernlow-heads-up': '',
    role: 'button',
    hidden: true,
  });

  constructor(
    private readonly hub: Hub,
    /** The app's launcher label, as its prompts name it. */
    private readonly appName: string,
  ) {
    this.statusBar.addEventListener('click', () => this.toggleShade());
    byId('nav-shade').addEventListener('click', () => this.toggleShade());
    byId('nav-back').addEventListener('click', () => hub.back());
    byId('nav-home').addEventListener('click', () => this.restart());
    // The app went to the background on exit: it comes back as it was.
    byId('open-app').addEventListener('click', () => this.resume());
    this.app.after(this.browserScreen);
    this.browserScreen.after(this.keyboard);
    this.shade.after(this.banner);
    this.seenPosted = hub.records.notificationsPosted.length;
    hub.onChange(() => this.render());
  }

  /** Starts the app process in the frame. */
  start(): void {
    this.hub.closeBrowserScreen();
    this.hub.reopen();
    this.hub.endProcess();
    this.closedScreen.hidden = true;
    this.app.hidden = false;
    this.app.src = PAGE.app;
  }

  restart(): void {
    this.start();
  }

  /** Brings the app in the background back to the screen, with its state. */
  private resume(): void {
    this.closedScreen.hidden = true;
    this.hub.reopen();
  }

  orientation(): Orientation {
    return this.current;
  }

  allowed(): readonly Orientation[] {
    const wanted = this.hub.records.orientations;
    return wanted.length > 0 ? wanted : ORIENTATIONS;
  }

  rotate(orientation: Orientation): boolean {
    if (!this.allowed().includes(orientation)) return false;
    this.current = orientation;
    this.device.dataset.orientation = orientation;
    this.device.style.transform = orientation === 'portraitDown' ? 'rotate(180deg)' : '';
    // The screen's content stays upright for the user: the app turns with the phone.
    byId('screen').style.transform = orientation === 'portraitDown' ? 'rotate(180deg)' : '';
    this.renderKeyboard();
    return true;
  }

  async downloads(): Promise<DownloadedFile[]> {
    const response = await fetch(DEVICE.downloads);
    if (!response.ok) throw new Error(`${DEVICE.downloads} answered ${response.status}`);
    return (await response.json()) as DownloadedFile[];
  }

  preferences() {
    return this.hub.preferences();
  }

  private toggleShade(): void {
    this.shade.hidden = !this.shade.hidden;
  }

  private render(): void {
    const records = this.hub.records;
    // Status bar
    const style = records.statusBar;
    this.statusBar.style.background = style ? argbToCss(style.color) : '#000';
    this.statusBar.style.color = style?.statusBarIconBrightness === 'dark' ? '#000' : '#fff';
    this.statusBar.dataset.iconBrightness = style?.statusBarIconBrightness ?? 'light';
    byId('status-icons').textContent =
      `${records.notifications.length > 0 ? '● ' : ''}${this.hub.network()} ▮`;
    // An orientation the app no longer allows turns the phone to the first one it does.
    if (!this.allowed().includes(this.current)) this.rotate(this.allowed()[0]!);
    // Closed app: as on the phone (BackHandler.exitApp moves the task to the back), the process
    // and its state stay; the "App closed" screen covers the frame, which goes on drawing (so
    // the closing exit dialog finishes its fade behind it, not when the app comes back).
    if (this.hub.isClosed && this.closedScreen.hidden) this.closedScreen.hidden = false;
    // Brought back by something else than the "open" button (a launcher shortcut).
    if (!this.hub.isClosed && !this.closedScreen.hidden) this.closedScreen.hidden = true;
    this.renderBrowser();
    this.renderKeyboard();
    this.renderBanner();
    this.renderShade();
    this.renderPrompts();
  }

  private renderBrowser(): void {
    const url = this.hub.browserScreen;
    if (url === this.shownBrowser) return;
    this.shownBrowser = url;
    this.browserScreen.hidden = url === null;
    this.browserScreen.style.display = url === null ? 'none' : 'flex';
    this.browserAddress.textContent = url ?? '';
    // A page of the preview's own origin would be same-origin with this page, and the sandbox
    // lets same-origin pages reach their parent: those are not loaded.
    // The device's file viewer is served in a sandbox of its own (DEVICE.file), so it may load.
    this.browserPage.src = url !== null && (!ownOrigin(url) || viewedFile(url)) ? url : 'about:blank';
  }

  private renderKeyboard(): void {
    const shown = this.hub.keyboardShown() && !this.app.hidden;
    this.keyboard.hidden = !shown;
    this.keyboard.style.display = shown ? 'flex' : 'none';
    // The app's frame is the app's window: the keyboard covers its bottom by the same height.
    if (shown)
      this.keyboard.style.height = `${keyboardHeight(this.app.clientWidth, this.app.clientHeight)}px`;
  }

  /** The notification's header line and texts, as the shade and the banner show them. */
  private content(entry: ShadeEntry): HTMLElement[] {
    return [
      ...(entry.largeIcon ? [h('img', { class: 'large-icon', src: entry.largeIcon, alt: '' })] : []),
      h('div', { class: 'app' }, entry.app ?? entry.channel),
      h('div', { class: 'title' }, entry.title),
      h('div', { class: 'body' }, entry.body),
    ];
  }

  /**
   * A notification posted on a high-importance channel drops down as a banner for a few seconds,
   * as on the phone; a tap on it is a tap on the notification.
   */
  private renderBanner(): void {
    const posted = this.hub.records.notificationsPosted;
    if (posted.length === this.seenPosted) {
      // A banner whose notification left the shade (tapped there) goes too.
      const id = this.banner.dataset.id;
      if (!this.banner.hidden && !this.hub.records.notifications.some((n) => String(n.id) === id))
        this.hideBanner();
      return;
    }
    this.seenPosted = posted.length;
    const entry = posted[posted.length - 1];
    if (!entry?.headsUp) return;
    this.banner.dataset.id = String(entry.id);
    this.banner.dataset.style = entry.style;
    this.banner.replaceChildren(...this.content(entry));
    this.banner.onclick = () => {
      const index = this.hub.records.notifications.findIndex((n) => n.id === entry.id);
      this.hideBanner();
      if (index >= 0) this.hub.tapNotification(index);
    };
    this.banner.hidden = false;
    clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => this.hideBanner(), HEADS_UP_MS);
  }

  private hideBanner(): void {
    clearTimeout(this.bannerTimer);
    this.banner.hidden = true;
  }

  private renderShade(): void {
    const entries = this.hub.records.notifications;
    if (this.hub.shadeVersion === this.shownShade) return;
    this.shownShade = this.hub.shadeVersion;
    const empty = entries.length === 0 ? [h('div', { class: 'empty' }, 'No notifications')] : [];
    this.shade.replaceChildren(
      ...empty,
      ...entries.map((entry, index) =>
        h(
          'div',
          {
            class: 'notification',
            'data-fernlow-notification': String(index),
            'data-channel': entry.channel,
            'data-style': entry.style,
            role: 'button',
            onclick: () => this.hub.tapNotification(index),
          },
          ...this.content(entry),
          entry.expanded
            ? h(
                'button',
                {
                  type: 'button',
                  class: 'expand',
                  'aria-label': 'Expand',
                  'aria-expanded': 'false',
                  // Expanding is not a tap on the notification.
                  onclick: (event: Event) => {
                    event.stopPropagation();
                    const button = event.currentTarget as HTMLElement;
                    const open = button.getAttribute('aria-expanded') !== 'true';
                    button.setAttribute('aria-expanded', String(open));
                    button.closest('.notification')?.toggleAttribute('data-expanded', open);
                  },
                },
                '⌄',
              )
            : null,
          entry.expanded
            ? h(
                'div',
                { class: 'expanded', 'data-hide-large-icon': String(entry.expanded.hideLargeIcon) },
                h('img', { src: entry.expanded.picture, alt: '' }),
                formatted('content-title', entry.expanded.contentTitle, entry.expanded.htmlContentTitle),
                formatted('summary', entry.expanded.summaryText, entry.expanded.htmlSummaryText),
              )
            : null,
        ),
      ),
    );
  }

  private renderPrompts(): void {
    const prompts = this.hub.prompts();
    const key = prompts.map((p) => p.id).join(',');
    if (key === this.shownPrompts) return;
    this.shownPrompts = key;
    this.promptLayer.replaceChildren(
      ...prompts.map((prompt) =>
        h(
          'div',
          { class: 'prompt', 'data-fernlow-prompt': prompt.permission, role: 'dialog', 'aria-modal': 'true' },
          h(
            'div',
            { class: 'dialog' },
            h('p', {}, promptText(prompt.permission, this.appName)),
            h(
              'button',
              { type: 'button', 'data-fernlow-answer': 'allow', onclick: () => prompt.answer(true) },
              'Allow',
            ),
            h(
              'button',
              { type: 'button', 'data-fernlow-answer': 'deny', onclick: () => prompt.answer(false) },
              "Don't allow",
            ),
          ),
        ),
      ),
    );
  }
}
