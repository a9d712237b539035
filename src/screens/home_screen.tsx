/**
 * The home screen: the only page of the main screen's nested navigator. It shows the web app in
 * a `LoadWebView` below the top inset, with an empty bottom slot held for an advertisement.
 *
 * It stays alive while other pages cover it: stack navigators keep the pages below the top one
 * mounted, so the web view keeps its page and history.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { State } from '../framework/state';
import { useStateObject } from '../framework/use_state_object';
import { LoadWebView } from '../widgets/load_web_view';

export interface HomeScreenProps {
  webUrl: string;
  /** The document the web view starts on, leading to webUrl (a posted share). */
  page?: string;
}

export interface BoxSize {
  width: number;
  height: number;
}

export class _HomeScreenState extends State<HomeScreenProps> {
  /** The screen always asks to be kept alive while covered. */
  readonly wantKeepAlive = true;

  /** The advertisement slot: no ad is requested, so it takes no room. */
  displayAd(): BoxSize {
    return { width: 0, height: 0 };
  }
}

export function HomeScreen(props: HomeScreenProps) {
  const state = useStateObject((w: HomeScreenProps) => new _HomeScreenState(w), props);
  const { top } = useSafeAreaInsets();
  const ad = state.displayAd();
  return (
    <View style={styles.page}>
      <View testID="home-body" style={[styles.body, { marginTop: top }]}>
        <LoadWebView content={props.webUrl} isUrl={true} page={props.page} />
      </View>
      <View testID="ad-slot" style={{ width: ad.width, height: ad.height }} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
