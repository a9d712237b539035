/**
 * The preview's soft keyboard: the height it covers on a screen of this size, from the bottom of
 * the screen up. A phone's keyboard with its suggestion strip takes about two fifths of a portrait
 * screen and half of a landscape one. The phone's screen draws it, the app makes room for it;
 * both size it here.
 */
export function keyboardHeight(width: number, height: number): number {
  return Math.round(height * (width < height ? 0.4 : 0.5));
}
