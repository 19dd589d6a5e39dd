import { watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';

/** How long a folder must be quiet after a change before its burst of changes counts as one. */
const quietMilliseconds = 150;

/**
 * Calls `onChanged` once for each burst of changes under `folder` (an editor's save, a build that
 * writes many files), with the first file the burst changed, relative to the folder.
 */
export function watchFolder(folder: string, onChanged: (file: string) => void): FSWatcher {
  let first: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  const watcher = watch(folder, { recursive: true }, (_event, file) => {
    first ??= file === null ? '.' : join(folder, file).slice(folder.length + 1);
    clearTimeout(timer);
    timer = setTimeout(() => {
      const changed = first!;
      first = undefined;
      onChanged(changed);
    }, quietMilliseconds);
  });
  watcher.unref();
  return watcher;
}
