/**
 * @jest-environment jsdom
 */
import { wrapEvent, type BridgeEvent, type BridgeCommand } from '../../preview/protocol/bridge_messages';
import type { PlatformWebViewProps, WebViewOptionGroup } from '../../src/platform/webview.types';
import { PAGE_FILE_MESSAGE_KEY } from '../../src/page_scripts/page_files.types';
import { FrameController } from '../../src/platform/webview.web';
import { testHub } from '../preview/hub_helpers';

const PROXY = 'http://127.0.0.1:8082';

function options(geolocationEnabled = true): WebViewOptionGroup {
  return {
    crossPlatform: { userAgent: 'UA', useOnDownloadStart: true },
    android: { geolocationEnabled },
    ios: {},
  } as unknown as WebViewOptionGroup;
}

function setup(props: Partial<PlatformWebViewProps> = {}, geolocationEnabled = true) {
  const hub = testHub({ proxyOrigin: PROXY, pageOrigin: 'http://localhost' });
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name} ${args.map((a) => JSON.stringify(a)).join(' ')}`);
    };
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const sent: BridgeCommand[] = [];
  // The frame gets a new window with each address; what the web view sends goes to the current one.
  const watch = (): void => {
    const frameWindow = frame.contentWindow!;
    if (jest.isMockFunction(frameWindow.postMessage)) return;
    jest.spyOn(frameWindow, 'postMessage').mockImplementation(((message: { message: BridgeCommand }) => {
      sent.push(message.message);
    }) as typeof frameWindow.postMessage);
  };
  watch();
  const controller = new FrameController(hub, 'web', {
    source: { kind: 'url', url: 'https://fernlow.app/?id=t' },
    options: options(geolocationEnabled),
    onLoadStart: record('loadStart'),
    onLoadStop: record('loadStop'),
    onLoadError: record('loadError'),
    onHttpError: record('httpError'),
    onDownload: record('download'),
    onConsoleMessage: record('console'),
    ...props,
  });
  const fromFrame = (
    message: BridgeEvent,
    source: MessageEventSource | null = frame.contentWindow,
    origin = PROXY,
  ) => window.dispatchEvent(new MessageEvent('message', { data: wrapEvent(message), origin, source }));
  /** Attaches the web view to its frame (which starts the first load) and watches the frame's window. */
  const attach = (): void => {
    controller.attach(frame);
    watch();
  };
  return { hub, frame, controller, calls, sent, fromFrame, attach };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The app's web origin setting: https://fernlow.app unless a test wraps another site. (The
// settings check needs a URL parser this environment lacks: the setting is given as it is.)
let mockWebOrigin = 'https://fernlow.app';
jest.mock('../../src/config', () => ({ config: () => ({ webOrigin: mockWebOrigin }) }));

beforeEach(() => {
  // The user-agent call stays unanswered, so the frame keeps its first window; the test of the
  // first load answers it.
  global.fetch = jest.fn(() => new Promise<Response>(() => {})) as typeof fetch;
});

describe('the preview web view', () => {
  it('hears its own frame, in web-origin addresses, and nobody else', async () => {
    const { attach, controller, frame, calls, fromFrame } = setup();
    attach();
    const other = document.createElement('iframe');
    document.body.append(other);
    fromFrame({ type: 'loadStart', url: `${PROXY}/page/1?x=1` });
    fromFrame({ type: 'loadStart', url: `${PROXY}/evil` }, other.contentWindow);
    fromFrame({ type: 'loadStart', url: `${PROXY}/evil` }, frame.contentWindow, 'https://evil.example');
    fromFrame({ type: 'httpError', url: `${PROXY}/missing`, status: 404, description: '' });
    expect(calls).toEqual([
      'loadStart "https://fernlow.app/page/1?x=1"',
      'httpError "https://fernlow.app/missing" 404 ""',
    ]);
    controller.detach();
  });

  it('reports a proxy error page as a load error with the device code', () => {
    const { attach, controller, calls, fromFrame } = setup();
    attach();
    fromFrame({ type: 'loadError', url: `${PROXY}/fail`, name: 'net::ERR_CONNECTION_RESET' });
    expect(calls).toEqual(['loadError "https://fernlow.app/fail" -6 "net::ERR_CONNECTION_RESET"']);
    controller.detach();
  });

  it.each([
    ['allow', 'allow', true],
    ['cancel', 'cancel', false],
    ['a failed decision', 'fail', false],
  ] as const)('answers a held navigation the app decides to %s', async (_what, decision, allow) => {
    const asked: unknown[] = [];
    // A failed decision is logged as a warning.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { attach, controller, sent, fromFrame } = setup({
      onNavigation: async (request) => {
        asked.push(request);
        if (decision === 'fail') throw new Error('launcher failed');
        return decision;
      },
    });
    attach();
    await flush();
    sent.length = 0;
    fromFrame({ type: 'navigate', id: 4, url: `${PROXY}/page/2`, isMainFrame: false });
    await flush();
    expect(asked).toEqual([{ url: 'https://fernlow.app/page/2', isMainFrame: false }]);
    expect(sent).toEqual([{ type: 'decision', id: 4, allow }]);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(
      decision === 'fail' ? ['fernlow web view: the navigation decision failed'] : [],
    );
    warn.mockRestore();
    controller.detach();
  });

  it('without network: the first load fails at once and nothing is fetched into the frame', async () => {
    // jsdom has no Response; the web view reads only `ok` of the proxy's answer.
    global.fetch = jest.fn(async () => ({ ok: true }) as Response) as typeof fetch;
    const { hub, attach, controller, frame, calls } = setup();
    hub.setNetwork('none');
    attach();
    await flush();
    expect(frame.getAttribute('src')).toBeNull();
    expect(calls).toEqual([
      'loadStart "https://fernlow.app/?id=t"',
      'loadError "https://fernlow.app/?id=t" -2 "net::ERR_INTERNET_DISCONNECTED"',
    ]);
    controller.detach();
  });

  it('without network: an allowed navigation is dropped and fails as disconnected', async () => {
    const { hub, attach, controller, calls, sent, fromFrame } = setup({ onNavigation: () => 'allow' });
    attach();
    await flush();
    hub.setNetwork('none');
    calls.length = 0;
    fromFrame({ type: 'navigate', id: 1, url: `${PROXY}/page/3`, isMainFrame: true });
    await flush();
    expect(sent).toContainEqual({ type: 'decision', id: 1, allow: false });
    expect(calls).toEqual([
      'loadStart "https://fernlow.app/page/3"',
      'loadError "https://fernlow.app/page/3" -2 "net::ERR_INTERNET_DISCONNECTED"',
    ]);
    controller.detach();
  });

  it('sends the user agent to the proxy as soon as it is made', () => {
    setup();
    expect(global.fetch).toHaveBeenCalledWith(
      `${PROXY}/__fernlow/user-agent`,
      expect.objectContaining({
        method: 'POST',
        body: JSON.stringify({ userAgent: 'UA' }),
        // A CORS-simple request: no pre-flight before the first page.
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      }),
    );
  });

  // The user-agent call stays unanswered: a page of the web origin is asked for at once, its first
  // request carrying the user agent; a page elsewhere waits until the proxy has it.
  it.each([
    ['https://fernlow.app/?id=t', `${PROXY}/__fernlow/open?ua=UA&to=%2F%3Fid%3Dt`, null],
    ['https://fernlow.app', `${PROXY}/__fernlow/open?ua=UA&to=%2F`, null],
    [
      'https://fernlow.app/a b?q=1&r=%2F#top',
      `${PROXY}/__fernlow/open?ua=UA&to=%2Fa%20b%3Fq%3D1%26r%3D%252F%23top`,
      null,
    ],
    ['https://other.example/x', null, 'https://other.example/x'],
  ])(
    'first load of %s: the frame at %s at once, at %s once the user agent is set',
    async (url, atOnce, later) => {
      let answer: (response: Response) => void = () => {};
      global.fetch = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch;
      const { attach, controller, frame } = setup({ source: { kind: 'url', url } });
      attach();
      await flush();
      expect(frame.getAttribute('src')).toBe(atOnce);
      answer({ ok: true } as Response);
      await flush();
      expect(frame.getAttribute('src')).toBe(later ?? atOnce);
      controller.detach();
    },
  );

  it('asks the app about a location request once when it asks to keep the answer', async () => {
    const prompts: string[] = [];
    const { attach, controller, sent, fromFrame } = setup({
      onGeolocationPrompt: async (origin) => {
        prompts.push(origin);
        return { origin, allow: true, retain: true };
      },
    });
    attach();
    fromFrame({ type: 'geolocation', id: 1, origin: PROXY });
    await flush();
    fromFrame({ type: 'geolocation', id: 2, origin: PROXY });
    await flush();
    expect(prompts).toEqual(['https://fernlow.app']);
    expect(sent.filter((c) => c.type === 'geolocation')).toEqual([
      { type: 'geolocation', id: 1, allow: true },
      { type: 'geolocation', id: 2, allow: true },
    ]);
    controller.detach();
  });

  it('refuses location without asking when the web view has geolocation off', async () => {
    const onGeolocationPrompt = jest.fn();
    const { attach, controller, sent, fromFrame } = setup({ onGeolocationPrompt }, false);
    attach();
    fromFrame({ type: 'geolocation', id: 1, origin: 'http://127.0.0.1:9' });
    await flush();
    expect(onGeolocationPrompt).not.toHaveBeenCalled();
    expect(sent).toContainEqual({ type: 'geolocation', id: 1, allow: false });
    controller.detach();
  });

  it.each([
    [
      { resources: ['android.webkit.resource.VIDEO_CAPTURE'], action: 'grant' as const },
      ['android.webkit.resource.VIDEO_CAPTURE'],
    ],
    [{ resources: [], action: 'deny' as const }, null],
  ])('passes the page permission answer on: %j', async (answer, grant) => {
    const { attach, controller, sent, fromFrame } = setup({ onPermissionRequest: async () => answer });
    attach();
    fromFrame({ type: 'media', id: 9, origin: PROXY, resources: ['a', 'b'] });
    await flush();
    expect(sent).toContainEqual({ type: 'media', id: 9, grant });
    controller.detach();
  });

  it.each<[string, PlatformWebViewProps['onFileChooser'], boolean]>([
    ['the app says open', async () => 'open', true],
    ['the app says empty', async () => 'empty', false],
    ['the decision fails: an empty choice, as on the phone', () => Promise.reject(new Error('x')), false],
    ['no handler: the chooser opens', undefined, true],
  ])('answers a tap on a file input with the app answer: %s', async (_name, onFileChooser, open) => {
    // The failing decision is reported on the console, which this test does not read.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const asked: unknown[] = [];
    const { attach, controller, sent, fromFrame } = setup({
      onFileChooser:
        onFileChooser &&
        ((request) => {
          asked.push(request);
          return onFileChooser(request);
        }),
    });
    attach();
    fromFrame({ type: 'fileChooser', id: 4, accept: 'image/*, .PDF', capture: true, multiple: false });
    await flush();
    expect(sent).toContainEqual({ type: 'fileChooser', id: 4, open });
    if (onFileChooser)
      expect(asked).toEqual([
        { accept: ['image/*', '.pdf'], capture: true, multiple: false, sender: 'https://fernlow.app' },
      ]);
    controller.detach();
  });

  it("reports a wrapped site's pages, page files and file inputs on the app's web origin setting", async () => {
    // A site wrapped with --origin: the app's setting is the only place its origin comes from.
    mockWebOrigin = 'http://127.0.0.1:9100';
    try {
      const pageFiles: unknown[][] = [];
      const choosers: unknown[] = [];
      const { attach, controller, calls, fromFrame } = setup({
        onPageFile: (message, sender) => void pageFiles.push([message, sender]),
        onFileChooser: async (request) => {
          choosers.push(request.sender);
          return 'open';
        },
      });
      attach();
      fromFrame({ type: 'loadStart', url: `${PROXY}/export` });
      const begin = { kind: 'begin', id: 1, name: 'a.csv', mimeType: 'text/csv', size: 3 };
      fromFrame({ type: 'pageFile', data: JSON.stringify({ [PAGE_FILE_MESSAGE_KEY]: begin }) });
      fromFrame({ type: 'fileChooser', id: 5, accept: 'image/*', capture: false, multiple: false });
      await flush();
      expect(calls).toEqual(['loadStart "http://127.0.0.1:9100/export"']);
      expect(pageFiles).toEqual([[begin, 'http://127.0.0.1:9100']]);
      expect(choosers).toEqual(['http://127.0.0.1:9100']);
      controller.detach();
    } finally {
      mockWebOrigin = 'https://fernlow.app';
    }
  });

  it('stops listening once detached', () => {
    const { attach, controller, frame, calls, fromFrame } = setup();
    attach();
    const window = frame.contentWindow;
    controller.detach();
    fromFrame({ type: 'console', level: 'log', message: 'late' }, window);
    expect(calls).toEqual([]);
  });
  describe("a redirect's stand-in page", () => {
    // As in Chromium within 5 s of a tap: the app's window has the activation.
    beforeAll(() => {
      Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: true } });
    });
    afterAll(() => {
      delete (navigator as { userActivation?: unknown }).userActivation;
    });

    type Step = { navigate: boolean } | 'page' | 'app loads';
    it.each<[string, Step[], boolean]>([
      ['is the first page after a tapped navigation: the tap', [{ navigate: true }, 'page'], true],
      ['follows a navigation with no gesture: none', [{ navigate: false }, 'page'], false],
      [
        'follows a page of its own (a refresh after a tap): none',
        [{ navigate: true }, 'page', 'page'],
        false,
      ],
      ['follows an address the app loaded: none', [{ navigate: true }, 'app loads', 'page'], false],
    ])('%s', async (_what, steps, gesture) => {
      const asked: { url: string; hasGesture?: boolean }[] = [];
      const { attach, controller, fromFrame } = setup({
        onNavigation: (request) => {
          asked.push(request);
          return request.url.startsWith('sms:') ? 'cancel' : 'allow';
        },
      });
      attach();
      await flush();
      fromFrame({ type: 'hello', url: `${PROXY}/` });
      let id = 1;
      for (const step of steps) {
        if (step === 'page') fromFrame({ type: 'hello', url: `${PROXY}/text-us` });
        else if (step === 'app loads') controller.handle.loadUrl('https://fernlow.app/contact');
        else {
          const userGesture = step.navigate;
          fromFrame({ type: 'navigate', id: id++, url: `${PROXY}/text-us`, isMainFrame: true, userGesture });
        }
        await flush();
      }
      fromFrame({ type: 'navigate', id: id++, url: 'sms:+15550100', isMainFrame: true, redirect: true });
      await flush();
      expect(asked.at(-1)).toEqual({ url: 'sms:+15550100', isMainFrame: true, hasGesture: gesture });
      controller.detach();
    });
  });
});
