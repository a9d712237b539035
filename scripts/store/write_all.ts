/**
 * Writing several files as one change: each is written to a temporary file beside its target
 * first, and only when all are written are they renamed over their targets. A failure before the
 * renames removes the temporary files and leaves every target as it was.
 */
import fs from 'node:fs';
import path from 'node:path';

export function writeAll(files: Record<string, Buffer | string>): void {
  const staged: { temp: string; target: string }[] = [];
  try {
    for (const [target, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.tmp`);
      staged.push({ temp, target });
      fs.writeFileSync(temp, content);
    }
  } catch (error) {
    for (const { temp } of staged) fs.rmSync(temp, { force: true });
    throw error;
  }
  for (const { temp, target } of staged) fs.renameSync(temp, target);
}
