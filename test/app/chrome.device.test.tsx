/**
 * Device trace: the main screen and its exit dialog on chrome.native.ts, with React Native's real
 * BackHandler and StatusBar JavaScript. Only their native modules are players:
 * - DeviceEventManager (chrome_exit_app.json): invokeDefaultBackPressHandler only moves the task
 *   to the back; the JS state, an open dialog included, is there when the user comes back;
 * - StatusBarManager (chrome_status_bar_color_edge_to_edge.json): the generated project draws
 *   edge to edge, so setColor and setTranslucent are ignored and the bar is transparent; setStyle
 *   is applied.
 * And the theme the activity resolves (chrome_theme_day_night.json), from the styles the app's
 * config plugin makes of the template's.
 */
import 'react-native-gesture-handler/jestSetup';

import type { ReactNode } from 'react';

import { toCss } from '../../src/utils/colors';
import { generatedStyles } from '../links/launcher_native_project';
import { installNativeModule, readTrace } from '../device/traces';

jest.mock('tsx/cjs/api', () => ({
  require: (id: string, fromFile: string) =>
    jest.requireActual(require('node:path').resolve(require('node:path').dirname(fromFile), id)),
}));

interface TraceCall {
  module: string;
  method: string;
  args: unknown[];
  when: string;
}
const trace = (name: string) => readTrace<{ calls: TraceCall[]; effects: string[] }>(name);
const exitTrace = trace('chrome_exit_app');

// ---- the native side ----

/** What the phone shows of the app: a moment in time per native call. */
const mockNative = {
  calls: [] as string[],
  /** The exit question was on the screen when the task went to the back. */
  dialogAtExit: null as boolean | null,
  barStyle: null as string | null,
};

installNativeModule('DeviceEventManager', {
  invokeDefaultBackPressHandler: () => {
    mockNative.calls.push('DeviceEventManager.invokeDefaultBackPressHandler');
    // Only the task moves to the back: the process and its JS state stay.
    const { exitDialog } =
      require('../../src/screens/main_screen') as typeof import('../../src/screens/main_screen');
    mockNative.dialogAtExit = exitDialog.visible;
  },
});
installNativeModule('StatusBarManager', {
  getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
  // StatusBarModule.setColor / setTranslucent: return when isEdgeToEdgeFeatureFlagOn.
  setColor: (color: number) => mockNative.calls.push(`StatusBarManager.setColor ${color} (ignored)`),
  setTranslucent: () => mockNative.calls.push('StatusBarManager.setTranslucent (ignored)'),
  setStyle: (style: string) => {
    mockNative.calls.push(`StatusBarManager.setStyle ${style}`);
    mockNative.barStyle = style;
  },
  setHidden: () => undefined,
});

const rtl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { act, fireEvent, render } = rtl;
const { NavigationContainer } =
  require('@react-navigation/native') as typeof import('@react-navigation/native');
const { SafeAreaProvider } =
  require('react-native-safe-area-context') as typeof import('react-native-safe-area-context');
const { installPlatform } = require('../../src/platform') as typeof import('../../src/platform');
const { createChrome } =
  require('../../src/platform/chrome.native') as typeof import('../../src/platform/chrome.native');
const { createFakePlatform } = require('../fakes') as typeof import('../fakes');
const { resetPreferenceStoreForTests } =
  require('../../src/services/preference_store') as typeof import('../../src/services/preference_store');
const { ThemeProviderScope } =
  require('../../src/provider/theme_provider') as typeof import('../../src/provider/theme_provider');
const { AppThemeShell } =
  require('../../src/theme/theme_shell') as typeof import('../../src/theme/theme_shell');
const { AppThemes } =
  require('../../src/provider/theme_provider') as typeof import('../../src/provider/theme_provider');
const { ExitDialog, MyHomePage, exitDialog } =
  require('../../src/screens/main_screen') as typeof import('../../src/screens/main_screen');

const TOP_INSET = 24;
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: TOP_INSET, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => {
  const { platform } = createFakePlatform();
  installPlatform({ ...platform, chrome: createChrome() });
  resetPreferenceStoreForTests();
  exitDialog.close();
  mockNative.calls = [];
  mockNative.dialogAtExit = null;
  mockNative.barStyle = null;
});

function themed(isDark: boolean, children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProviderScope isDark={isDark}>
        <AppThemeShell>{children}</AppThemeShell>
      </ThemeProviderScope>
    </SafeAreaProvider>
  );
}

describe('the exit dialog on the device', () => {
  it('"Yes" closes the question before the task goes to the back, so coming back shows the page', () => {
    render(themed(false, <ExitDialog />));
    act(() => exitDialog.show());
    expect(rtl.screen.getByText('Do you want to exit app?')).toBeOnTheScreen();

    fireEvent.press(rtl.screen.getByText('Yes'));

    expect(mockNative.calls).toEqual([`${exitTrace.calls[0]!.module}.${exitTrace.calls[0]!.method}`]);
    expect(mockNative.dialogAtExit).toBe(false);
    // The user opens the app again: the same JS state, without the question.
    expect(rtl.screen.queryByText('Do you want to exit app?')).toBeNull();
  });
});

describe('the status bar on the device', () => {
  it.each([false, true])(
    'dark theme %s: the main screen paints the card colour under the bar',
    async (isDark) => {
      const theme = isDark ? AppThemes.darkTheme : AppThemes.lightTheme;
      render(
        themed(
          isDark,
          <NavigationContainer>
            <MyHomePage webUrl="https://web.example/?id=null" />
          </NavigationContainer>,
        ),
      );
      await act(async () => undefined);

      // Only the icons took effect on the native side; the bar itself stays transparent.
      expect(mockNative.barStyle).toBe(isDark ? 'light-content' : 'dark-content');

      // So the colour the user sees behind the bar is the screen's own strip.
      const strip = rtl.screen.getByTestId('status-bar-background');
      const style = Object.assign({}, ...[strip.props.style].flat(Infinity).filter(Boolean)) as Record<
        string,
        unknown
      >;
      expect(style).toMatchObject({
        position: 'absolute',
        top: 0,
        height: TOP_INSET,
        backgroundColor: toCss(theme.cardColor),
      });
    },
  );
});

describe('the native theme', () => {
  /**
   * Whether a window of the app is light, with the phone in dark mode (chrome_theme_day_night):
   * a DayNight parent follows the phone until expo-system-ui forces MODE_NIGHT_NO in the
   * activity's onCreate; the start-up window and Application contexts never get that.
   */
  const lightWhenPhoneIsDark = (parent: string, nightModeForced: boolean) =>
    !parent.includes('DayNight') || nightModeForced;

  it('stays light with the phone in dark mode, from the start-up window on, and forbids force dark', async () => {
    const styles = await generatedStyles();
    const appTheme = styles.resources.style?.find((s) => s.$.name === 'AppTheme');
    const parent = appTheme?.$.parent ?? '';
    expect(lightWhenPhoneIsDark(parent, false)).toBe(true);
    expect(appTheme?.item?.find((i) => i.$.name === 'android:forceDarkAllowed')?._).toBe('false');
  });
});
