/**
 * The settings page: dark mode, the three information pages, Share and Rate Us, and a floating
 * button that closes the page. It opens only on a route request for "settings" from outside.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../config';
import { CustomIcons, type IconScheme } from '../helpers/Icons';
import { showMessageBar } from '../services/message_bar';
import { State } from '../framework/state';
import { useStateObject } from '../framework/use_state_object';
import { navigatorKey } from '../navigator_key';
import { platform } from '../platform';
import type { InAppReview } from '../platform/review.types';
import { useAppTheme, useThemeColor, type ThemeColor } from '../theme/theme_shell';
import { toCss, type AppTheme } from '../theme/theme_types';
import { ChangeThemeButtonWidget } from '../widgets/change_theme_button_widget';
import { SvgAsset, LottieAsset } from '../components/icon';
import { ArrowForwardIosIcon } from '../components/material/chevron_icons';
import { FloatingActionButton } from '../components/material/floating_action_button';
import { InkWell } from '../components/material/ink_well';
import { aboutUsDocument, privacyPolicyDocument, termsOfUseDocument } from './app_content_documents';
import { ThemedTitleBar } from '../components/title_bar';
import type { AppContentScreenProps } from './app_content_screen';

/** The app's page on the store's web site; Share and Rate Us both use it. */
export function storeListingAddress(): string {
  const { storeHost, applicationId } = config();
  return 'https://' + storeHost + '/store/apps/details?id=' + applicationId;
}

export function shareText(): string {
  return 'Download ' + config().appTitle + ' App from this link : ' + storeListingAddress();
}

export const rateFailureText = 'Something went wrong. Please try again';

export type SettingsEntry = 'darkMode' | 'aboutUs' | 'privacyPolicy' | 'terms' | 'share' | 'rateUs';

/** The six entries, top to bottom. */
export const settingsEntries: readonly {
  entry: SettingsEntry;
  title: string;
  icon: (scheme: IconScheme) => string;
}[] = [
  { entry: 'darkMode', title: 'Dark Mode', icon: CustomIcons.darkModeIcon },
  { entry: 'aboutUs', title: 'About Us', icon: CustomIcons.aboutUsIcon },
  { entry: 'privacyPolicy', title: 'Privacy Policy', icon: CustomIcons.privacyIcon },
  { entry: 'terms', title: 'Terms & Conditions', icon: CustomIcons.termsIcon },
  { entry: 'share', title: 'Share', icon: CustomIcons.profileIcon },
  { entry: 'rateUs', title: 'Rate Us', icon: CustomIcons.rateUsIcon },
];

/**
 * The information entries: the page title and the document each opens, the app maker's own
 * (INFORMATION_PAGES in app.config.ts) where given.
 */
function contentPage(entry: SettingsEntry): { title: string; document: string } | undefined {
  const own = config().informationPages;
  switch (entry) {
    case 'aboutUs':
      return { title: 'About Us', document: own.aboutUs ?? aboutUsDocument };
    case 'privacyPolicy':
      return { title: 'Privacy Policy', document: own.privacyPolicy ?? privacyPolicyDocument };
    case 'terms':
      return { title: 'Terms & Conditions', document: own.terms ?? termsOfUseDocument };
    default:
      return undefined;
  }
}

export class _SettingsScreenState extends State<object> {
  /** The in-app review facility, taken once for the life of the page. */
  readonly reviewPrompt: InAppReview = platform().review;

  /** What a tap on an entry does. The dark-mode row does nothing: its switch reacts itself. */
  onEntryTap(entry: SettingsEntry): void {
    const page = contentPage(entry);
    if (page) {
      this._onPressed({ title: page.title, htmlContent: page.document, extra: '' });
    } else if (entry === 'share') {
      this.share();
    } else if (entry === 'rateUs') {
      void this.rate();
    }
  }

  /** Pushes a content page on the root navigator; nothing waits for it. */
  _onPressed(page: AppContentScreenProps): void {
    navigatorKey.dispatch(StackActions.push('content', page));
  }

  share(): void {
    const text = shareText();
    platform()
      .share.share(text, text)
      .catch((error: unknown) => platform().diagnostics.reportError(error));
  }

  /** The rate flow: the review prompt when available; the store listing if the request fails. */
  async rate(): Promise<void> {
    let available: boolean;
    try {
      available = await this.reviewPrompt.isAvailable();
    } catch (error) {
      platform().diagnostics.reportError(error);
      return;
    }
    if (!available) return;
    this.reviewPrompt.requestReview().then(
      () => platform().diagnostics.debugPrint('==value='),
      () => this.rateApp(),
    );
  }

  /** Opens the store listing, or tells the user when nothing can open it. */
  async rateApp(): Promise<void> {
    const address = storeListingAddress();
    try {
      if (await platform().launcher.canLaunch(address)) {
        await platform().launcher.launch(address);
      } else {
        showMessageBar(rateFailureText);
      }
    } catch (error) {
      platform().diagnostics.reportError(error);
    }
  }
}

function EntryRow({
  title,
  icon,
  trailing,
  onPress,
}: {
  title: string;
  icon: string;
  trailing: ReactNode;
  /** Absent: the row does nothing itself (its trailing control does), and is no button. */
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  const titleColor = useThemeColor((t) => t.textTheme.bodyLarge.color ?? t.colorScheme.onSurface);
  const content = (
    <View style={styles.row}>
      {_buildIcon(icon, theme)}
      {_buildTitle(title, theme, titleColor)}
      {trailing}
    </View>
  );
  // A button around the Dark Mode switch would be a control inside a control, which a screen
  // reader announces as one and whose switch it cannot reach.
  if (!onPress) return <View testID={`settings-row-${title}`}>{content}</View>;
  return (
    <InkWell testID={`settings-row-${title}`} onPress={onPress}>
      {content}
    </InkWell>
  );
}

/** An entry icon: the SVG asset 20 x 20, tinted with the theme's icon colour. */
function _buildIcon(path: string, theme: AppTheme) {
  return (
    <View style={styles.icon}>
      <SvgAsset path={path} width={20} height={20} tint={theme.iconColor} />
    </View>
  );
}

/** An entry title in the theme's large body text; `color` follows the theme's cross-fade. */
function _buildTitle(text: string, theme: AppTheme, color: ThemeColor) {
  const { fontSize, fontWeight } = theme.textTheme.bodyLarge;
  return (
    <Animated.Text style={[styles.rowTitle, { color, fontSize, fontWeight, fontFamily: theme.fontFamily }]}>
      {text}
    </Animated.Text>
  );
}

export function SettingsScreen() {
  const state = useStateObject((w: object) => new _SettingsScreenState(w), {});
  const theme = useAppTheme();
  const navigation = useNavigation();
  const background = useThemeColor((t) => t.scaffoldBackgroundColor);
  const scheme = theme.colorScheme;
  const homePath = CustomIcons.homeIcon(scheme);

  return (
    <Animated.View style={[styles.fill, { backgroundColor: background }]}>
      <SafeAreaView style={styles.fill}>
        <ThemedTitleBar title="Settings" elevation={2} />
        <ScrollView testID="settings-list">
          {settingsEntries.map(({ entry, title, icon }) => (
            <EntryRow
              key={entry}
              title={title}
              icon={icon(scheme)}
              onPress={entry === 'darkMode' ? undefined : () => state.onEntryTap(entry)}
              trailing={
                entry === 'darkMode' ? (
                  <ChangeThemeButtonWidget />
                ) : (
                  <ArrowForwardIosIcon
                    testID={`settings-arrow-${title}`}
                    size={20}
                    color={toCss(theme.iconColor)}
                  />
                )
              }
            />
          ))}
        </ScrollView>
        <FloatingActionButton
          testID="settings-close"
          accessibilityLabel="Close"
          style={styles.fab}
          onPress={() => navigation.goBack()}
        >
          <LottieAsset key={homePath} path={homePath} height={30} />
        </FloatingActionButton>
      </SafeAreaView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  icon: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  rowTitle: { flex: 1, marginHorizontal: 16 },
  fab: { position: 'absolute', end: 16, bottom: 16 },
});
