import { lstatSync, readdirSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';

/** How long a folder must be quiet after a change before its burst of changes counts as one. */
const quietMilliseconds = 150;

/** A watch of a folder, until it is closed. */
export interface FolderWatch {
  close(): void;
}

/**
 * Watches `folder` and every folder below it, calling `onEvent` with each changed path relative to
 * `folder`. Node.js 20 watches a whole tree on Linux; Node.js 18 (Debian 12's own) cannot, so
 * there each folder gets a watcher of its own, a folder made later too. Links are not followed.
 */
function watchTree(folder: string, onEvent: (file: string) => void): FolderWatch {
  try {
    const watcher = watch(folder, { recursive: true }, (_event, file) => onEvent(file === null ? '.' : file));
    watcher.unref();
    return watcher;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ERR_FEATURE_UNAVAILABLE_ON_PLATFORM') throw error;
  }
  const watchers = new Map<string, FSWatcher>();
  const isFolder = (path: string) => lstatSync(join(folder, path), { throwIfNoEntry: false })?.isDirectory() ?? false;
  const add = (below: string) => {
    if (watchers.has(below)) return;
    let watcher: FSWatcher;
    try {
      watcher = watch(join(folder, below), (_event, file) => {
        const changed = file === null ? below || '.' : join(below, file);
        onEvent(changed);
        if (file !== null && isFolder(changed)) add(changed);
      });
    } catch {
      return; // gone meanwhile
    }
    watcher.unref();
    // A folder that goes away ends its watcher.
    watcher.on('error', () => {
      watcher.close();
      watchers.delete(below);
    });
    watchers.set(below, watcher);
    try {
      for (const entry of readdirSync(join(folder, below), { withFileTypes: true }))
        if (entry.isDirectory()) add(join(below, entry.name));
    } catch {
      // gone meanwhile
    }
  };
  add('');
  return {
    close: () => {
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}

/**
 * Calls `onChanged` once for each burst of changes under `folder` (an editor's save, a build that
 * writes many files), with the first file the burst changed, relative to the folder.
 */
export function watchFolder(folder: string, onChanged: (file: string) => void): FolderWatch {
  let first: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  return watchTree(folder, (file) => {
    first ??= file;
    clearTimeout(timer);
    timer = setTimeout(() => {
      const changed = first!;
      first = undefined;
      onChanged(changed);
    }, quietMilliseconds);
  });
}
