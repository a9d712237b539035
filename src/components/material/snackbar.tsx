/**
 * One transient message bar at the bottom edge: it fades in, stays `duration` ms, fades out and
 * then calls `onDismiss`. Its colours are the theme's inverse pair: the on-surface colour at 80 %
 * over the surface as background, the surface colour as text. Outside a theme shell it takes the
 * light theme, so a bar can be shown from anywhere.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppThemes } from '../../theme/themes';
import { useOptionalAppTheme } from '../../theme/theme_shell';
import { toCss } from '../../theme/theme_types';

export interface SnackbarProps {
  text: string;
  duration: number;
  onDismiss: () => void;
}

const fadeIn = 150;
const fadeOut = 75;

/** `top` at `alpha` (0 to 1) over the opaque `bottom`, both 0xAARRGGBB; the result is opaque. */
export function blendOver(top: number, alpha: number, bottom: number): number {
  const channel = (shift: number) => {
    const t = (top >>> shift) & 0xff;
    const b = (bottom >>> shift) & 0xff;
    return Math.round(t * alpha + b * (1 - alpha));
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

export function Snackbar({ text, duration, onDismiss }: SnackbarProps) {
  const theme = useOptionalAppTheme() ?? AppThemes.lightTheme;
  const insets = useContext(SafeAreaInsetsContext);
  const [opacity] = useState(() => new Animated.Value(0));
  // The latest callback, so a new function from the host does not restart the timer.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const show = Animated.timing(opacity, { toValue: 1, duration: fadeIn, useNativeDriver: false });
    show.start();
    let hide: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      hide = Animated.timing(opacity, { toValue: 0, duration: fadeOut, useNativeDriver: false });
      hide.start(({ finished }) => {
        if (finished) dismiss.current();
      });
    }, duration);
    return () => {
      clearTimeout(timer);
      show.stop();
      hide?.stop();
    };
  }, [duration, opacity]);

  const { surface, onSurface } = theme.colorScheme;
  return (
    <Animated.View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        { opacity, backgroundColor: toCss(blendOver(onSurface, 0.8, surface)) },
        { paddingBottom: 14 + (insets?.bottom ?? 0) },
      ]}
    >
      <Animated.Text style={[styles.text, { color: toCss(surface), fontFamily: theme.fontFamily }]}>
        {text}
      </Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    elevation: 6,
  },
  text: { fontSize: 14 },
});
