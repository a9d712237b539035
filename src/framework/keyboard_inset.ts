/**
 * Room for the soft keyboard. The app draws edge to edge, where the window keeps its size when the
 * keyboard comes up, so a screen makes room itself: its content ends at the keyboard's top edge,
 * and a web view there shrinks with it (its page then scrolls the focused field into view).
 */
import { useEffect, useState } from 'react';

import { platform } from '../platform';

/** The height the keyboard covers from the bottom of the screen; 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => platform().keyboard.subscribe(setHeight), []);
  return height;
}

/**
 * How much of a screen's content the keyboard would cover, for content whose bottom edge sits
 * `bottomInset` above the bottom of the screen (the navigation bar's inset).
 */
export function keyboardOverlap(keyboardHeight: number, bottomInset: number): number {
  return Math.max(0, keyboardHeight - bottomInset);
}
