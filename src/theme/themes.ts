/** The app's two fixed themes, light and dark. */
import { config } from '../config';
import type { AppTheme, ThemeMode } from './theme_types';

/** The standard grey swatch; the light theme's shadow is its shade 400. */
const greySwatch = {
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  350: 0xffd6d6d6,
  400: 0xffbdbdbd,
  500: 0xff9e9e9e,
  600: 0xff757575,
  700: 0xff616161,
  800: 0xff424242,
  850: 0xff303030,
  900: 0xff212121,
} as const;

const defaultBrandBlue = 0xff30475e;
const amber = 0xfff3bd44;

/**
 * The themes' brand colour: the app's own blue, or the site's theme colour where the app maker
 * chose it (THEME_PRIMARY in app.config.ts, `npm run configure -- --theme-colour`).
 */
function brandColour(): number {
  const chosen = config().themePrimary;
  return chosen ? (0xff000000 | Number.parseInt(chosen.slice(1), 16)) >>> 0 : defaultBrandBlue;
}

/** `brand` at opacity 0.2: alpha round(255 * 0.2) = 51. */
function highlightOf(brand: number): number {
  return ((Math.round(255 * 0.2) << 24) | (brand & 0xffffff)) >>> 0;
}

const progressIndicator = {
  color: 0xffee9d0a,
  linearTrackColor: 0xfff1c179,
  refreshBackgroundColor: 0xfff37b46,
};

function buildLightTheme(): AppTheme {
  const brandBlue = brandColour();
  return {
    colorScheme: {
      brightness: 'light',
      primary: 0xff6200ee,
      onPrimary: 0xffffffff,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffb00020,
      onError: 0xffffffff,
      background: 0xffffffff,
      onBackground: 0xff000000,
      surface: 0xffffffff,
      onSurface: 0xff000000,
    },
    scaffoldBackgroundColor: 0xfff5f5f5,
    fontFamily: 'SegUI',
    primarySwatch: {
      50: brandBlue,
      100: brandBlue,
      200: brandBlue,
      300: brandBlue,
      400: brandBlue,
      500: brandBlue,
      600: brandBlue,
      700: brandBlue,
      800: brandBlue,
      900: brandBlue,
    },
    primaryColor: brandBlue,
    textTheme: {
      bodyLarge: { color: brandBlue, fontSize: 18, fontWeight: '700' },
      bodyMedium: { color: brandBlue, fontSize: 16 },
      titleLarge: { color: 0xff000000, fontSize: 22, fontWeight: '400' },
      titleMedium: { color: 0xff000000, fontSize: 16, fontWeight: '500' },
    },
    iconColor: brandBlue,
    cardColor: 0xffffffff,
    appBar: {
      backgroundColor: 0xffffffff,
      iconColor: brandBlue,
      titleTextStyle: { color: brandBlue, fontSize: 20, fontWeight: '700' },
    },
    floatingActionButtonBackground: amber,
    progressIndicator: { ...progressIndicator },
    highlightColor: highlightOf(brandBlue),
    indicatorColor: amber,
    shadowColor: greySwatch[400],
  };
}

function buildDarkTheme(): AppTheme {
  const brandBlue = brandColour();
  return {
    colorScheme: {
      brightness: 'dark',
      primary: 0xffbb86fc,
      onPrimary: 0xff000000,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffcf6679,
      onError: 0xff000000,
      background: 0xff121212,
      onBackground: 0xffffffff,
      surface: 0xff121212,
      onSurface: 0xffffffff,
    },
    scaffoldBackgroundColor: 0xff041c32,
    fontFamily: 'SegUI',
    primaryColor: 0xffffffff,
    textTheme: {
      bodyLarge: { color: 0xffffffff, fontSize: 18, fontWeight: '700' },
      bodyMedium: { color: 0xffffffff, fontSize: 16 },
      titleLarge: { color: 0xffffffff, fontSize: 22, fontWeight: '400' },
      titleMedium: { color: 0xffffffff, fontSize: 16, fontWeight: '500' },
    },
    iconColor: 0xffffffff,
    cardColor: brandBlue,
    appBar: {
      backgroundColor: brandBlue,
      titleTextStyle: { color: 0xffffffff, fontSize: 20, fontWeight: '700' },
    },
    floatingActionButtonBackground: amber,
    progressIndicator: { ...progressIndicator },
    highlightColor: highlightOf(brandBlue),
    indicatorColor: amber,
    shadowColor: 0x00000000,
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

let lightTheme: AppTheme | undefined;
let darkTheme: AppTheme | undefined;

/** The two fixed themes, each built on first use and shared (frozen) from then on. */
export class AppThemes {
  static get lightTheme(): AppTheme {
    return (lightTheme ??= deepFreeze(buildLightTheme()));
  }

  static get darkTheme(): AppTheme {
    return (darkTheme ??= deepFreeze(buildDarkTheme()));
  }
}

/** The theme for a mode. The system mode never occurs after construction; it shows light. */
export function themeFor(mode: ThemeMode): AppTheme {
  return mode === 'dark' ? AppThemes.darkTheme : AppThemes.lightTheme;
}
