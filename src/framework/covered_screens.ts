/**
 * Whether a stack takes the screens it covers out of the view tree. On the phone it does: a
 * covered screen's view is detached from the window and keeps its layout, so the web page under
 * the settings page keeps its scroll position and sees no event. The navigator's default.
 */
export const detachCoveredScreens = true;
