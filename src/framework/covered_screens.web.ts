/**
 * In the preview a detached screen is `display: none`, which takes the web view's page out of
 * layout: the page sees its scroll position drop to 0 while it is covered (a scroll event its
 * reading-position or infinite-scroll code acts on), then come back. Covered screens stay laid
 * out under the screen on top instead, as the phone's detached view keeps its layout.
 */
export const detachCoveredScreens = false;
