/** Dynamic links: app links on the configured link domain. */
export interface LinkData {
  /** The target link, written out in full (query included). */
  link: string;
}

export interface DynamicLinks {
  /** Each dynamic link that opens the running app, once. Returns the unsubscribe function. */
  onLink(handler: (data: LinkData) => void, onError: (error: unknown) => void): () => void;
  /** Resolves a (short or long) dynamic link; null when it is no dynamic link. May fail. */
  resolveLink(url: string): Promise<LinkData | null>;
}
