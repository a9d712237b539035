/**
 * The app's images and colours as app.config.ts holds them (APP_LOOK), written by
 * `npm run configure`. Paths are relative to the project root.
 */
export interface AppLook {
  /** The site's theme colour, "#rrggbb": Android's primary colour. */
  themeColor: string;
  /** "#rrggbb" behind the launcher icon's foreground and the splash logo. */
  backgroundColor: string;
  /** Opaque 1024px launcher icon (also the iOS icon). */
  icon: string;
  /** 1024px adaptive icon foreground, transparent around the shape. */
  adaptiveForeground: string;
  /** 1024px white shape for Android 13's themed icons. */
  monochrome: string;
  /** Transparent logo the splash shows on the background colour. */
  splashLogo: string;
  /** 96px white-on-transparent notification icon. */
  notificationIcon: string;
  /** Opaque 512px icon for the Play listing (not used by the build). */
  playStoreIcon: string;
  /** The measured side of the picture the images were made from (npm run doctor warns under 512). */
  sourceSize?: number;
}
