/**
 * What the project checks (native_check, configure_check) share: a copy of the project to build
 * in, without the generated and installed folders (node_modules is linked, not copied), and the
 * PASS/FAIL lines they print.
 */
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.preview-data',
  'coverage',
]);

/** Copies the project into `to`, linking node_modules. */
export function copyProject(to: string): void {
  fs.cpSync(ROOT, to, {
    recursive: true,
    filter: (src) => !SKIP.has(path.relative(ROOT, src).split(path.sep)[0] ?? ''),
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/** Prints one PASS/FAIL line per assertion and counts the failures. */
export class CheckReport {
  failures = 0;

  check(name: string, ok: boolean, detail = ''): void {
    if (!ok) this.failures++;
    console.log(`${ok ? 'PASS' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`);
  }
}

/** The last lines of a command's output, for a failure's detail. */
export function tail(text: string, lines = 15): string {
  return text.trim().split('\n').slice(-lines).join('\n');
}
