/**
 * src/helpers/app_images.ts as configure writes it: the in-app splash's logo, required from the
 * configured images so that the bundler packs it (null: the app's own logo).
 */
export const APP_IMAGES_MODULE = 'src/helpers/app_images.ts';

export function appImagesModule(splashLogo: string | null): string {
  const source =
    splashLogo === null
      ? 'null'
      : `require(${JSON.stringify(`../../${splashLogo.replace(/^\.\//, '')}`)}) as ImageSourcePropType`;
  return `/**
 * The app maker's pictures on the app's own screens, written by \`npm run configure\` (null: the
 * app's own pictures). A plain require of a file under assets/app, so the bundler packs it.
 */
import type { ImageSourcePropType } from 'react-native';

/** The logo the in-app splash shows on the configured background colour. */
export const splashLogo: ImageSourcePropType | null = ${source};
`;
}
