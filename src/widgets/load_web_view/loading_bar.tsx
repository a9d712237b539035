/**
 * The thin sweeping bar along the top of the web view while a page loads: a 5 px strip as wide
 * as the screen with a three-colour gradient, revealed from its middle outwards as `animation`
 * runs from 0 to 1. The outer box is scaled horizontally about its centre, which clips the
 * strip to the middle slice; the inner strip is scaled back by the inverse, so the gradient stays
 * put while more of it shows. Both scales run on the native driver.
 */
import { useId } from 'react';
import { Animated, StyleSheet, useWindowDimensions } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { toCss } from '../../theme/theme_types';

export const LOADING_BAR_HEIGHT = 5.0;
export const GRADIENT_STOPS: readonly number[] = [0.1, 1.0, 0.1];
/** Keeps the inverse scale finite at the start of each sweep. */
const MIN_SCALE = 0.001;

/** Gradient stop offsets as SVG uses them: each at least the one before it, within 0..1. */
export function clampStops(stops: readonly number[]): number[] {
  const out: number[] = [];
  let previous = 0;
  for (const stop of stops) {
    previous = Math.max(previous, Math.min(1, Math.max(0, stop)));
    out.push(previous);
  }
  return out;
}

export interface LoadingBarProps {
  /** 0 to 1; the revealed fraction of the strip. */
  animation: Animated.AnimatedInterpolation<number> | Animated.Value;
  /** Three 0xAARRGGBB colours, left to right. */
  colors: readonly [number, number, number];
}

export function LoadingBar({ animation, colors }: LoadingBarProps) {
  const { width } = useWindowDimensions();
  const id = `loading-bar-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const stops = clampStops(GRADIENT_STOPS);
  const scale = Animated.add(animation, MIN_SCALE);
  const inverse = Animated.divide(1, scale);
  return (
    <Animated.View
      testID="loading-bar"
      pointerEvents="none"
      style={[styles.bar, { width, transform: [{ scaleX: scale }] }]}
    >
      <Animated.View style={{ width, height: LOADING_BAR_HEIGHT, transform: [{ scaleX: inverse }] }}>
        <Svg width={width} height={LOADING_BAR_HEIGHT}>
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
              {colors.map((colour, i) => (
                <Stop key={i} offset={stops[i]} stopColor={toCss(colour)} />
              ))}
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width={width} height={LOADING_BAR_HEIGHT} fill={`url(#${id})`} />
        </Svg>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    height: LOADING_BAR_HEIGHT,
    overflow: 'hidden',
  },
});
