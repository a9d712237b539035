import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated, Text } from 'react-native';

import { getPreferenceStore, resetPreferenceStoreForTests } from '../../src/services/preference_store';
import {
  AppThemes,
  ThemeProvider,
  ThemeProviderScope,
  useThemeProvider,
} from '../../src/provider/theme_provider';
import { AppThemeShell, useAppTheme, useThemeColor } from '../../src/theme/theme_shell';
import type { AppTheme } from '../../src/theme/theme_types';
import { installFakePlatform, type FakeControls } from '../fakes';

let controls: FakeControls;

beforeEach(() => {
  controls = installFakePlatform();
  resetPreferenceStoreForTests();
});

const flush = () => act(async () => {});

describe('AppThemes', () => {
  const get = (theme: AppTheme, path: string): unknown =>
    path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], theme);

  it.each`
    path                                          | light         | dark
    ${'colorScheme.brightness'}                   | ${'light'}    | ${'dark'}
    ${'colorScheme.primary'}                      | ${0xff6200ee} | ${0xffbb86fc}
    ${'colorScheme.onPrimary'}                    | ${0xffffffff} | ${0xff000000}
    ${'colorScheme.secondary'}                    | ${0xff03dac6} | ${0xff03dac6}
    ${'colorScheme.onSecondary'}                  | ${0xff000000} | ${0xff000000}
    ${'colorScheme.error'}                        | ${0xffb00020} | ${0xffcf6679}
    ${'colorScheme.onError'}                      | ${0xffffffff} | ${0xff000000}
    ${'colorScheme.background'}                   | ${0xffffffff} | ${0xff121212}
    ${'colorScheme.onBackground'}                 | ${0xff000000} | ${0xffffffff}
    ${'colorScheme.surface'}                      | ${0xffffffff} | ${0xff121212}
    ${'colorScheme.onSurface'}                    | ${0xff000000} | ${0xffffffff}
    ${'scaffoldBackgroundColor'}                  | ${0xfff5f5f5} | ${0xff041c32}
    ${'fontFamily'}                               | ${'SegUI'}    | ${'SegUI'}
    ${'primaryColor'}                             | ${0xff30475e} | ${0xffffffff}
    ${'textTheme.bodyLarge.color'}                | ${0xff30475e} | ${0xffffffff}
    ${'textTheme.bodyLarge.fontSize'}             | ${18}         | ${18}
    ${'textTheme.bodyLarge.fontWeight'}           | ${'700'}      | ${'700'}
    ${'textTheme.bodyMedium.color'}               | ${0xff30475e} | ${0xffffffff}
    ${'textTheme.bodyMedium.fontSize'}            | ${16}         | ${16}
    ${'textTheme.bodyMedium.fontWeight'}          | ${undefined}  | ${undefined}
    ${'iconColor'}                                | ${0xff30475e} | ${0xffffffff}
    ${'cardColor'}                                | ${0xffffffff} | ${0xff30475e}
    ${'appBar.backgroundColor'}                   | ${0xffffffff} | ${0xff30475e}
    ${'appBar.iconColor'}                         | ${0xff30475e} | ${undefined}
    ${'appBar.titleTextStyle.color'}              | ${0xff30475e} | ${0xffffffff}
    ${'appBar.titleTextStyle.fontSize'}           | ${20}         | ${20}
    ${'appBar.titleTextStyle.fontWeight'}         | ${'700'}      | ${'700'}
    ${'floatingActionButtonBackground'}           | ${0xfff3bd44} | ${0xfff3bd44}
    ${'progressIndicator.color'}                  | ${0xffee9d0a} | ${0xffee9d0a}
    ${'progressIndicator.linearTrackColor'}       | ${0xfff1c179} | ${0xfff1c179}
    ${'progressIndicator.refreshBackgroundColor'} | ${0xfff37b46} | ${0xfff37b46}
    ${'highlightColor'}                           | ${0x3330475e} | ${0x3330475e}
    ${'indicatorColor'}                           | ${0xfff3bd44} | ${0xfff3bd44}
    ${'shadowColor'}                              | ${0xffbdbdbd} | ${0x00000000}
  `('$path: light $light, dark $dark', ({ path, light, dark }) => {
    expect(get(AppThemes.lightTheme, path)).toBe(light);
    expect(get(AppThemes.darkTheme, path)).toBe(dark);
  });

  it('gives the light theme a swatch of ten shades of the brand blue and the dark none', () => {
    const swatch = AppThemes.lightTheme.primarySwatch;
    expect(Object.keys(swatch ?? {}).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(new Set(Object.values(swatch ?? {}))).toEqual(new Set([0xff30475e]));
    expect(AppThemes.darkTheme.primarySwatch).toBeUndefined();
  });

  it('builds each theme once and keeps it unchangeable', () => {
    expect(AppThemes.lightTheme).toBe(AppThemes.lightTheme);
    expect(AppThemes.darkTheme).toBe(AppThemes.darkTheme);
    try {
      (AppThemes.darkTheme.colorScheme as { primary: number }).primary = 0;
    } catch {
      // frozen objects throw on writes in strict code
    }
    expect(AppThemes.darkTheme.colorScheme.primary).toBe(0xffbb86fc);
  });
});

describe('ThemeProvider', () => {
  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('starts from the stored flag %s as %s', (isDark, mode) => {
    expect(new ThemeProvider(isDark).themeMode).toBe(mode);
  });

  it('stores each flip under "isDarkTheme" and notifies every time, changed or not', async () => {
    const store = await getPreferenceStore();
    const holder = new ThemeProvider(false);
    const listener = jest.fn();
    holder.addListener(listener);

    holder.toggleTheme(true);
    expect(holder.themeMode).toBe('dark');
    expect(listener).toHaveBeenCalledTimes(1);
    await flush();
    expect(store.getBool('isDarkTheme')).toBe(true);
    expect(controls.stored.isDarkTheme).toBe(true);

    holder.toggleTheme(true);
    expect(listener).toHaveBeenCalledTimes(2);

    holder.toggleTheme(false);
    await flush();
    expect(holder.themeMode).toBe('light');
    expect(store.getBool('isDarkTheme')).toBe(false);
    expect(controls.stored.isDarkTheme).toBe(false);

    holder.removeListener(listener);
    holder.toggleTheme(true);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('ThemeProvider write order', () => {
  it.each([true, false])('has started the save of %s before its listeners hear of it', async (isOn) => {
    controls.stored = { isDarkTheme: !isOn };
    const store = await getPreferenceStore();
    const holder = new ThemeProvider(!isOn);
    const atNotification: unknown[] = [];
    holder.addListener(() =>
      atNotification.push(
        store.getBool('isDarkTheme'),
        controls.log.calls.filter((c) => c.op === 'save').map((c) => c.args),
      ),
    );

    holder.toggleTheme(isOn);

    expect(atNotification).toEqual([isOn, [['isDarkTheme', isOn]]]);
  });
});

describe('ThemeProviderScope', () => {
  it('publishes one holder; only listening lookups re-render on a notification', () => {
    const renders = { listening: 0, quiet: 0 };
    const seen = new Set<ThemeProvider>();
    function Listening() {
      seen.add(useThemeProvider(true));
      renders.listening++;
      return null;
    }
    function Quiet() {
      seen.add(useThemeProvider(false));
      renders.quiet++;
      return null;
    }
    const tree = (isDark: boolean) => (
      <ThemeProviderScope isDark={isDark}>
        <Listening />
        <Quiet />
      </ThemeProviderScope>
    );
    const view = render(tree(true));
    const [holder] = [...seen];
    expect(seen.size).toBe(1);
    expect(holder!.themeMode).toBe('dark');

    act(() => holder!.toggleTheme(true));
    expect(renders).toEqual({ listening: 2, quiet: 1 });

    // A later value of the prop does not make a new holder or change the mode.
    view.rerender(tree(false));
    expect(seen.size).toBe(1);
    expect(holder!.themeMode).toBe('dark');
  });
});

describe('AppThemeShell', () => {
  let holder: ThemeProvider | undefined;
  const mounts = jest.fn();

  function Probe() {
    holder = useThemeProvider(false);
    const theme = useAppTheme();
    const background = useThemeColor((t) => t.scaffoldBackgroundColor);
    useEffect(() => mounts(), []);
    return (
      <Animated.View testID="page" style={{ backgroundColor: background }}>
        <Text testID="brightness">{theme.colorScheme.brightness}</Text>
      </Animated.View>
    );
  }

  function renderShell(isDark: boolean) {
    mounts.mockClear();
    return render(
      <ThemeProviderScope isDark={isDark}>
        <AppThemeShell>
          <Probe />
        </AppThemeShell>
      </ThemeProviderScope>,
    );
  }

  it('shows the stored mode and ignores the device-wide setting', () => {
    renderShell(true);
    expect(screen.getByTestId('brightness')).toHaveTextContent('dark');
  });

  it('switches theme in place, cross-fading the page colour over 200 ms', async () => {
    jest.useFakeTimers();
    try {
      renderShell(false);
      const page = () => screen.getByTestId('page');
      expect(page()).toHaveStyle({ backgroundColor: 'rgba(245, 245, 245, 1)' });
      const mountedBefore = mounts.mock.calls.length;

      act(() => holder!.toggleTheme(true));
      expect(screen.getByTestId('brightness')).toHaveTextContent('dark');
      // Still at the old colour right after the change, the new one once the fade is done.
      expect(page()).toHaveStyle({ backgroundColor: 'rgba(245, 245, 245, 1)' });
      act(() => jest.advanceTimersByTime(500));
      expect(page()).toHaveStyle({ backgroundColor: 'rgba(4, 28, 50, 1)' });
      // The page kept its instance: no remount below the shell.
      expect(mounts.mock.calls.length).toBe(mountedBefore);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not restart the fade when a notification leaves the mode unchanged', () => {
    jest.useFakeTimers();
    try {
      renderShell(true);
      const timing = jest.spyOn(Animated, 'timing');
      act(() => holder!.toggleTheme(true));
      expect(timing).not.toHaveBeenCalled();
      expect(screen.getByTestId('page')).toHaveStyle({ backgroundColor: 'rgba(4, 28, 50, 1)' });
      timing.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });
});
