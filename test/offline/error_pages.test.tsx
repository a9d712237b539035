/*
 * Renders the offline page and the error page inside the app's theme and drives their Retry
 * buttons through the three-second wait on fake timers. A press hides the button; when the timer
 * fires, the offline page runs a connectivity check, which the fake platform logs, and the error
 * page loads its address through a controller that records it. Tests stop the clock just before
 * and exactly at the end of the wait, and also remove or rerender the page meanwhile.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { WebViewHandle } from '../../src/platform/webview.types';
import { AppThemes, ThemeProviderScope } from '../../src/provider/theme_provider';
import { AppThemeShell } from '../../src/theme/theme_shell';
import { toCss } from '../../src/theme/theme_types';
import { NoInternetWidget } from '../../src/widgets/no_internet_widget';
import { NotFound } from '../../src/widgets/not_found';
import { NoInternet } from '../../src/widgets/no_internet';
import { installFakePlatform, type FakeControls } from '../fakes';
import { PlatformError } from '../../src/platform/errors';

let c: FakeControls;

beforeEach(() => {
  // The fake clock has to be in place before a page is rendered and pressed, or its wait would run
  // on real time.
  jest.useFakeTimers();
  c = installFakePlatform();
  NoInternet.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

function Themed({ children, dark = false }: { children: ReactNode; dark?: boolean }) {
  return (
    <ThemeProviderScope isDark={dark}>
      <AppThemeShell>{children}</AppThemeShell>
    </ThemeProviderScope>
  );
}

/**
 * Stands in for the web view: loadUrl only records the address, so loads shows what was asked for
 * and in which order.
 */
function controller(): WebViewHandle & { loads: string[] } {
  const loads: string[] = [];
  return { loads, canGoBack: async () => false, goBack() {}, reload() {}, loadUrl: (url) => loads.push(url) };
}

/**
 * Counts just the check calls, as other connectivity calls may be in the same log. It reads c when
 * called, so it follows the fake installed for the current test.
 */
const checks = () => c.log.names('connectivity').filter((n) => n === 'connectivity.check').length;

describe('offline page', () => {
  it('shows its texts, and Retry waits three seconds with the button gone before checking again', async () => {
    render(
      <Themed>
        <NoInternetWidget />
      </Themed>,
    );
    expect(screen.getByText('No Internet Connection!')).toBeOnTheScreen();
    expect(screen.getByText('Please try again')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Retry'));
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.getByTestId('retry-busy')).toBeOnTheScreen();
    // One millisecond short of the wait: no check may have started and the button must still be
    // gone.
    act(() => jest.advanceTimersByTime(2999));
    expect(checks()).toBe(0);
    expect(screen.queryByText('Retry')).toBeNull();

    // The async act also lets the check's promise settle, which is what brings the button back; a
    // plain act would return before that.
    await act(async () => jest.advanceTimersByTime(1));
    expect(checks()).toBe(1);
    expect(screen.getByText('Retry')).toBeOnTheScreen();
  });

  it('still checks when the page went away during the wait', () => {
    const view = render(
      <Themed>
        <NoInternetWidget />
      </Themed>,
    );
    fireEvent.press(screen.getByText('Retry'));
    view.unmount();
    // A plain act is enough here, since the check is started within the timer callback and nothing
    // is left to draw.
    act(() => jest.advanceTimersByTime(3000));
    expect(checks()).toBe(1);
    expect(c.errors).toEqual([]);
  });

  // Both errors carry the same message, so only their class decides whether the failure is
  // reported.
  it.each([
    ['a platform error counts as no network and is not reported', new PlatformError('broken adapter'), []],
    ['any other failure of the check is reported', new TypeError('broken adapter'), ['broken adapter']],
  ])('on retry, %s, and the button comes back', async (_name, failure, reported) => {
    c.connectivity = failure;
    render(
      <Themed>
        <NoInternetWidget />
      </Themed>,
    );
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(c.errors.map((e) => (e as Error).message)).toEqual(reported);
    expect(screen.getByText('Retry')).toBeOnTheScreen();
  });
});

describe('error page', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('draws its texts and button in the %s theme colours', (_name, dark) => {
    // The same flag picks the expected colours and the theme the page is drawn in. The button's
    // label uses cardColor, not the primaryColor of the two texts.
    const theme = dark ? AppThemes.darkTheme : AppThemes.lightTheme;
    render(
      <Themed dark={dark}>
        <NotFound controller={controller()} url="https://web.example/a" />
      </Themed>,
    );
    expect(screen.getByText('Something went wrong!')).toHaveStyle({ color: toCss(theme.primaryColor) });
    expect(screen.getByText('Page Not Found')).toHaveStyle({ color: toCss(theme.primaryColor) });
    expect(screen.getByText('Retry')).toHaveStyle({ color: toCss(theme.cardColor) });
  });

  it('loads the recorded address again three seconds after Retry, once', () => {
    const web = controller();
    render(
      <Themed>
        <NotFound controller={web} url="https://web.example/a" />
      </Themed>,
    );
    fireEvent.press(screen.getByText('Retry'));
    act(() => jest.advanceTimersByTime(2999));
    expect(web.loads).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(web.loads).toEqual(['https://web.example/a']);
    expect(screen.getByText('Retry')).toBeOnTheScreen();
    // Ten more seconds would bring out a repeating timer or a second load.
    act(() => jest.advanceTimersByTime(10000));
    expect(web.loads).toHaveLength(1);
  });

  it('loads the address the host recorded last when the wait ends, not the one shown at the press', () => {
    const web = controller();
    // Only the address differs between two calls, so a rerender keeps the mounted page and its
    // running wait and merely hands it a new url.
    const page = (url: string) => (
      <Themed>
        <NotFound controller={web} url={url} />
      </Themed>
    );
    const view = render(page('https://web.example/a'));
    fireEvent.press(screen.getByText('Retry'));
    // The page's history moved on while the retry waited.
    view.rerender(page('https://web.example/b'));
    act(() => jest.advanceTimersByTime(3000));
    expect(web.loads).toEqual(['https://web.example/b']);
  });

  it('still asks for the load when the page was removed during the wait', () => {
    const web = controller();
    const view = render(
      <Themed>
        <NotFound controller={web} url="" />
      </Themed>,
    );
    fireEvent.press(screen.getByText('Retry'));
    view.unmount();
    act(() => jest.advanceTimersByTime(3000));
    // The recorded load shows that unmounting does not cancel the wait.
    expect(web.loads).toEqual(['']);
  });

  it('gives two stacked pages their own Retry', () => {
    const web = controller();
    render(
      <Themed>
        <NotFound controller={web} url="https://web.example/a" />
        <NotFound controller={web} url="https://web.example/b" />
      </Themed>,
    );
    // Index 1 is the lower page. Its button goes while the other stays, so the waiting state
    // belongs to one page and is not shared.
    fireEvent.press(screen.getAllByText('Retry')[1]!);
    expect(screen.getAllByText('Retry')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(3000));
    expect(web.loads).toEqual(['https://web.example/b']);
  });
});
