/**
 * The part of the tree that shows the current theme. `AppThemeShell` listens to the theme holder
 * and gives everything below it the current `AppTheme` and a 200 ms linear cross-fade of the
 * colours the screens draw (`useThemeColor`). A theme change never remounts anything below the
 * shell, so pages and web views keep their state.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

import { useThemeProvider } from '../provider/theme_provider';
import { loadFonts } from './fonts';
import { themeFor } from './themes';
import { toCss, type AppTheme } from './theme_types';

interface ThemeTransition {
  theme: AppTheme;
  from: AppTheme;
  progress: Animated.Value;
}

const TransitionContext = createContext<ThemeTransition | null>(null);

/** Length of the cross-fade between the themes. */
export const themeChangeDuration = 200;

/** The shell part: listens to the holder and gives everything below the current theme. */
export function AppThemeShell({ children }: { children: ReactNode }): ReactNode {
  const holder = useThemeProvider(true);
  const theme = themeFor(holder.themeMode);
  const [progress] = useState(() => new Animated.Value(1));
  const shown = useRef(theme);
  const from = useRef(theme);

  // A notification without a change of mode keeps the same theme object: nothing to do.
  if (shown.current !== theme) {
    from.current = shown.current;
    shown.current = theme;
  }
  const fromTheme = from.current;

  useEffect(() => {
    if (fromTheme === theme) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: themeChangeDuration,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [theme, fromTheme, progress]);

  useEffect(() => {
    void loadFonts();
  }, []);

  const transition = useMemo<ThemeTransition>(
    () => ({ theme, from: fromTheme, progress }),
    [theme, fromTheme, progress],
  );

  return <TransitionContext.Provider value={transition}>{children}</TransitionContext.Provider>;
}

/** The current theme (follows the holder). */
export function useAppTheme(): AppTheme {
  const transition = useContext(TransitionContext);
  if (!transition) throw new Error('useAppTheme: no AppThemeShell above this component');
  return transition.theme;
}

/** The current theme, or null outside an `AppThemeShell` (for parts that may be drawn anywhere). */
export function useOptionalAppTheme(): AppTheme | null {
  return useContext(TransitionContext)?.theme ?? null;
}

/** A colour for Animated styles: a plain colour string, or one in the middle of a cross-fade. */
export type ThemeColor = string | Animated.AnimatedInterpolation<string>;

/**
 * A colour of the current theme that cross-fades from the previous theme's over 200 ms after a
 * change, for the backgrounds and texts a screen draws with Animated views. Without a change in
 * between it is the plain colour string.
 */
export function useThemeColor(
  pick: (theme: AppTheme) => number,
): string | Animated.AnimatedInterpolation<string> {
  const transition = useContext(TransitionContext);
  if (!transition) throw new Error('useThemeColor: no AppThemeShell above this component');
  const { theme, from, progress } = transition;
  const to = toCss(pick(theme));
  const before = toCss(pick(from));
  return useMemo(
    () => (before === to ? to : progress.interpolate({ inputRange: [0, 1], outputRange: [before, to] })),
    [before, to, progress],
  );
}
