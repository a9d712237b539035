/**
 * Connectivity as status texts. The offline status text is the one the web view host compares
 * against; every other text, "Failed to get connectivity." included, counts as online.
 */
import { platform } from '../platform';
import type { Connectivity, ConnectivityKind } from '../platform/connectivity.types';
import { PlatformError } from '../platform/errors';

const KIND_TYPE = 'ConnectivityResult';

/** The text for kind none: the device has no network. */
export const OFFLINE_STATUS = `${KIND_TYPE}.none`;
export const UNKNOWN_STATUS = 'Failed to get connectivity.';

export class NoInternet {
  /** The last status text given out; nothing reads it. */
  static connectionStatus: string = OFFLINE_STATUS;

  private constructor() {}

  /**
   * The process-wide connectivity monitor, the same one every host subscribes to. The installed
   * platform holds the single instance, so this always reads it from there.
   */
  static get _connectivity(): Connectivity {
    return platform().connectivity;
  }

  /** The status text of the current connectivity; a platform error counts as no network. */
  static async initConnectivity(): Promise<string> {
    let kind: ConnectivityKind;
    try {
      kind = await NoInternet._connectivity.check();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      kind = 'none';
    }
    return NoInternet.updateConnectionStatus(kind);
  }

  /** The status text of `kind`, also kept as the last status text. */
  static async updateConnectionStatus(kind: ConnectivityKind): Promise<string> {
    const text =
      kind === 'wifi' || kind === 'mobile' || kind === 'none' ? `${KIND_TYPE}.${kind}` : UNKNOWN_STATUS;
    NoInternet.connectionStatus = text;
    return text;
  }

  /** Tests only: back to the status text of a fresh start. */
  static resetForTests(): void {
    NoInternet.connectionStatus = OFFLINE_STATUS;
  }
}
