/**
 * Paths of the app's asset icons. Each getter takes the colour scheme of the current theme; only
 * the two animations pick a file by its brightness. `SvgAsset` and `LottieAsset` draw them.
 */
import type { Brightness } from '../theme/theme_types';

export interface IconScheme {
  brightness: Brightness;
}

const folder = 'assets/icons/';

const path = (file: string): string => folder + file;

const byBrightness = (scheme: IconScheme, light: string, dark: string): string =>
  path(scheme.brightness === 'dark' ? dark : light);

export class CustomIcons {
  static splashLogo(_scheme: IconScheme): string {
    return path('splash_logo.svg');
  }

  static homeIcon(scheme: IconScheme): string {
    return byBrightness(scheme, 'home_light.json', 'home_dark.json');
  }

  static demoIcon(scheme: IconScheme): string {
    return byBrightness(scheme, 'search_light.json', 'search_dark.json');
  }

  static profileIcon(_scheme: IconScheme): string {
    return path('share.svg');
  }

  static darkModeIcon(_scheme: IconScheme): string {
    return path('darkmode.svg');
  }

  static aboutUsIcon(_scheme: IconScheme): string {
    return path('aboutus.svg');
  }

  static privacyIcon(_scheme: IconScheme): string {
    return path('privacy.svg');
  }

  static termsIcon(_scheme: IconScheme): string {
    return path('terms.svg');
  }

  static rateUsIcon(_scheme: IconScheme): string {
    return path('rateus.svg');
  }

  static noInternetIcon(_scheme: IconScheme): string {
    return path('no_internet.svg');
  }
}
