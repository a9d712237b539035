/** The two diagnostic channels that users never see, and the report of unhandled errors. */
export interface Diagnostics {
  /** A line on the debug console. */
  debugPrint(line: string): void;
  /** A line in the developer log (a channel of its own, distinct from the debug console). */
  developerLog(line: string): void;
  /** An error that ended a step; goes to the platform's report of unhandled errors. */
  reportError(error: unknown): void;
}
