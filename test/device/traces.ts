/** Reads a device trace, test/device/traces/<name>.json, as the shape the reading test expects. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function readTrace<T>(name: string): T {
  return JSON.parse(readFileSync(join(__dirname, 'traces', `${name}.json`), 'utf8')) as T;
}
