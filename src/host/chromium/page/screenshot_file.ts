import { accessSync, constants, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** Why `file` cannot be written, or undefined if it can. Checked before the browser starts. */
export function whyUnwritable(file: string): string | undefined {
  const path = resolve(file);
  try {
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) return 'it is a folder';
    accessSync(dirname(path), constants.W_OK);
    return undefined;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'its folder does not exist' : 'permission denied';
  }
}

/** Writes the whole PNG or nothing: a reader never sees a partial file. */
export function writeWhole(file: string, data: Buffer): void {
  const temporary = `${resolve(file)}.${process.pid}.partial`;
  try {
    writeFileSync(temporary, data);
    renameSync(temporary, file);
  } catch (error) {
    try {
      unlinkSync(temporary);
    } catch {
      // Nothing was written.
    }
    throw error;
  }
}
