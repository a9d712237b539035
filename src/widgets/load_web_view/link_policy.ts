/**
 * Which navigations leave the app. In web mode telephone, mail, store, maps and messenger links
 * go to the operating system and the web view stays; web, file and script addresses load in the
 * web view; any other scheme goes to the operating system when some app takes it, else the web
 * view tries it itself. Inline mode loads everything.
 *
 * A hand-off needs a user action: a navigation the web view says no tap or key started (a page
 * script on load, a timer, a flood of forged navigations) is cancelled and nothing is launched,
 * as browsers refuse external-protocol launches without a user gesture. Where the web view cannot
 * tell, the hand-off goes ahead.
 *
 * The decision for an in-app address is a plain value, returned at once, so the common case costs
 * a few substring tests and a scheme scan.
 *
 * Pages of the sign-in hosts (when some are set) open in the system's sign-in session instead
 * (sign_in.ts). An `intent:` address opens the app it names when one takes the address inside;
 * else its fallback page goes through this same policy (loaded in the web view when it is a page
 * the web view shows, handed out when it is a hand-off); else nothing happens. A malformed one
 * opens nothing.
 */
import type { UrlLauncher } from '../../platform/launcher.types';
import type { NavigationDecision } from '../../platform/webview.types';
import { cleanAddress, hasSchemeIn, schemeOf } from './address';
import { isWebTarget, parseIntentAddress, type IntentAddress } from './intent_address';
import type { SignIn } from './sign_in';

export const IN_APP_SCHEMES: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript'];

export interface LinkPolicyDeps {
  /** Host name of the store's web site. */
  storeHost: string;
  /** Domain name of the messenger's web site. */
  messengerDomain: string;
  launcher: Pick<UrlLauncher, 'canLaunch' | 'launch'>;
  /** Where launcher failures go; the decision itself never fails. */
  reportError(error: unknown): void;
  /** Loads an address in the web view (an intent's fallback page). */
  load?(url: string): void;
  /** The sign-in hosts' rule; absent when none are set. */
  signIn?: SignIn;
}

export type LinkDecision = NavigationDecision | Promise<NavigationDecision>;
/** `hasGesture`: false when the web view knows no user action started the navigation. */
export type LinkPolicy = (url: string, hasGesture?: boolean) => LinkDecision;

/** Inline mode: every navigation loads. */
export const allowEverything: LinkPolicy = () => 'allow';

/** The web mode policy for one host. */
export function createLinkPolicy(deps: LinkPolicyDeps): LinkPolicy {
  const markers = ['tel:', 'mailto:', deps.storeHost, 'maps', deps.messengerDomain];
  const { launcher, reportError } = deps;

  const handOff = (text: string): void => {
    try {
      launcher.launch(cleanAddress(text)).catch(reportError);
    } catch (error) {
      reportError(error);
    }
  };

  // From Android 11 "can open" sees only the apps that the manifest's <queries> make visible, so
  // an installed app of a scheme the build does not list (zoommtg:, spotify:) reads as absent,
  // while opening is not filtered. So the link is offered to the system either way; only when no
  // app takes it does the web view try it itself.
  const askLauncher = async (address: string): Promise<NavigationDecision> => {
    let canOpen: boolean;
    try {
      canOpen = await launcher.canLaunch(address);
    } catch (error) {
      // The launcher could not tell: the page stays where it is rather than trying a scheme it
      // cannot load.
      reportError(error);
      return 'cancel';
    }
    try {
      await launcher.launch(address);
      return 'cancel';
    } catch (error) {
      if (!canOpen) return 'allow';
      // The launcher said it could open the link and then could not.
      reportError(error);
      return 'cancel';
    }
  };

  const openIntent = async (intent: IntentAddress): Promise<void> => {
    if (intent.target !== null && !isWebTarget(intent.target)) {
      try {
        await launcher.launch(intent.target);
        return;
      } catch {
        // No app takes the address inside: the intent's fallback follows.
      }
    }
    // A web page as the target is the page to show when nothing better is named.
    const fallback =
      intent.fallback ?? (intent.target !== null && isWebTarget(intent.target) ? intent.target : null);
    if (fallback === null) return;
    if ((await policy(fallback, true)) === 'allow') deps.load?.(fallback);
  };

  const policy: LinkPolicy = (text, hasGesture) => {
    const byUser = hasGesture !== false;
    if (deps.signIn !== undefined && deps.signIn.handles(text)) {
      if (byUser) deps.signIn.start(text);
      return 'cancel';
    }
    if (schemeOf(text) === 'intent') {
      const intent = parseIntentAddress(cleanAddress(text));
      if (intent !== null && byUser) openIntent(intent).catch(reportError);
      return 'cancel';
    }
    for (let i = 0; i < markers.length; i++) {
      if (text.includes(markers[i]!)) {
        if (byUser) handOff(text);
        return 'cancel';
      }
    }
    if (hasSchemeIn(text, IN_APP_SCHEMES)) return 'allow';
    // Without a scheme the text is no address at all: nothing could open it and the web view
    // could not load it.
    if (schemeOf(text) === null) return 'cancel';
    if (!byUser) return 'cancel';
    return askLauncher(cleanAddress(text));
  };
  return policy;
}
