/**
 * The root navigator's global key, its route table types and the few page changes the app makes
 * on it without a component's context. Kept apart from main.tsx so that screens can use them
 * without importing the entry module.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RootStackParamList = {
  splash: undefined;
  /** page: a document of the app's own the web view starts on, leading to webUrl (a posted share). */
  main: { webUrl: string; page?: string };
  settings: undefined;
  content: { title: string; htmlContent: string; extra: string };
};

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

type RootState = NonNullable<ReturnType<typeof navigatorKey.getRootState>>;

/** The root navigator's pages; callers use it only while the navigator is shown. */
export function rootState(): RootState {
  const state = navigatorKey.getRootState() as RootState | undefined;
  if (!state) throw new Error('The root navigator is not shown');
  return state;
}

let mainScreens = 0;

/** A main screen page with a key of its own, so that it starts with a fresh state. */
function newMainRoute(webUrl: string, page?: string) {
  mainScreens++;
  const params = page === undefined ? { webUrl } : { webUrl, page };
  return { key: `main-${mainScreens}`, name: 'main' as const, params };
}

/**
 * Replaces the page `source` (the splash screen) with a new main screen for `webUrl`. Naming the
 * page, rather than taking the top one, keeps a page opened above it in the meantime on top.
 */
export function replaceWithMainScreen(source: string, webUrl: string): void {
  const root = rootState();
  if (!root.routes.some((r) => r.key === source)) return;
  navigatorKey.dispatch({ ...StackActions.replace('main', { webUrl }), source, target: root.key });
}

/**
 * Removes every page of the root navigator and leaves one new main screen for `webUrl`, its web
 * view started on `page` when given (see LoadWebViewProps.page).
 */
export function replaceAllWithMainScreen(webUrl: string, page?: string): void {
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [newMainRoute(webUrl, page)] }));
}

/** Pushes the named page above whatever the root navigator shows. */
export function pushRootPage(name: 'settings'): void {
  navigatorKey.dispatch(StackActions.push(name));
}

/** Pops the page `source` if it is still the root navigator's top page. */
export function popRootPage(source: string): void {
  const root = rootState();
  if (root.routes[root.index]?.key !== source) return;
  navigatorKey.dispatch({ ...StackActions.pop(), source, target: root.key });
}
