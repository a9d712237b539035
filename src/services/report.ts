/**
 * Where the failures of steps that nobody waits for go: the platform's report of unhandled
 * errors, and, when `what` names the step, a line on the debug console as well.
 */
import { platform } from '../platform';

export function reportError(error: unknown, what?: string): void {
  const diagnostics = platform().diagnostics;
  diagnostics.reportError(error);
  if (what !== undefined) diagnostics.debugPrint(`${what}: ${String(error)}`);
}
