/**
 * `deviceToken`: the push token of this installation, absent at every start and set once per run
 * when the token fetch delivers it.
 */
let deviceToken: string | null = null;

/** The push token, or null until it has arrived in this run. */
export function getDeviceToken(): string | null {
  return deviceToken;
}

export function setDeviceToken(token: string): void {
  deviceToken = token;
}

/** Tests only: forget the token, as at a fresh start. */
export function resetDeviceTokenForTests(): void {
  deviceToken = null;
}
