/**
 * The shape of the app's two themes. Colours are 0xAARRGGBB numbers, as the theme table gives
 * them; `toCss(colour)` turns one into a colour string React Native accepts. Values a theme
 * leaves unset are undefined.
 */
import { toCss } from '../utils/colors';

export { toCss };
export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

export interface AppTextStyle {
  color?: number;
  fontSize?: number;
  fontWeight?: '400' | '500' | '700';
}

export interface AppColorScheme {
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  background: number;
  onBackground: number;
  surface: number;
  onSurface: number;
}

export interface AppTheme {
  colorScheme: AppColorScheme;
  /** Page background (scaffold background). */
  scaffoldBackgroundColor: number;
  fontFamily: string;
  primarySwatch?: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;
  primaryColor: number;
  textTheme: {
    bodyLarge: AppTextStyle;
    bodyMedium: AppTextStyle;
    /** Toolkit defaults; used by the error page's titles. */
    titleLarge: AppTextStyle;
    titleMedium: AppTextStyle;
  };
  iconColor: number;
  cardColor: number;
  appBar: { backgroundColor: number; iconColor?: number; titleTextStyle: AppTextStyle };
  floatingActionButtonBackground: number;
  progressIndicator: { color: number; linearTrackColor: number; refreshBackgroundColor: number };
  highlightColor: number;
  indicatorColor: number;
  shadowColor: number;
}

/** A theme text style as a React Native text style, in `color` when one is given. */
export function textStyle(style: AppTextStyle, color?: number) {
  const c = color ?? style.color;
  return {
    color: c === undefined ? undefined : toCss(c),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
  };
}
