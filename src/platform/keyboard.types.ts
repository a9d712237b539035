/**
 * The soft keyboard. The app draws edge to edge, where the window no longer shrinks for the
 * keyboard (`adjustResize` does nothing), so the app itself makes room for it.
 */
import type { ComponentType, ReactNode } from 'react';

export interface SoftKeyboard {
  /** Wraps the app's tree: the keyboard's moves are reported for what is inside it. */
  Root: ComponentType<{ children?: ReactNode }>;
  /**
   * Calls `listener` with the height the keyboard covers, from the bottom of the screen up (0
   * once it is hidden), each time it starts to show, changes its size or hides. Returns the
   * unsubscribe function.
   */
  subscribe(listener: (height: number) => void): () => void;
}
