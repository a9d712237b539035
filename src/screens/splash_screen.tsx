/**
 * The splash screen: the logo on a plain white page for two seconds from the moment its state is
 * made, then the main screen for the first web address takes its place. It waits for nothing
 * else, in particular not for the device token. A configured app (npm run configure) shows its
 * own logo on its own background colour instead, as its launch window does.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Constant } from '../helpers/Constant';
import { config } from '../config';
import { splashLogo } from '../helpers/app_images';
import { CustomIcons } from '../helpers/Icons';
import { getPreferenceStore } from '../services/preference_store';
import { State } from '../framework/state';
import { useStateObject } from '../framework/use_state_object';
import { replaceWithMainScreen } from '../navigator_key';
import { platform } from '../platform';
import type { StatusBarStyle } from '../platform/chrome.types';
import { SvgAsset } from '../components/icon';

/** How long the splash stays. */
export const splashDuration = 2000;

/** Transparent, with light content, in either theme. */
export const splashStatusBarStyle: StatusBarStyle = {
  color: 0x00000000,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
};

export interface SplashScreenProps {
  /** The splash page's route key: the page the timer replaces. */
  routeKey: string;
}

export class _SplashScreenState extends State<SplashScreenProps> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(widget: SplashScreenProps) {
    super(widget);
    // Both start as the state is made, before its first build; nothing waits for them.
    void this.startTimer();
    void this.inFun();
  }

  async startTimer(): Promise<void> {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.replaceWithMain().catch((error: unknown) => platform().diagnostics.reportError(error));
    }, splashDuration);
  }

  private async replaceWithMain(): Promise<void> {
    await getPreferenceStore();
    // The first read of the address: the token is in it only if it has arrived by now.
    replaceWithMainScreen(this.widget.routeKey, Constant.webinitialUrl);
  }

  async inFun(): Promise<void> {
    const pref = await getPreferenceStore();
    this.setState(() => {
      pref.getString('token');
    });
  }

  override dispose(): void {
    // The splash is only ever removed by its own timer; clearing it keeps a torn-down tree quiet.
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

export function SplashScreen({ routeKey }: SplashScreenProps) {
  useStateObject((w: SplashScreenProps) => new _SplashScreenState(w), { routeKey });
  const { width } = useWindowDimensions();
  useEffect(() => platform().chrome.setStatusBarStyle(splashStatusBarStyle));
  const background = config().splashBackground;
  if (splashLogo && background) {
    return (
      <View testID="splash" style={[styles.page, { width, backgroundColor: background }]}>
        <Image testID="splash-logo" source={splashLogo} style={styles.logo} resizeMode="contain" />
      </View>
    );
  }
  return (
    <View testID="splash" style={[styles.page, { width }]}>
      <SvgAsset path={CustomIcons.splashLogo({ brightness: 'light' })} width={200} height={200} />
    </View>
  );
}

/** The root stack's 'splash' route. */
export function SplashRoute({ route }: { route: { key: string } }) {
  return <SplashScreen routeKey={route.key} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
});
