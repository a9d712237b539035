/**
 * Device trace: room for the soft keyboard on the main screen, on keyboard.native.tsx with
 * react-native-keyboard-controller's real JavaScript (its native bindings; nothing of
 * Reanimated) and React Native's own Keyboard module. Only the native side is a player: the
 * KeyboardController module, and the device events KeyboardAnimationCallback and React Native's
 * root view emit as the user taps a field, the keyboard grows and is put away
 * (keyboard_controller_show_hide.json), and as the user leaves the app with the keyboard up and
 * comes back after it went away (keyboard_controller_background.json). Edge to edge, the window
 * keeps its size, so the page must end at the keyboard's top edge itself: the keyboard's height
 * (from the bottom of the screen) less the navigation bar's inset, which the screen's safe area
 * already leaves free.
 */
import 'react-native-gesture-handler/jestSetup';

import { installNativeModule, readTrace } from '../device/traces';

interface KeyboardTrace {
  events: { name: string; params: object; when: string }[];
  screen: { height: number; navigationBarBottomInset: number };
}
const trace = readTrace<KeyboardTrace>('keyboard_controller_show_hide');

installNativeModule('KeyboardController', {
  getConstants: () => ({ keyboardBorderRadius: 0 }),
  setInputMode: () => undefined,
  setDefaultMode: () => undefined,
  preload: () => undefined,
  dismiss: () => undefined,
  setFocusTo: () => undefined,
  viewPositionInWindow: async () => ({}),
  addListener: () => undefined,
  removeListeners: () => undefined,
});

const rtl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { act, render } = rtl;
const { DeviceEventEmitter, StyleSheet } = require('react-native') as typeof import('react-native');
const { NavigationContainer } =
  require('@react-navigation/native') as typeof import('@react-navigation/native');
const { SafeAreaProvider } =
  require('react-native-safe-area-context') as typeof import('react-native-safe-area-context');
const { installPlatform } = require('../../src/platform') as typeof import('../../src/platform');
const { createKeyboard } =
  require('../../src/platform/keyboard.native') as typeof import('../../src/platform/keyboard.native');
const { createFakePlatform } = require('../fakes') as typeof import('../fakes');
const { resetPreferenceStoreForTests } =
  require('../../src/services/preference_store') as typeof import('../../src/services/preference_store');
const { ThemeProviderScope } =
  require('../../src/provider/theme_provider') as typeof import('../../src/provider/theme_provider');
const { AppThemeShell } =
  require('../../src/theme/theme_shell') as typeof import('../../src/theme/theme_shell');
const { MyHomePage } =
  require('../../src/screens/main_screen') as typeof import('../../src/screens/main_screen');

const NAV_BAR = trace.screen.navigationBarBottomInset;
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: trace.screen.height },
  insets: { top: 24, left: 0, right: 0, bottom: NAV_BAR },
};

beforeEach(() => {
  const { platform } = createFakePlatform();
  installPlatform({ ...platform, keyboard: createKeyboard() });
  resetPreferenceStoreForTests();
});

const room = () =>
  (StyleSheet.flatten(rtl.screen.getByTestId('keyboard-room').props.style) as { paddingBottom?: number })
    .paddingBottom ?? 0;

function renderMainScreen() {
  const keyboard = createKeyboard();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProviderScope isDark={false}>
        <AppThemeShell>
          <keyboard.Root>
            <NavigationContainer>
              <MyHomePage webUrl="https://web.example/?id=null" />
            </NavigationContainer>
          </keyboard.Root>
        </AppThemeShell>
      </ThemeProviderScope>
    </SafeAreaProvider>,
  );
}

/** The props the adapter gave the library's native view (EdgeToEdgeReactViewGroup). */
function nativeViewProps(): Record<string, unknown> {
  const [view] = rtl.screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'KeyboardControllerView',
  );
  return (view?.props ?? {}) as Record<string, unknown>;
}

/**
 * Plays the trace's events in order; the room below the page after each. The library's events
 * go as its native code sends them for the view's props: none unless the view is enabled
 * (setEnabled -> setupKeyboardCallbacks), and a height less the navigation bar unless the bar is
 * translucent (getCurrentKeyboardHeight); the trace's heights are the ime inset, as sent with it.
 */
function play(events: KeyboardTrace['events']): number[] {
  const props = nativeViewProps();
  const seen: number[] = [];
  for (const event of events) {
    let params = event.params;
    if (event.name.startsWith('KeyboardController::')) {
      if (props.enabled !== true) continue;
      const { height } = params as { height: number };
      if (props.navigationBarTranslucent !== true)
        params = { ...params, height: Math.max(0, height - NAV_BAR) };
    }
    act(() => DeviceEventEmitter.emit(event.name, params));
    seen.push(room());
  }
  return seen;
}

it('the page ends at the keyboard top edge as it comes up, grows and goes', async () => {
  renderMainScreen();
  await act(async () => undefined);
  expect(room()).toBe(0);

  // Will show 336 (React Native's did show between), did show, resized to 392 (will/did),
  // will/did hide, React Native's did hide.
  const shown = 336 - NAV_BAR;
  const grown = 392 - NAV_BAR;
  expect(play(trace.events)).toEqual([shown, shown, shown, grown, grown, 0, 0, 0]);
});

// The keyboard library reported the keyboard coming up, and nothing of its going away while the
// app was in the background, nor of its coming back with no animation; React Native's root view
// reports both on the layout passes after the return.
it.each([
  ['keyboard_controller_background', 'the page reaches the bottom again', [336, 336, 0]],
  ['keyboard_controller_background_reshown', 'the page ends at the keyboard put back', [336, 336, 0, 336]],
])('back from the background (%s): %s', async (name, _, expected) => {
  renderMainScreen();
  await act(async () => undefined);
  const heights = expected.map((height) => Math.max(0, height - NAV_BAR));
  expect(play(readTrace<KeyboardTrace>(name).events)).toEqual(heights);
});
