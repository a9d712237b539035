/** Reads a device trace, test/device/traces/<name>.json, as the shape the reading test expects. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function readTrace<T>(name: string): T {
  return JSON.parse(readFileSync(join(__dirname, 'traces', `${name}.json`), 'utf8')) as T;
}

/**
 * Puts `value` in the place of the native module `name` for the library code the test loads after
 * this (jest-expo's own stand-ins are getters, so the property is defined, not assigned).
 */
export function installNativeModule(name: string, value: object): void {
  const rn = jest.requireActual('react-native') as typeof import('react-native');
  Object.defineProperty(rn.NativeModules, name, { configurable: true, value });
}
