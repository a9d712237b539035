/** System chrome and the hooks by which the operating system talks to the UI. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type Brightness = 'light' | 'dark';

export interface StatusBarStyle {
  /** 0xAARRGGBB */
  color: number;
  /** Brightness of the bar's background (dark means light icons belong on it). */
  statusBarBrightness: Brightness;
  /** Brightness of the icons drawn on the bar. */
  statusBarIconBrightness: Brightness;
}

export interface UiChrome {
  /** Allows these orientations, in order; not awaited by the app. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Asks the operating system to close the app. */
  exitApp(): void;
  /**
   * The back key (or back gesture). The handler always consumes the key; the app decides what it
   * does. Returns the unsubscribe function.
   */
  onBackKey(handler: () => void): () => void;
  /**
   * Addresses that open the app from outside (a deep link `<scheme>://<name>` on the device; the
   * preview's address path and `device.route(name)` as `<scheme>://<name>`), as given: the app
   * reads the route name from them. An address given before the UI subscribed (the link that
   * started the app) is delivered on subscription. Returns the unsubscribe function.
   */
  onDeepLink(handler: (url: string) => void): () => void;
  /** The phone's font scale (its text-size setting; 1 is the standard size). */
  fontScale(): number;
  /** Told of each transient message bar the app shows (the preview records it). */
  messageBarShown(text: string): void;
}
