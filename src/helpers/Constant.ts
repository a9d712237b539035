/**
 * Constants shared by the whole app. `webinitialUrl` is the first address the web view loads: it
 * is computed on its first read from the web origin and the device token as it stands then, and
 * never changes afterwards, so a token that arrives later does not move the app to a new page.
 */
import { config } from '../config';
import { getDeviceToken } from '../services/device_token';

let initialUrl: string | undefined;

export class Constant {
  static get webinitialUrl(): string {
    // The token goes in as it is, unencoded; "null" stands in when none has arrived yet.
    initialUrl ??= config().webOrigin + '/?id=' + (getDeviceToken() ?? 'null');
    return initialUrl;
  }
}

/** Tests only: forget the computed address, as at a fresh process start. */
export function resetConstantForTests(): void {
  initialUrl = undefined;
}
