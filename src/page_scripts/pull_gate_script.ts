/**
 * The script that tells, at each touch start, whether a pull to refresh may begin from it: only
 * when the content under the finger is at its top, as a phone's browser decides it. The drag is
 * the page's when it starts inside a scroll container that is scrolled down (a list inside a
 * fixed shell, where the window itself stays at 0), when a container on the way up keeps its
 * overscroll to itself (`overscroll-behavior-y: contain` or `none`), when the page's root or
 * body does so, or when the window is scrolled down. The device's web view runs it in each page
 * before the page's own scripts; the preview's bridge runs the same text. `report` is a
 * JavaScript expression for a function that takes the answer, true or false.
 */
export const PULL_GATE_GLOBAL = '__fernlowPullGate';

export function pullGateScript(report: string): string {
  return `(function () {
  if (window.${PULL_GATE_GLOBAL}) return;
  var report = ${report};
  function keepsOverscroll(style) {
    var behaviour = style.overscrollBehaviorY;
    return behaviour === 'contain' || behaviour === 'none';
  }
  function mayPull(target) {
    var root = document.documentElement;
    var body = document.body;
    var element = target && target.nodeType === 1 ? target : target && target.parentElement;
    // Up the scroll chain, as a drag would travel it; a shadow root's host continues it.
    while (element && element !== root && element !== body) {
      var style = getComputedStyle(element);
      var overflow = style.overflowY;
      var scrolls =
        (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') &&
        element.scrollHeight > element.clientHeight;
      if (scrolls && (element.scrollTop > 0 || keepsOverscroll(style))) return false;
      element = element.parentElement || (element.getRootNode && element.getRootNode().host) || null;
    }
    var scroller = document.scrollingElement || root;
    if (scroller.scrollTop > 0 || window.scrollY > 0) return false;
    if (root && keepsOverscroll(getComputedStyle(root))) return false;
    if (body && keepsOverscroll(getComputedStyle(body))) return false;
    return true;
  }
  Object.defineProperty(window, ${JSON.stringify(PULL_GATE_GLOBAL)}, { value: mayPull });
  // Capture on the window: the answer is given before any handler of the page can stop the event.
  window.addEventListener(
    'pointerdown',
    function (event) {
      if (!event.isPrimary) return;
      try {
        report(mayPull(event.target));
      } catch (error) {
        report(false);
      }
    },
    { capture: true, passive: true }
  );
})();`;
}
