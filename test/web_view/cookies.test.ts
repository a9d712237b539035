// The device cookie manager hands the cookie to @react-native-cookies/cookies in the form its
// native date parser reads, so the expiry reaches the web view's cookie store.
const mockSet = jest.fn(async (..._args: unknown[]) => true);
jest.mock('@react-native-cookies/cookies', () => ({
  __esModule: true,
  default: { set: (...args: unknown[]) => mockSet(...args) },
}));
jest.mock('react-native-webview/lib/WebView', () => ({ __esModule: true, default: () => null }));

import { createWebViewFacility } from '../../src/platform/webview.native';

beforeEach(() => mockSet.mockClear());

describe('device cookie manager', () => {
  it.each([
    ['a whole second', Date.UTC(2031, 0, 2, 3, 4, 5), '2031-01-02T03:04:05.000+00:00'],
    ['milliseconds', Date.UTC(2024, 10, 30, 23, 59, 59, 123), '2024-11-30T23:59:59.123+00:00'],
  ])('sets the cookie with its expiry at %s as a numeric UTC offset', async (_name, expiresDate, text) => {
    await createWebViewFacility().cookieManager.setCookie({
      url: 'https://web.example/?id=null',
      name: 'myCookie',
      value: 'myValue',
      path: '/',
      expiresDate,
      isSecure: true,
      isHttpOnly: false,
    });
    expect(mockSet).toHaveBeenCalledWith(
      'https://web.example/?id=null',
      { name: 'myCookie', value: 'myValue', path: '/', expires: text, secure: true, httpOnly: false },
      true,
    );
    // The same instant, read back as the native side reads it.
    expect(Date.parse(text)).toBe(expiresDate);
  });
});
