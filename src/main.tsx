/**
 * Start-up and the application root.
 *
 * `main()` runs once per process, before any screen: it opens the preference store, initialises
 * Firebase, starts the ads SDK, has the user answer the notification permission request,
 * registers the background message handler (only if index.ts could not) and starts the token
 * fetch; then it starts the UI
 * with `MyApp` beneath the theme holder. Until then `Root` (registered by index.ts) shows nothing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { routeNameFromUrl } from './links/route_names';
import { launcherShortcuts } from './links/shortcuts';
import { PageSlot, PageSlots } from './framework/back_key';
import { detachCoveredScreens } from './framework/covered_screens';
import { CoveredInert } from './framework/covered_inert';
import { MessageBarHost } from './services/message_bar';
import { reportError } from './services/report';
import { getPreferenceStore, type PreferenceStore } from './services/preference_store';
import { State } from './framework/state';
import { useStateObject } from './framework/use_state_object';
import { navigatorKey, popRootPage, pushRootPage, rootState, type RootStackParamList } from './navigator_key';
import { platform } from './platform';
import type { Orientation } from './platform/chrome.types';
import { ThemeProviderScope } from './provider/theme_provider';
import { AppThemeShell } from './theme/theme_shell';
import {
  _firebaseMessaging,
  FirebaseMessagingService,
  onDeviceToken,
  registerBackgroundMessageHandler,
  requestNotificationPermissions,
} from './push_registration';
import { AppContentRoute } from './screens/app_content_screen';
import { ExitDialog, exitDialog, MyHomePageRoute } from './screens/main_screen';
import { SettingsScreen } from './screens/settings_screen';
import { SplashRoute } from './screens/splash_screen';
import { AdMobService } from './widgets/admob_service';
import { removeLeftPartFiles } from './widgets/load_web_view/downloads';

export {
  _firebaseMessaging,
  _messageHandler,
  FirebaseMessagingService,
  getDeviceToken,
  onDeviceToken,
  registerBackgroundMessageHandler,
  requestNotificationPermissions,
} from './push_registration';
export { enableStoragePermision } from './widgets/load_web_view/storage_permission';
export { navigatorKey } from './navigator_key';

/** The preference store, set once by start-up before any component exists. */
export let pref: PreferenceStore;

// --- the root component: nothing until start-up hands it the tree ---

let rootTree: ReactNode = null;
const rootListeners = new Set<() => void>();

function runApp(tree: ReactNode): void {
  rootTree = tree;
  for (const listener of [...rootListeners]) listener();
}

const subscribeRoot = (listener: () => void) => {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
};
const currentRoot = () => rootTree;

/** The registered root component; renders nothing until `main()` starts the UI. */
export function Root(): ReactNode {
  return useSyncExternalStore(subscribeRoot, currentRoot, currentRoot);
}

/** Tests only: back to the state before start-up. */
export function resetRootForTests(): void {
  runApp(null);
}

// --- start-up ---

export async function main(): Promise<void> {
  const startedAt = Date.now();
  // React Native's binding to the platform is ready once the bundle runs: nothing to do first.
  pref = await getPreferenceStore();
  // Temporary files of transfers an earlier run left midway (a restart, a killed process).
  removeLeftPartFiles(startedAt).catch((error: unknown) =>
    platform().diagnostics.debugPrint(`left part files not removed: ${String(error)}`),
  );

  // A failing Firebase start must not leave the user without the app: it then runs without push.
  let firebaseReady = true;
  try {
    await platform().firebase.initializeApp();
  } catch (error) {
    firebaseReady = false;
    reportError(error, 'Firebase initialisation failed, continuing without push messaging');
  }

  AdMobService.initialize();

  if (firebaseReady) {
    try {
      // Any system prompt is answered before the first screen shows.
      await requestNotificationPermissions();
    } catch (error) {
      reportError(error, 'Notification permission request failed');
    }
    try {
      // index.ts registered it when the bundle loaded; this registers only if that failed.
      registerBackgroundMessageHandler();
    } catch (error) {
      reportError(error, 'Background message handler registration failed');
    }
    new FirebaseMessagingService(_firebaseMessaging())
      .getDeviceToken()
      .then(onDeviceToken)
      .catch((error: unknown) => platform().diagnostics.reportError(error));
  }

  getPreferenceStore()
    .then((store) => {
      void store.setInt('counter', 0);
      const isDark = store.getBool('isDarkTheme') ?? false;
      runApp(
        <ThemeProviderScope isDark={isDark}>
          <MyApp />
        </ThemeProviderScope>,
      );
    })
    .catch((error: unknown) => platform().diagnostics.reportError(error));
}

// --- the application root ---

/** Every orientation, in this order. */
export const preferredOrientations: readonly Orientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

/** What the back key does on each root page once that page's guards let it go. */
const backRules: Record<keyof RootStackParamList, 'nothing' | 'stay' | 'pop'> = {
  // The splash has no back-key handling of its own.
  splash: 'nothing',
  // The bottom page: its guard decides (the web view steps back, or the exit dialog opens).
  main: 'stay',
  settings: 'pop',
  content: 'pop',
};

export class _MyAppState extends State<object> {
  /** The back-key slots of the root navigator's pages. */
  readonly pages = new PageSlots();
  private readonly pendingRoutes: string[] = [];
  private readonly subscriptions: (() => void)[] = [];

  override initState(): void {
    const chrome = platform().chrome;
    this.subscriptions.push(chrome.onBackKey(() => this.onBackKey().catch((e: unknown) => this.fail(e))));
    // The launcher's shortcuts follow the build's list at each start (an empty list removes those
    // of an earlier version).
    platform()
      .shortcuts.set(launcherShortcuts(config().shortcuts))
      .catch((e: unknown) => this.fail(e));
    this.subscriptions.push(
      chrome.onDeepLink((url) => {
        const name = routeNameFromUrl(url, config().deepLinkScheme);
        if (name !== null) this.onRouteRequest(name);
      }),
    );
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  requestOrientations(): void {
    platform()
      .chrome.setPreferredOrientations(preferredOrientations)
      .catch((e: unknown) => this.fail(e));
  }

  /** The back key: closes the exit dialog if it is shown, otherwise goes to the top page. */
  async onBackKey(): Promise<void> {
    if (exitDialog.visible) {
      exitDialog.close();
      return;
    }
    if (!navigatorKey.isReady()) return;
    const root = rootState();
    const top = root.routes[root.index];
    if (!top) return;
    const rule = backRules[top.name as keyof RootStackParamList] ?? 'nothing';
    if (rule === 'nothing') return;
    const mayLeave = (await this.pages.get(top.key)?.mayLeave()) ?? true;
    if (!mayLeave || rule === 'stay') return;
    // A pop is dropped when the pages changed while the guards ran (popRootPage checks the top).
    if (exitDialog.visible) return;
    popRootPage(top.key);
  }

  /** A route request from outside the app. Before the navigator is ready, it waits for it. */
  onRouteRequest(name: string): void {
    if (!navigatorKey.isReady()) {
      this.pendingRoutes.push(name);
      return;
    }
    if (name === 'settings') pushRootPage('settings');
    else platform().diagnostics.debugPrint(`No page for the route "${name}"`);
  }

  onNavigatorReady(): void {
    for (const name of this.pendingRoutes.splice(0)) this.onRouteRequest(name);
  }

  private fail(error: unknown): void {
    platform().diagnostics.reportError(error);
  }
}

const RootStack = createStackNavigator<RootStackParamList>();

/** The pages that slide in over the main screen, which stays as it was under them. */
const iosSlide = {
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  detachPreviousScreen: detachCoveredScreens,
};

export function MyApp() {
  const state = useStateObject(() => new _MyAppState({}), {});
  // Asked again on every build of the root, as the orientations may have been changed since.
  useEffect(() => state.requestOrientations());
  const title = config().appTitle;
  const KeyboardRoot = platform().keyboard.Root;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <KeyboardRoot>
          <AppThemeShell>
            <View style={styles.fill}>
              <NavigationContainer
                ref={navigatorKey}
                documentTitle={{ formatter: () => title }}
                onReady={() => state.onNavigatorReady()}
              >
                <RootStack.Navigator
                  initialRouteName="splash"
                  screenOptions={{ headerShown: false }}
                  screenLayout={({ children, route }) => (
                    <PageSlot slots={state.pages} routeKey={route.key}>
                      <CoveredInert>{children}</CoveredInert>
                    </PageSlot>
                  )}
                >
                  <RootStack.Screen name="splash" component={SplashRoute} />
                  <RootStack.Screen name="main" component={MyHomePageRoute} />
                  <RootStack.Screen name="settings" component={SettingsScreen} options={iosSlide} />
                  <RootStack.Screen name="content" component={AppContentRoute} options={iosSlide} />
                </RootStack.Navigator>
              </NavigationContainer>
              <MessageBarHost />
            </View>
            <ExitDialog />
          </AppThemeShell>
        </KeyboardRoot>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
