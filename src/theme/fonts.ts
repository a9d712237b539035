/** The app's font family. */
import * as Font from 'expo-font';

import { platform } from '../platform';

let fontsLoading: Promise<void> | undefined;

/** Registers the family "SegUI" (Open Sans, OFL) once; later calls share the first load. */
export function loadFonts(): Promise<void> {
  fontsLoading ??= Font.loadAsync({
    SegUI: require('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
  }).catch((error: unknown) => {
    // Text falls back to the system font; the app still works.
    fontsLoading = undefined;
    platform().diagnostics.reportError(error);
  });
  return fontsLoading;
}
