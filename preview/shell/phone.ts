/**
 * The phone's body on the preview page: the screen with the app's frame, the status bar drawn
 * from the app's style, turning, the "app closed" screen, the notification shade and the
 * permission prompts.
 */
import type { Orientation } from '../../src/platform/chrome.types';
import type { DevicePermission } from '../protocol/device_hub';
import { DEVICE, PAGE } from '../protocol/http';
import type { DownloadedFile, Phone } from './device_api';
import { ORIENTATIONS } from './device_api';
import { argbToCss, h } from './dom';
import { simpleHtml } from './safe_html';
import type { Hub } from '../device/hub';
import { readPreferences } from '../../src/platform/preferences.web';

const PROMPT_TEXT: Record<DevicePermission, string> = {
  notification: 'Allow Fernlow to send you notifications?',
  location: "Allow Fernlow to access this device's location?",
  camera: 'Allow Fernlow to take pictures and record video?',
  microphone: 'Allow Fernlow to record audio?',
  photos: 'Allow Fernlow to access photos and media on this device?',
  storage: 'Allow Fernlow to access photos, media and files on your device?',
};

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

export class PhoneView implements Phone {
  private readonly device = byId<HTMLElement>('device');
  private readonly app = byId<HTMLIFrameElement>('app');
  private readonly statusBar = byId<HTMLElement>('status-bar');
  private readonly closedScreen = byId<HTMLElement>('app-closed');
  private readonly shade = byId<HTMLElement>('shade');
  private readonly promptLayer = byId<HTMLElement>('prompts');
  private current: Orientation = 'portraitUp';
  private shownPrompts = '';
  private shownShade = -1;

  constructor(private readonly hub: Hub) {
    this.statusBar.addEventListener('click', () => this.toggleShade());
    byId('nav-shade').addEventListener('click', () => this.toggleShade());
    byId('nav-back').addEventListener('click', () => hub.back());
    byId('nav-home').addEventListener('click', () => this.restart());
    byId('open-app').addEventListener('click', () => this.restart());
    hub.onChange(() => this.render());
  }

  /** Starts the app process in the frame. */
  start(): void {
    this.hub.reopen();
    this.hub.endProcess();
    this.closedScreen.hidden = true;
    this.app.hidden = false;
    this.app.src = PAGE.app;
  }

  restart(): void {
    this.start();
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
    return true;
  }

  async downloads(): Promise<DownloadedFile[]> {
    const response = await fetch(DEVICE.downloads);
    if (!response.ok) throw new Error(`${DEVICE.downloads} answered ${response.status}`);
    return (await response.json()) as DownloadedFile[];
  }

  preferences() {
    return readPreferences(window.localStorage);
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
    // Closed app
    if (this.hub.isClosed && this.closedScreen.hidden) {
      this.closedScreen.hidden = false;
      this.app.hidden = true;
      this.app.src = 'about:blank';
      this.hub.endProcess();
    }
    this.renderShade();
    this.renderPrompts();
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
          entry.largeIcon ? h('img', { class: 'large-icon', src: entry.largeIcon, alt: '' }) : null,
          h('div', { class: 'channel' }, entry.channel),
          h('div', { class: 'title' }, entry.title),
          h('div', { class: 'body' }, entry.body),
          entry.expanded
            ? h(
                'details',
                // Expanding is not a tap on the notification.
                { class: 'expanded', onclick: (event: Event) => event.stopPropagation() },
                h('summary', {}, 'Expanded'),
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
            h('p', {}, PROMPT_TEXT[prompt.permission]),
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
