import type { PermissionStatus } from '../../src/platform/permissions.types';
import type { WebViewEvents, WebViewHandle } from '../../src/platform/webview.types';
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import { AUDIO_CAPTURE, VIDEO_CAPTURE } from '../../src/widgets/load_web_view/page_events';
import { NoInternet } from '../../src/widgets/no_internet';
import { installFakePlatform, type FakeControls } from '../fakes';

const PAGE = 'https://web.example/';
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let c: FakeControls;
let state: _LoadWebViewState;
let events: WebViewEvents;

type Flags = Pick<
  _LoadWebViewState,
  'isLoading' | 'hasHttpError' | 'hasLoadError' | 'isOffline' | 'progress' | 'currentUrl'
>;

function flags(): Flags {
  const { isLoading, hasHttpError, hasLoadError, isOffline, progress, currentUrl } = state;
  return { isLoading, hasHttpError, hasLoadError, isOffline, progress, currentUrl };
}

beforeEach(() => {
  c = installFakePlatform();
  NoInternet.resetForTests();
  state = new _LoadWebViewState({ content: PAGE, isUrl: true });
  state._mount();
  events = state.pageEvents;
});

afterEach(() => state._unmount());

describe('page events change the host', () => {
  const before: Flags = {
    isLoading: true,
    hasHttpError: true,
    hasLoadError: true,
    isOffline: false,
    progress: 0.3,
    currentUrl: 'https://web.example/old',
  };

  it.each<[string, (e: WebViewEvents) => void, Partial<Flags>]>([
    [
      'load started',
      (e) => e.onLoadStart!('https://web.example/a'),
      { isLoading: true, hasHttpError: false, hasLoadError: false, currentUrl: 'https://web.example/a' },
    ],
    [
      'load started without address',
      (e) => e.onLoadStart!(null),
      { hasHttpError: false, hasLoadError: false, currentUrl: 'null' },
    ],
    [
      'load stopped',
      (e) => e.onLoadStop!('https://web.example/b'),
      { isLoading: false, currentUrl: 'https://web.example/b' },
    ],
    ['load stopped without address', (e) => e.onLoadStop!(null), { isLoading: false, currentUrl: 'null' }],
    ['progress 99', (e) => e.onProgress!(99), { progress: 0.99, isLoading: true }],
    ['progress 100', (e) => e.onProgress!(100), { progress: 1, isLoading: false }],
    ['HTTP error', (e) => e.onHttpError!(PAGE, 404, 'Not Found'), { hasHttpError: true, isLoading: false }],
    [
      'load error, disconnected',
      (e) => e.onLoadError!(PAGE, -2, 'net::ERR_INTERNET_DISCONNECTED'),
      { isLoading: false, isOffline: true, hasLoadError: true, hasHttpError: true },
    ],
    [
      'load error, -2 with another message',
      (e) => e.onLoadError!(PAGE, -2, 'net::ERR_NAME_NOT_RESOLVED'),
      { isLoading: false, isOffline: false },
    ],
    [
      'load error, 102',
      (e) => e.onLoadError!(PAGE, 102, 'Frame load interrupted'),
      { isLoading: false, isOffline: false },
    ],
    [
      'history updated',
      (e) => e.onHistoryUpdated!('https://web.example/c', true),
      { currentUrl: 'https://web.example/c' },
    ],
    ['history updated without address', (e) => e.onHistoryUpdated!(null, false), { currentUrl: 'null' }],
    ['scroll', (e) => e.onScroll!(10, 250), {}],
    ['console message', (e) => e.onConsoleMessage!('hello'), {}],
    ['close window', (e) => e.onCloseWindow!(), {}],
  ])('%s', (_name, fire, changed) => {
    Object.assign(state, before);
    fire(events);
    expect(flags()).toEqual({ ...before, ...changed });
  });

  it.each([
    ['a disconnected error', -2, 'net::ERR_INTERNET_DISCONNECTED', false],
    ['code 102', 102, 'x', false],
    ['another -2', -2, 'net::ERR_NAME_NOT_RESOLVED', true],
    ['a refused connection', -6, 'net::ERR_CONNECTION_REFUSED', true],
  ])('whether a load error with %s raises the error page', (_name, code, message, raised) => {
    events.onLoadError!(PAGE, code, message);
    expect(state.hasLoadError).toBe(raised);
  });

  it('stores the scroll offset directly', () => {
    events.onScroll!(3, 480);
    expect(state.lastScrollY).toBe(480);
  });

  it('changes nothing after the host is gone', () => {
    state._unmount();
    events.onLoadStart!(PAGE);
    events.onHttpError!(PAGE, 500, 'x');
    expect(state.isLoading).toBe(false);
    expect(state.hasHttpError).toBe(false);
  });
});

describe('web view created', () => {
  it('stores the handle before the cookie is set, and reports a failing cookie call', async () => {
    const handle: WebViewHandle = { canGoBack: async () => false, goBack() {}, reload() {}, loadUrl() {} };
    const failure = new Error('cookie store closed');
    let seenHandle: WebViewHandle | undefined;
    state.cookieManager = {
      setCookie: async () => {
        seenHandle = state.webController;
        throw failure;
      },
    };
    events.onCreated!(handle);
    expect(state.webController).toBe(handle);
    await flush();
    expect(seenHandle).toBe(handle);
    expect(c.errors).toEqual([failure]);
  });
});

describe('permission questions', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['blocked', false],
    ['limited', false],
  ])('location %s: allow and retain %s for the origin that asked', async (status, allowed) => {
    c.permissionAnswer.location = status;
    await expect(events.onGeolocationPrompt!('https://web.example')).resolves.toEqual({
      origin: 'https://web.example',
      allow: allowed,
      retain: allowed,
    });
  });

  it.each<[string, string[], PermissionStatus, PermissionStatus, string[], string[] | 'deny']>([
    [
      'both granted',
      [AUDIO_CAPTURE, VIDEO_CAPTURE],
      'granted',
      'granted',
      ['microphone', 'camera'],
      [AUDIO_CAPTURE, VIDEO_CAPTURE],
    ],
    [
      'camera only',
      [AUDIO_CAPTURE, VIDEO_CAPTURE],
      'denied',
      'granted',
      ['microphone', 'camera'],
      [VIDEO_CAPTURE],
    ],
    ['both denied', [AUDIO_CAPTURE, VIDEO_CAPTURE], 'denied', 'blocked', ['microphone', 'camera'], 'deny'],
    ['microphone denied alone', [AUDIO_CAPTURE], 'denied', 'granted', ['microphone'], 'deny'],
    [
      'other resource',
      ['android.webkit.resource.PROTECTED_MEDIA_ID'],
      'denied',
      'denied',
      [],
      ['android.webkit.resource.PROTECTED_MEDIA_ID'],
    ],
    [
      'other kept beside a denied camera',
      ['x.MIDI', VIDEO_CAPTURE],
      'granted',
      'denied',
      ['camera'],
      ['x.MIDI'],
    ],
  ])('page request, %s', async (_name, resources, microphone, camera, asked, expected) => {
    c.permissionAnswer.microphone = microphone;
    c.permissionAnswer.camera = camera;
    const answer = await events.onPermissionRequest!('https://web.example', resources);
    expect(c.log.calls.filter((x) => x.op === 'request').map((x) => x.args[0])).toEqual(asked);
    if (expected === 'deny') expect(answer.action).toBe('deny');
    else expect(answer).toEqual({ action: 'grant', resources: expected });
  });

  it('cancels every server certificate challenge', async () => {
    await expect(events.onServerTrustChallenge!('self-signed.example')).resolves.toBe('cancel');
  });
});
