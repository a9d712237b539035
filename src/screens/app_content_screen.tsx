/**
 * An information page: a title bar with a back arrow over one inline HTML document, shown by the
 * web view host and wrapped in a font colour that suits the current theme.
 */
import { useNavigation } from '@react-navigation/native';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardOverlap, useKeyboardHeight } from '../framework/keyboard_inset';
import { State } from '../framework/state';
import { useStateObject } from '../framework/use_state_object';
import { useAppTheme, useThemeColor } from '../theme/theme_shell';
import type { Brightness } from '../theme/theme_types';
import { ThemedTitleBar } from '../components/title_bar';
import { LoadWebView } from '../widgets/load_web_view';
import { ArrowBackIosNewIcon } from '../components/material/chevron_icons';

export interface AppContentScreenProps {
  title: string;
  htmlContent: string;
  /** Always the empty text; nothing reads it. */
  extra: string;
}

/** White text on the dark theme, black on the light one, around the whole document. */
export function wrapForBrightness(brightness: Brightness, htmlContent: string): string {
  const open = brightness === 'dark' ? "<font color='white'>" : "<font color='black'>";
  return open + htmlContent + '</font>';
}

export class _AppContentScreenState extends State<AppContentScreenProps> {
  /** The document as the page shows it in a theme of this brightness. */
  wrappedContent(brightness: Brightness): string {
    return wrapForBrightness(brightness, this.widget.htmlContent);
  }
}

export function AppContentScreen(props: AppContentScreenProps) {
  const state = useStateObject((w: AppContentScreenProps) => new _AppContentScreenState(w), props);
  const theme = useAppTheme();
  const navigation = useNavigation();
  const background = useThemeColor((t) => t.scaffoldBackgroundColor);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const brightness = theme.colorScheme.brightness;

  const back = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="content-back"
      hitSlop={8}
      style={styles.leading}
      onPress={() => navigation.goBack()}
    >
      <ArrowBackIosNewIcon size={24} color={brightness === 'dark' ? 'white' : 'black'} />
    </Pressable>
  );

  return (
    <Animated.View style={[styles.fill, { backgroundColor: background }]}>
      <SafeAreaView style={styles.fill}>
        <ThemedTitleBar title={props.title} elevation={0} leading={back} />
        <View
          testID="keyboard-room"
          style={[styles.body, { paddingBottom: keyboardOverlap(keyboard, insets.bottom) }]}
        >
          <LoadWebView content={state.wrappedContent(brightness)} isUrl={false} />
        </View>
      </SafeAreaView>
    </Animated.View>
  );
}

/** The root stack's 'content' route: the page built from the route's parameters. */
export function AppContentRoute({ route }: { route: { params: AppContentScreenProps } }) {
  const { title, htmlContent, extra } = route.params;
  return <AppContentScreen title={title} htmlContent={htmlContent} extra={extra} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, marginTop: 10 },
});
