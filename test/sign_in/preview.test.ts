/**
 * The preview's sign-in session (launcher.web.ts): a window of its own that ends on the message a
 * page of the web origin in it posts, or when it is closed.
 */
import {
  AUTH_RETURN_MESSAGE,
  createLauncher,
  runAuthSession,
  type AuthWindowHost,
} from '../../src/platform/launcher.web';
import { testHub } from '../preview/hub_helpers';

const PREFIXES = ['http://127.0.0.1:8081/', 'fernlow://'];
const PROVIDER =
  'http://localhost:8084/authorize?redirect_uri=http%3A%2F%2F127.0.0.1%3A8081%2Fsignin%2Fcallback';

/** A window host whose one window the test closes and whose messages the test sends. */
function windows(opens = true) {
  const popup = { closed: false, close: jest.fn(() => void (popup.closed = true)) };
  const other = { closed: false, close: () => undefined };
  let listener: ((event: MessageEvent) => void) | null = null;
  const host: AuthWindowHost = {
    open: jest.fn(() => (opens ? popup : null)),
    addEventListener: (_type, l) => void (listener = l),
    removeEventListener: (_type, l) => {
      if (listener === l) listener = null;
    },
  };
  const post = (data: unknown, origin: string, source: unknown = popup) =>
    listener?.({ data, origin, source } as unknown as MessageEvent);
  return { host, popup, other, post, listening: () => listener !== null };
}

const back = (url: string) => ({ type: AUTH_RETURN_MESSAGE, url });

describe('the preview sign-in window', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends on the address a page of the web origin posts, and closes the window', async () => {
    const w = windows();
    const result = runAuthSession(w.host, PROVIDER, PREFIXES);
    w.post(back('http://127.0.0.1:8081/signin/callback?code=x'), 'http://127.0.0.1:8081');
    await expect(result).resolves.toEqual({
      type: 'success',
      url: 'http://127.0.0.1:8081/signin/callback?code=x',
    });
    expect(w.popup.close).toHaveBeenCalled();
    expect(w.listening()).toBe(false);
  });

  it.each<[string, unknown, string, 'popup' | 'other']>([
    ['another window posts it', back('http://127.0.0.1:8081/cb'), 'http://127.0.0.1:8081', 'other'],
    [
      'a page names an origin not its own',
      back('http://127.0.0.1:8081/cb'),
      'http://localhost:8084',
      'popup',
    ],
    ['the address is on another origin', back('http://localhost:8084/cb'), 'http://localhost:8084', 'popup'],
    [
      'another kind of message',
      { type: 'other', url: 'http://127.0.0.1:8081/cb' },
      'http://127.0.0.1:8081',
      'popup',
    ],
    ['no address', { type: AUTH_RETURN_MESSAGE }, 'http://127.0.0.1:8081', 'popup'],
  ])('ignores a message when %s; closing the window then cancels', async (_case, data, origin, from) => {
    const w = windows();
    const result = runAuthSession(w.host, PROVIDER, PREFIXES);
    w.post(data, origin, from === 'popup' ? w.popup : w.other);
    w.popup.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ type: 'cancel' });
    expect(w.listening()).toBe(false);
  });

  it('a window the browser refuses to open cancels at once', async () => {
    const w = windows(false);
    await expect(runAuthSession(w.host, PROVIDER, PREFIXES)).resolves.toEqual({ type: 'cancel' });
  });

  it('the phone shows the session while it is open and records it', async () => {
    const w = windows();
    const hub = testHub();
    const launcher = createLauncher(hub, () => '', w.host);
    const result = launcher.openAuthSession(PROVIDER, PREFIXES);
    expect(hub.signInOpen).toBe(true);
    w.popup.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ type: 'cancel' });
    expect(hub.signInOpen).toBe(false);
    expect(hub.signInSessions).toEqual([PROVIDER]);
    expect(hub.records.launched).toEqual([]);
  });
});
