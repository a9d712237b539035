/**
 * App links: the addresses that open the running app, and the one network lookup the dynamic-link
 * rule needs. Which of them are dynamic links, and what they resolve to, is the app's rule
 * (src/links/dynamic_links.ts).
 */
export interface LinkData {
  /** The target link, written out in full (query included). */
  link: string;
}

/** What the app reads of dynamic links: its interface, made from an AppLinkSource by the app. */
export interface DynamicLinks {
  /** Each dynamic link that opens the running app, once. Returns the unsubscribe function. */
  onLink(handler: (data: LinkData) => void, onError: (error: unknown) => void): () => void;
  /** Resolves a (short or long) dynamic link; null when it is no dynamic link. May fail. */
  resolveLink(url: string): Promise<LinkData | null>;
}

/** The platform's side: links as they arrive, and a redirect lookup. */
export interface AppLinkSource {
  /** Each address that opens the running app, as given. Returns the unsubscribe function. */
  onUrl(handler: (url: string) => void): () => void;
  /** Where `url` redirects to (its first Location), or null when it does not redirect. May fail. */
  followRedirect(url: string): Promise<string | null>;
}
