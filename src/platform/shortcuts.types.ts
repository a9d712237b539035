/**
 * Launcher shortcuts: the entries a long press on the app's icon shows. Which ones there are, and
 * what an opened one does, is the app's rule (src/links/shortcuts.ts).
 */
export interface LauncherShortcut {
  /** Stable for a shortcut across starts, so the launcher keeps its place. */
  id: string;
  title: string;
  /** The address the shortcut opens. */
  url: string;
}

export interface LauncherShortcuts {
  /** Replaces the app's shortcuts with these (an empty list removes them). May fail. */
  set(items: LauncherShortcut[]): Promise<void>;
  /**
   * Each shortcut that opens the app, once, as the address it carries: the one that started the
   * app (on the first subscription) and each that reaches the running app. Returns the
   * unsubscribe function.
   */
  onOpen(handler: (url: string) => void): () => void;
}
