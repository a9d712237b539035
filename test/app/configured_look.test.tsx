/**
 * What configure chooses for the app's own screens: the in-app splash shows the configured logo on
 * the configured background (the app's own logo on white otherwise), and the themes take the
 * chosen brand colour where the app maker asked for it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetConfigForTests } from '../../src/config';
import { SplashScreen } from '../../src/screens/splash_screen';
import { installFakePlatform } from '../fakes';
import type { AppTheme } from '../../src/theme/theme_types';
import { TEST_SETTINGS } from '../test_settings';

let mockSplashLogo: unknown = null;
jest.mock('../../src/helpers/app_images', () => ({
  get splashLogo() {
    return mockSplashLogo;
  },
}));

type Settings = Record<string, unknown>;

afterEach(() => {
  (globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__ = TEST_SETTINGS;
  resetConfigForTests();
  mockSplashLogo = null;
});

function renderSplash(splashBackground: string | null, logo: unknown) {
  installFakePlatform();
  resetConfigForTests({ splashBackground });
  mockSplashLogo = logo;
  const view = render(<SplashScreen routeKey="splash" />);
  const page = StyleSheet.flatten(screen.getByTestId('splash').props.style) as { backgroundColor: string };
  return { view, background: page.backgroundColor };
}

describe('the in-app splash', () => {
  it('shows the configured logo on the configured background', () => {
    const { view, background } = renderSplash('#112233', 7);
    expect(background).toBe('#112233');
    expect(screen.getByTestId('splash-logo').props.source).toBe(7);
    view.unmount();
  });

  it.each([
    ['not configured', null, null],
    ['a logo without a background colour', null, 7],
  ])("keeps the app's own logo on white when %s", (_case, splashBackground, logo) => {
    const { view, background } = renderSplash(splashBackground, logo);
    expect(background).toBe('#FFFFFF');
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    view.unmount();
  });
});

describe('the brand colour', () => {
  /** The themes as a fresh process with these settings builds them. */
  function themes(settings: Settings) {
    (globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__ = {
      ...TEST_SETTINGS,
      ...settings,
    };
    let built: { light: AppTheme; dark: AppTheme } | undefined;
    jest.isolateModules(() => {
      const { AppThemes } = require('../../src/theme/themes') as typeof import('../../src/theme/themes');
      built = { light: AppThemes.lightTheme, dark: AppThemes.darkTheme };
    });
    return built!;
  }

  it('is the chosen colour in both themes where the app used its blue', () => {
    const { light, dark } = themes({ themePrimary: '#2e7d32' });
    const green = 0xff2e7d32;
    expect([light.primaryColor, light.primarySwatch?.[500], light.appBar.iconColor, light.iconColor]).toEqual(
      [green, green, green, green],
    );
    expect([dark.cardColor, dark.appBar.backgroundColor]).toEqual([green, green]);
    expect(light.highlightColor).toBe(0x332e7d32);
    // What the blue was not stays as it was.
    expect([dark.primaryColor, light.colorScheme.primary]).toEqual([0xffffffff, 0xff6200ee]);
  });

  it("is the app's own blue by default", () => {
    expect(themes({}).light.primaryColor).toBe(0xff30475e);
  });

  it('refuses a colour that is not "#rrggbb", naming the setting', () => {
    expect(() => themes({ themePrimary: 'green' })).toThrow(/themePrimary/);
  });
});
