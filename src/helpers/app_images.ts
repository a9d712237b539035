/**
 * The app maker's pictures on the app's own screens, written by `npm run configure` (null: the
 * app's own pictures). A plain require of a file under assets/app, so the bundler packs it.
 */
import type { ImageSourcePropType } from 'react-native';

/** The logo the in-app splash shows on the configured background colour. */
export const splashLogo: ImageSourcePropType | null = null;
