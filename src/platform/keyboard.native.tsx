// The soft keyboard on react-native-keyboard-controller. Its provider's native view
// (EdgeToEdgeReactViewGroup) follows the keyboard's window insets, which edge to edge leaves to
// the app, and KeyboardAnimationCallback emits keyboardWillShow / keyboardDidShow with the
// keyboard's height in dp (the ime inset; with the navigation bar translucent, as edge to edge
// makes it, measured from the bottom of the screen) and keyboardWillHide / keyboardDidHide.
// A keyboard that changes its size while shown (another layout, the emoji panel) is reported
// as a new keyboardWillShow / keyboardDidShow pair (onKeyboardResized).
// The callback reports only what comes with a keyboard animation: a keyboard hidden while the
// app is in the background (its stopped window takes the new insets with no animation) is never
// reported (onApplyWindowInsets reports only a size change of a keyboard still shown), and the
// page would come back ending where the keyboard had been. React Native's root view checks the
// keyboard's visibility on each layout pass (ReactRootView.checkForKeyboardEvents) and reports a
// change as keyboardDidHide, which the first layout after the app's return gives: that hide is
// taken too.
// If the keyboard then comes back with no animation either, the library again reports nothing
// (its own state still says shown, at the height it last sent), and React Native's layout check
// reports keyboardDidShow: the page ends again at the height the library last sent. React
// Native's own heights are not taken (on Android they leave out the navigation bar, and below
// API 30 are measured from the display's height), nor its events when the library reported the
// same change already.
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
// The library's native bindings, not its index: the index's provider animates through
// Reanimated (about 0.8 MB of the bundle with its worklets), which the app has no use for. The
// provider's native view (EdgeToEdgeReactViewGroup) does the work: once enabled, its
// KeyboardAnimationCallback emits the module events read below whatever handlers the view has.
// The provider sets the three translucency flags from whether the app is edge to edge, as this
// app always is.
import { KeyboardControllerView, KeyboardEvents } from 'react-native-keyboard-controller/src/bindings';

import type { SoftKeyboard } from './keyboard.types';

function Root({ children }: { children?: ReactNode }) {
  return (
    <KeyboardControllerView
      enabled
      navigationBarTranslucent
      statusBarTranslucent
      preserveEdgeToEdge
      style={styles.fill}
    >
      {children}
    </KeyboardControllerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
export function createKeyboard(): SoftKeyboard {
  return {
    Root,
    subscribe: (listener) => {
      // The height the library last sent, and whether React Native has seen the keyboard go
      // since without the library saying so.
      let sent = 0;
      let goneUnsent = false;
      const fromLibrary = (height: number) => {
        sent = height;
        goneUnsent = false;
        listener(height);
      };
      const subscriptions = [
        KeyboardEvents.addListener('keyboardWillShow', (e) => fromLibrary(e.height)),
        KeyboardEvents.addListener('keyboardDidShow', (e) => fromLibrary(e.height)),
        KeyboardEvents.addListener('keyboardWillHide', () => fromLibrary(0)),
        KeyboardEvents.addListener('keyboardDidHide', () => fromLibrary(0)),
        Keyboard.addListener('keyboardDidHide', () => {
          if (sent === 0) return;
          goneUnsent = true;
          listener(0);
        }),
        Keyboard.addListener('keyboardDidShow', () => {
          if (!goneUnsent) return;
          goneUnsent = false;
          listener(sent);
        }),
      ];
      return () => {
        for (const subscription of subscriptions) subscription.remove();
      };
    },
  };
}
