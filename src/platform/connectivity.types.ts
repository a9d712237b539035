/** Network connectivity monitor. (Types only: see errors.ts for the error it throws.) */
export type ConnectivityKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other';

export interface Connectivity {
  /** The current kind; fails with a PlatformError when the platform cannot tell. */
  check(): Promise<ConnectivityKind>;
  /** Each reported change, until the returned function is called. */
  onChange(handler: (kind: ConnectivityKind) => void): () => void;
}
