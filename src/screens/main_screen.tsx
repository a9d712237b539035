/**
 * The main screen: the web app through a nested navigator whose only page is the home screen.
 * It sets the status bar from the theme on every build and paints the bar's colour itself (the
 * app draws edge to edge, so the system bar is transparent over a strip of the screen), owns the back-key rule of the app's main
 * page (the web view steps back first; with nothing to step back to, "Do you want to exit app?"),
 * and when it is made it starts the notification set-up and the dynamic-link subscription.
 */
import { createStackNavigator } from '@react-navigation/stack';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageSlot, PageSlots, useBackGuard } from '../framework/back_key';
import { keyboardOverlap, useKeyboardHeight } from '../framework/keyboard_inset';
import { config } from '../config';
import { Constant } from '../helpers/Constant';
import { formPage, openShare } from '../links/share_target';
import { shortcutTarget } from '../links/shortcuts';
import { showMessageBar } from '../services/message_bar';
import { getPreferenceStore } from '../services/preference_store';
import { State } from '../framework/state';
import { useStateObject } from '../framework/use_state_object';
import { replaceAllWithMainScreen } from '../navigator_key';
import { platform } from '../platform';
import type { StatusBarStyle } from '../platform/chrome.types';
import type { DynamicLinks, LinkData } from '../platform/dynamic_links.types';
import type { ReceivedShare } from '../platform/incoming_shares.types';
import { useAppTheme, useThemeColor } from '../theme/theme_shell';
import type { AppTheme } from '../theme/theme_types';
import { FirebaseInitialize } from '../widgets/firebase_initialize';
import { AlertDialog } from '../components/material/alert_dialog';
import { TextButton } from '../components/material/text_button';
import { HomeScreen } from './home_screen';
import { reportError } from '../services/report';

/** The status bar over the main screen: the theme's card colour, icons that stand out on it. */
export function mainStatusBarStyle(theme: AppTheme): StatusBarStyle {
  const dark = theme.colorScheme.brightness === 'dark';
  return {
    color: theme.cardColor,
    statusBarBrightness: dark ? 'dark' : 'light',
    statusBarIconBrightness: dark ? 'light' : 'dark',
  };
}

// --- the exit dialog ---

/** The one "Do you want to exit app?" dialog; the root draws it and its back key closes it. */
class ExitDialogController {
  private _visible = false;
  private readonly listeners = new Set<() => void>();

  get visible(): boolean {
    return this._visible;
  }

  show(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(visible: boolean): void {
    if (this._visible === visible) return;
    this._visible = visible;
    for (const listener of [...this.listeners]) listener();
  }
}

export const exitDialog = new ExitDialogController();

const exitDialogVisible = () => exitDialog.visible;

/**
 * Drawn once at the root. A tap outside or the back key closes only the dialog. "Yes" closes it
 * before asking the system to close the app: the app may only go to the background and keep its
 * state, and coming back must show the page, not the question.
 */
export function ExitDialog() {
  const visible = useSyncExternalStore(exitDialog.subscribe, exitDialogVisible, exitDialogVisible);
  return (
    <AlertDialog
      visible={visible}
      title="Do you want to exit app?"
      onDismiss={() => exitDialog.close()}
      actions={
        <>
          <TextButton label="No" onPress={() => exitDialog.close()} />
          <TextButton
            label="Yes"
            onPress={() => {
              exitDialog.close();
              platform().chrome.exitApp();
            }}
          />
        </>
      }
    />
  );
}

// --- the nested navigator ---

type NestedStackParamList = { home: { webUrl: string; page?: string } };

interface NestedNavigation {
  getState(): { index: number; routes: readonly { key: string }[] };
  goBack(): void;
}

/** A handle on the main screen's nested navigator, like the root's `navigatorKey`. */
export class NestedNavigatorKey {
  readonly pages = new PageSlots();
  private navigation: NestedNavigation | null = null;

  /** @internal the navigator's pages attach it as they render */
  attach(navigation: NestedNavigation): void {
    this.navigation = navigation;
  }

  /**
   * Offers the back key to the top page. Completes with true when the navigator dealt with it
   * (the page's guard refused to leave, or a page was popped) and with false otherwise; the
   * first page is never removed.
   */
  async maybePop(): Promise<boolean> {
    const navigation = this.navigation;
    if (!navigation) return false;
    const before = navigation.getState();
    const top = before.routes[before.index];
    const slot = top && this.pages.get(top.key);
    if (slot && !(await slot.mayLeave())) return true;
    if (navigation.getState().index === 0) return false;
    navigation.goBack();
    return true;
  }
}

const Nested = createStackNavigator<NestedStackParamList>();

function NestedNavigator({
  navigatorKey,
  webUrl,
  page,
}: {
  navigatorKey: NestedNavigatorKey;
  webUrl: string;
  page?: string;
}) {
  return (
    <Nested.Navigator
      screenOptions={{ headerShown: false }}
      screenLayout={({ children, route, navigation }) => {
        navigatorKey.attach(navigation);
        return (
          <PageSlot slots={navigatorKey.pages} routeKey={route.key}>
            {children}
          </PageSlot>
        );
      }}
    >
      <Nested.Screen name="home" initialParams={page === undefined ? { webUrl } : { webUrl, page }}>
        {({ route }) => <HomeScreen webUrl={route.params.webUrl} page={route.params.page} />}
      </Nested.Screen>
    </Nested.Navigator>
  );
}

// --- the main screen ---

export interface MyHomePageProps {
  webUrl: string;
  /** The document the web view starts on, leading to webUrl (a posted share). */
  page?: string;
}

export class _MyHomePageState extends State<MyHomePageProps> {
  dynamicLinks: DynamicLinks = platform().dynamicLinks;
  /** The address for the next main screen; each dynamic link overwrites it. */
  linkUrl: string = Constant.webinitialUrl;
  /** The nested navigators' keys; there is one (the home screen's), appended by initializeTabs. */
  navigatorKeys: NestedNavigatorKey[] = [];
  /**
   * The nested navigator's key, made with the state so that the home screen (and its web view)
   * mounts in this screen's first render; `initializeTabs` appends it to `navigatorKeys`.
   */
  readonly homeNavigatorKey = new NestedNavigatorKey();
  firebaseInitialize: FirebaseInitialize | null = null;
  private closeLinks: (() => void) | null = null;
  private closeShares: (() => void) | null = null;
  private closeShortcuts: (() => void) | null = null;

  override initState(): void {
    void this.inFun();
    platform().diagnostics.debugPrint('weburlnew========>>>>>>>>>>> ' + this.widget.webUrl);
    this.initializeTabs();
    this.firebaseInitialize = new FirebaseInitialize(platform().messaging);
    this.firebaseInitialize
      .initFirebaseState({
        mounted: () => this.mounted,
        replaceAllWithMainScreen,
      })
      .catch(reportError);
    this.initDynamicLinks().catch(reportError);
    this.initShares();
    this.closeShortcuts = platform().shortcuts.onOpen((url) => this.onShortcut(url));
  }

  override dispose(): void {
    // Only the live main screen handles messages and links, and its dialog goes with it.
    this.closeLinks?.();
    this.closeLinks = null;
    this.closeShares?.();
    this.closeShares = null;
    this.closeShortcuts?.();
    this.closeShortcuts = null;
    this.firebaseInitialize?.close();
    exitDialog.close();
  }

  async inFun(): Promise<void> {
    const pref = await getPreferenceStore();
    this.setState(() => {
      pref.getString('token');
    });
  }

  initializeTabs(): void {
    this.navigatorKeys.push(this.homeNavigatorKey);
    this.setState();
  }

  async initDynamicLinks(): Promise<void> {
    if (!this.mounted) return;
    this.closeLinks = this.dynamicLinks.onLink(
      (data) => this.onLink(data),
      () => {
        // Errors on the link stream are ignored; the subscription stays open.
      },
    );
  }

  /** With a share target, each share from another app opens the site's share-target page. */
  private initShares(): void {
    if (config().shareTarget === null || !this.mounted) return;
    this.closeShares = platform().incomingShares.onShare((share) => {
      this.onShare(share).catch(reportError);
    });
  }

  private async onShare(share: ReceivedShare): Promise<void> {
    const target = config().shareTarget;
    const opening = target && (await openShare(target, share));
    if (!opening || !this.mounted) return;
    if (opening.kind === 'refused') return showMessageBar(opening.message);
    this.linkUrl = opening.url;
    if (opening.kind === 'form') replaceAllWithMainScreen(opening.url, formPage(opening.form));
    else replaceAllWithMainScreen(opening.url);
  }

  /** A launcher shortcut opens its page of the site. */
  private onShortcut(url: string): void {
    const address = shortcutTarget(url, config().webOrigin);
    if (!address || !this.mounted) return;
    this.linkUrl = address;
    replaceAllWithMainScreen(address);
  }

  private onLink(data: LinkData): void {
    this.linkUrl = data.link;
    if (!this.mounted) return;
    replaceAllWithMainScreen(this.linkUrl);
  }

  /**
   * The back-key guard of this page: false when the nested page dealt with the key, otherwise
   * shows the exit dialog and answers true. The back key itself never closes the app.
   */
  async _navigateBack(): Promise<boolean> {
    const handled = (await this.navigatorKeys[0]?.maybePop()) ?? false;
    if (handled) return false;
    exitDialog.show();
    return true;
  }
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function MyHomePage(props: MyHomePageProps) {
  const state = useStateObject((w: MyHomePageProps) => new _MyHomePageState(w), props);
  const theme = useAppTheme();
  const background = useThemeColor((t) => t.scaffoldBackgroundColor);
  const barColor = useThemeColor((t) => t.cardColor);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  useEffect(() => platform().chrome.setStatusBarStyle(mainStatusBarStyle(theme)));

  const guard = useCallback(() => state._navigateBack(), [state]);
  useBackGuard(guard);

  const nested = state.navigatorKeys[0] ?? state.homeNavigatorKey;
  return (
    <Animated.View style={[styles.page, { backgroundColor: background }]}>
      {/* The status bar's background: the screen strip under the transparent system bar. */}
      <Animated.View
        testID="status-bar-background"
        style={[styles.statusBar, { height: insets.top, backgroundColor: barColor }]}
      />
      <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
        {/* The safe area has taken the insets: pages below it see none. */}
        <SafeAreaInsetsContext.Provider value={noInsets}>
          {/* The page ends at the keyboard's top edge while the keyboard is up. */}
          <View
            testID="keyboard-room"
            style={[styles.page, { paddingBottom: keyboardOverlap(keyboard, insets.bottom) }]}
          >
            <NestedNavigator navigatorKey={nested} webUrl={props.webUrl} page={props.page} />
          </View>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaView>
    </Animated.View>
  );
}

/** The root stack's 'main' route. */
export function MyHomePageRoute({ route }: { route: { params: MyHomePageProps } }) {
  return <MyHomePage webUrl={route.params.webUrl} page={route.params.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
