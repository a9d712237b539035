/**
 * One transient message bar at the bottom edge: it fades in, stays `duration` ms, fades out and
 * then calls `onDismiss`. Its colours are the theme's inverse pair: the on-surface colour at 80 %
 * over the surface as background, the surface colour as text. Outside a theme shell it takes the
 * light theme, so a bar can be shown from anywhere.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppThemes } from '../../theme/themes';
import { useOptionalAppTheme } from '../../theme/theme_shell';
import { toCss } from '../../theme/theme_types';

export interface SnackbarProps {
  text: string;
  duration: number;
  onDismiss: () => void;
  /** A text button at the bar's end: a tap runs `onPress` and dismisses the bar at once. */
  action?: { label: string; onPress: () => void };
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

export function Snackbar({ text, duration, onDismiss, action }: SnackbarProps) {
  const theme = useOptionalAppTheme() ?? AppThemes.lightTheme;
  const insets = useContext(SafeAreaInsetsContext);
  const [opacity] = useState(() => new Animated.Value(0));
  // The latest callback, so a new function from the host does not restart the timer.
  const dismiss = useRef(onDismiss);
  // A second tap while the bar goes away does not run the action again.
  const tapped = useRef(false);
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
      // One element for a screen reader, unless its action must be reachable on its own.
      accessible={!action}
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
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={() => {
            if (tapped.current) return;
            tapped.current = true;
            action.onPress();
            dismiss.current();
          }}
          style={styles.action}
        >
          <Text style={[styles.actionLabel, { color: toCss(surface), fontFamily: theme.fontFamily }]}>
            {action.label.toUpperCase()}
          </Text>
        </Pressable>
      ) : null}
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
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    elevation: 6,
  },
  text: { flex: 1, fontSize: 14 },
  // A 48 x 64 touch target at least, as Material pads a text button.
  action: { minHeight: 48, minWidth: 64, marginStart: 8, paddingHorizontal: 8, justifyContent: 'center' },
  actionLabel: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25, textAlign: 'center' },
});
