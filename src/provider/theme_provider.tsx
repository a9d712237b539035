/**
 * The theme holder. `ThemeProvider` is a small change notifier holding the theme mode;
 * `ThemeProviderScope` publishes one of them at the top of the tree and `useThemeProvider` looks
 * it up. The two themes themselves are `AppThemes` (theme/themes); the part of the tree that shows
 * the current one, with its cross-fade, is `AppThemeShell` (theme/theme_shell).
 */
import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { platform } from '../platform';
import { getPreferenceStore, openedPreferenceStore } from '../services/preference_store';
import type { ThemeMode } from '../theme/theme_types';

export { AppThemes } from '../theme/themes';

/** Holds the theme mode and tells its listeners when it may have changed. */
export class ThemeProvider {
  themeMode: ThemeMode = 'system';
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(isDark: boolean) {
    this.themeMode = isDark ? 'dark' : 'light';
  }

  /** The dark-mode switch's new value: sets the mode, stores it (not awaited), then notifies. */
  toggleTheme(isOn: boolean): void {
    this.themeMode = isOn ? 'dark' : 'light';
    // The write starts before the listeners hear of the change. A failed save is not the user's
    // concern (the store reports it): the mode holds for this run either way.
    const store = openedPreferenceStore();
    if (store) void store.setBool('isDarkTheme', isOn);
    else
      getPreferenceStore()
        .then((opened) => opened.setBool('isDarkTheme', isOn))
        .catch((error: unknown) => platform().diagnostics.reportError(error));
    this.notifyListeners();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** How many times the holder has notified; lets listeners see each notification. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

interface HolderCell {
  get(): ThemeProvider;
}

const HolderContext = createContext<HolderCell | null>(null);

/** Publishes one ThemeProvider, made on first lookup from `isDark`. */
export function ThemeProviderScope({
  isDark,
  children,
}: {
  isDark: boolean;
  children: ReactNode;
}): ReactNode {
  const initialDark = useRef(isDark).current;
  const [cell] = useState<HolderCell>(() => {
    let holder: ThemeProvider | undefined;
    return { get: () => (holder ??= new ThemeProvider(initialDark)) };
  });
  return <HolderContext.Provider value={cell}>{children}</HolderContext.Provider>;
}

/** The published holder; `listen` (the default) re-renders the caller on each notification. */
export function useThemeProvider(listen: boolean = true): ThemeProvider {
  const cell = useContext(HolderContext);
  if (!cell) throw new Error('useThemeProvider: no ThemeProviderScope above this component');
  const holder = cell.get();
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listen) return () => {};
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder, listen],
  );
  // The holder counts its notifications, so every one re-renders a listener, even when the
  // mode stayed the same.
  const snapshot = () => holder.version;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return holder;
}
