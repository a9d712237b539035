/**
 * The device panel: controls for the phone (network, SDK level, permission answers, token,
 * review, pushes, links, keys, route, restart, turning) and the lists of what the app did.
 */
import type { Orientation } from '../../src/platform/chrome.types';
import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import {
  CONNECTIVITY_KINDS,
  DEVICE_PERMISSIONS,
  DEVICE_PERMISSION_STATUSES,
  type DevicePermission,
  type DevicePermissionStatus,
} from '../protocol/device_hub';
import type { PushMessage } from '../../src/platform/messaging.types';
import { ORIENTATIONS, type DeviceApi, type DownloadedFile } from './device_api';
import { h } from './dom';
import type { Hub } from '../device/hub';
import type { PhoneView } from './phone';

function select<T extends string>(
  name: string,
  values: readonly T[],
  selected: T,
  onChange: (value: T) => void,
) {
  const element = h('select', { name, 'data-fernlow-control': name });
  for (const value of values) element.append(h('option', { value, selected: value === selected }, value));
  element.addEventListener('change', () => onChange(element.value as T));
  return element;
}

/** A file's bytes in base64, as another app would hand them over. */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function button(label: string, control: string, onClick: () => void) {
  return h('button', { type: 'button', 'data-fernlow-control': control, onclick: onClick }, label);
}

function input(name: string, placeholder: string, value = '') {
  const element = h('input', { name, placeholder, 'data-fernlow-control': name });
  element.value = value;
  return element;
}

/** What a record list shows: the array it follows and how many of its entries are on the page. */
interface Shown {
  source: readonly unknown[];
  count: number;
}

export class Panel {
  private readonly lists = new Map<string, HTMLUListElement>();
  private readonly shown = new Map<string, Shown>();
  private shownFiles = '';
  private renderQueued = false;
  private readonly networkSelect: HTMLSelectElement;
  private readonly sdkInput: HTMLInputElement;
  private readonly permissionStatus = new Map<DevicePermission, HTMLElement>();
  private readonly rotateButtons = new Map<Orientation, HTMLButtonElement>();
  private filesVersion = -1;
  private listing = false;
  private files: DownloadedFile[] = [];
  /** A button per launcher shortcut the app set: a tap on it, as a long press on the icon offers. */
  private readonly shortcutButtons = h('div', { class: 'row', 'data-fernlow-list': 'shortcuts' });
  private shownShortcuts = '';

  constructor(
    private readonly root: HTMLElement,
    private readonly hub: Hub,
    private readonly phone: PhoneView,
    private readonly api: DeviceApi,
  ) {
    this.networkSelect = select('network', CONNECTIVITY_KINDS, hub.network(), (kind: ConnectivityKind) =>
      api.network(kind),
    );
    this.sdkInput = h('input', {
      type: 'number',
      min: '1',
      max: '99',
      name: 'sdk',
      'data-fernlow-control': 'sdk',
    });
    this.sdkInput.value = String(hub.sdkLevel());
    this.sdkInput.addEventListener('change', () => {
      const level = Number(this.sdkInput.value);
      if (Number.isInteger(level) && level >= 1 && level <= 99) api.sdkLevel(level);
    });
    this.build();
    // A burst of changes (a page posting thousands of messages) is drawn once, after it.
    hub.onChange(() => this.queueRender());
    this.render();
  }

  private queueRender(): void {
    if (this.renderQueued) return;
    this.renderQueued = true;
    setTimeout(() => {
      this.renderQueued = false;
      this.render();
    }, 0);
  }

  private section(title: string, ...rows: HTMLElement[]): void {
    this.root.append(h('h2', {}, title), ...rows);
  }

  private list(name: string): HTMLUListElement {
    const list = h('ul', { 'data-fernlow-list': name });
    this.lists.set(name, list);
    return list;
  }

  private build(): void {
    const api = this.api;
    this.section(
      'Device',
      h('div', { class: 'row' }, 'Network', this.networkSelect, 'SDK level', this.sdkInput),
    );

    const permissionRows = DEVICE_PERMISSIONS.map((name) => {
      const status = h('span', { 'data-fernlow-permission-status': name });
      this.permissionStatus.set(name, status);
      let answer: DevicePermissionStatus = 'granted';
      return h(
        'div',
        { class: 'row' },
        h('strong', {}, name),
        status,
        'next answer',
        select(`answer-${name}`, DEVICE_PERMISSION_STATUSES, answer, (value) => (answer = value)),
        button('Queue', `queue-${name}`, () => api.permission(name, answer)),
      );
    });
    this.section('Permissions', ...permissionRows);

    const token = input('token', 'token', 'preview-token-1');
    this.section(
      'Push token (next fetch)',
      h(
        'div',
        { class: 'row' },
        token,
        button('Set', 'token-set', () => api.token(token.value)),
        button('No token', 'token-null', () => api.token(null)),
        button('Fails', 'token-error', () => api.token({ error: token.value || 'token fetch failed' })),
      ),
    );

    const title = input('push-title', 'title', 'Hello');
    const body = input('push-body', 'body (or a dynamic link)', 'From the preview');
    const image = input('push-image', 'image address (optional)');
    const message = (): PushMessage => ({
      notification: {
        title: title.value,
        body: body.value,
        android: image.value ? { imageUrl: image.value } : {},
      },
    });
    this.section(
      'Push',
      h('div', { class: 'row' }, title, body),
      h(
        'div',
        { class: 'row' },
        image,
        button('Push', 'push', () => api.push(message())),
        button('Opened push', 'push-opened', () => api.push(message(), { opened: true })),
      ),
    );

    const sharedFile = h('input', {
      type: 'file',
      multiple: true,
      name: 'share-file',
      'data-fernlow-control': 'share-file',
    });
    sharedFile.addEventListener('change', () => {
      const files = Array.from((sharedFile as HTMLInputElement).files ?? []);
      sharedFile.value = '';
      void Promise.all(
        files.map(async (file) => ({ name: file.name, type: file.type, base64: await base64Of(file) })),
      ).then((shared) => api.receiveShare({ files: shared }));
    });
    const link = input('link', 'dynamic link', 'https://link.fernlow.app/?link=');
    const route = input('route', 'route', 'settings');
    this.section(
      'Links and keys',
      h(
        'div',
        { class: 'row' },
        link,
        button('Open link', 'open-link', () => api.openLink(link.value)),
      ),
      h(
        'div',
        { class: 'row' },
        route,
        button('Route', 'route', () => api.route(route.value)),
        button('Back', 'back', () => api.back()),
        button('Pull to refresh', 'refresh', () => api.pullToRefresh()),
        button('Restart', 'restart', () => void api.restart()),
      ),
      h('label', { class: 'row' }, 'Share files with the app ', sharedFile),
    );

    const rotate = h('div', { class: 'row' }, 'Turn');
    for (const orientation of ORIENTATIONS) {
      const b = button(orientation, `rotate-${orientation}`, () => api.rotate(orientation));
      this.rotateButtons.set(orientation, b);
      rotate.append(b);
    }
    let available = true;
    let outcome: 'success' | 'error' = 'success';
    const availableBox = h('input', {
      type: 'checkbox',
      checked: true,
      'data-fernlow-control': 'review-available',
    });
    availableBox.addEventListener('change', () => {
      available = availableBox.checked;
      api.review({ available, outcome });
    });
    this.section(
      'Screen and review',
      rotate,
      h(
        'div',
        { class: 'row' },
        h('label', {}, availableBox, 'review available'),
        'outcome',
        select('review-outcome', ['success', 'error'] as const, outcome, (value) => {
          outcome = value;
          api.review({ available, outcome });
        }),
      ),
    );

    this.section('Launcher shortcuts', this.shortcutButtons);
    this.section('Launched', this.list('launched'));
    this.section('Shared', this.list('shares'));
    this.section('Review prompts', this.list('reviews'));
    this.section('Message bars', this.list('messages'));
    this.section('Download folder', this.list('downloads'));
    this.section('Debug console', this.list('console'));
    this.section('Developer log', this.list('developerLog'));
    this.section('Errors', this.list('errors'));
  }

  /**
   * Shows the records of `source`, one line each. The records only grow, so only the entries
   * added since the last time are drawn; a list that was replaced or shrank is drawn anew.
   */
  private follow<T>(name: string, source: readonly T[], line: (entry: T) => string): void {
    const list = this.lists.get(name);
    if (!list) return;
    const shown = this.shown.get(name);
    if (shown && shown.source === source && shown.count === source.length) return;
    const fresh = !shown || shown.source !== source || shown.count > source.length;
    const from = fresh ? 0 : shown.count;
    const items = source.slice(from).map((entry) => h('li', {}, line(entry)));
    if (fresh) list.replaceChildren(...items);
    else list.append(...items);
    this.shown.set(name, { source, count: source.length });
  }

  /** The download folder's listing, drawn again only when it differs. */
  private fillFiles(lines: string[]): void {
    const key = JSON.stringify(lines);
    if (this.shownFiles === key) return;
    this.shownFiles = key;
    this.lists.get('downloads')?.replaceChildren(...lines.map((line) => h('li', {}, line)));
  }

  private render(): void {
    const r = this.hub.records;
    if (document.activeElement !== this.networkSelect) this.networkSelect.value = this.hub.network();
    if (document.activeElement !== this.sdkInput) this.sdkInput.value = String(this.hub.sdkLevel());
    const queued = this.hub.queuedPermissions();
    for (const [name, element] of this.permissionStatus) {
      const next = queued[name];
      element.textContent = `${this.hub.permissionStatus(name)}${next ? ` (queued: ${next.join(', ')})` : ''}`;
    }
    const allowed = this.phone.allowed();
    for (const [orientation, b] of this.rotateButtons) {
      b.disabled = !allowed.includes(orientation);
      b.setAttribute('aria-pressed', String(this.phone.orientation() === orientation));
    }
    const shortcuts = JSON.stringify(r.shortcuts);
    if (shortcuts !== this.shownShortcuts) {
      this.shownShortcuts = shortcuts;
      this.shortcutButtons.replaceChildren(
        ...(r.shortcuts.length === 0
          ? ['(none)']
          : r.shortcuts.map((shortcut, i) =>
              button(shortcut.title, `shortcut-${i}`, () => this.api.openShortcut(shortcut.id)),
            )),
      );
    }
    const text = (line: string) => line;
    this.follow('launched', r.launched, text);
    this.follow('shares', r.shares, (s) =>
      [`${s.subject ? `${s.subject}: ` : ''}${s.text}`, s.url ?? '', ...(s.files ?? []).map((f) => f.name)]
        .filter((part) => part !== '')
        .join(' '),
    );
    this.follow('reviews', r.reviews, (review) => review.outcome);
    this.follow('messages', r.messages, text);
    this.follow('console', r.console, text);
    this.follow('developerLog', r.developerLog, text);
    this.follow('errors', r.errors, text);
    // One listing at a time (the server hashes every file for it): changes made meanwhile are
    // picked up by one more listing when it is done, not by one listing per change.
    if (this.hub.filesVersion !== this.filesVersion && !this.listing) {
      this.filesVersion = this.hub.filesVersion;
      this.listing = true;
      this.phone
        .downloads()
        .then(
          (files) => {
            this.files = files;
            this.fillFiles(this.files.map((f) => `${f.name} (${f.size} bytes)`));
          },
          () => this.fillFiles(['(the download folder could not be read)']),
        )
        .finally(() => {
          this.listing = false;
          if (this.hub.filesVersion !== this.filesVersion) this.render();
        });
    }
  }
}
