// Output that every run prints hides the one that matters, so a run stays quiet:
// - a console.error that no test expects fails the test that made it; a test that expects one
//   says so with its own spy (jest.spyOn(console, 'error').mockImplementation(...)), which takes
//   the call before it reaches the check below;
// - the stack navigator's notice that React Native deprecated InteractionManager is dropped. The
//   navigator asks for InteractionManager only when Platform.constants has no React Native
//   version of 0.82 or later, and the test presets' Platform mock gives none; on the phone and in
//   the browser it never asks.
const INTERACTION_MANAGER_NOTICE = 'InteractionManager has been deprecated';

const unexpectedErrors: string[] = [];
const originalWarn = console.warn.bind(console);
const originalError = console.error.bind(console);

function describeArgs(args: unknown[]): string {
  return args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' ');
}

function quietWarn(...args: unknown[]): void {
  if (typeof args[0] === 'string' && args[0].startsWith(INTERACTION_MANAGER_NOTICE)) return;
  originalWarn(...args);
}

function checkedError(...args: unknown[]): void {
  unexpectedErrors.push(describeArgs(args));
  originalError(...args);
}

console.warn = quietWarn;
console.error = checkedError;

beforeEach(() => {
  unexpectedErrors.length = 0;
  // A test's spy that was not restored must not keep the next test's errors from the check.
  console.warn = quietWarn;
  console.error = checkedError;
});

afterEach(() => {
  if (unexpectedErrors.length === 0) return;
  const errors = unexpectedErrors.splice(0);
  throw new Error(`console.error was called without a test expecting it:\n${errors.join('\n---\n')}`);
});

// A test that first loads a library's real JavaScript (the device-trace tests, the screens) has it
// transformed then; on a fresh clone's cold cache, with every worker busy, that alone has taken a
// test past the default 5 s.
jest.setTimeout(20_000);
