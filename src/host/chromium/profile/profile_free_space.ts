import { statfs, statfsSync } from 'node:fs';
import { watchStorageChanges } from './storage_changes.js';

/**
 * How often the free space of the profile's file system is read besides each write into the
 * profile (one statfs call, no disk access): for what others write on the same file system, which
 * no notification tells of.
 */
const readEveryMs = 2_000;
/**
 * Below this much free space the page is closed. When the disk fills under it, the engine's
 * databases take no more writes, and its IndexedDB has been seen to lose at the next launch even
 * what was committed before; closed with room left, both write everything out whole.
 */
export const reserveBytes = 16 * 1024 * 1024;

/** The bytes this user may still write on the file system of `folder`. */
export function freeBytes(folder: string): number {
  const { bavail, bsize } = statfsSync(folder);
  return bavail * bsize;
}

/**
 * Calls `onFull` with the free bytes left, once, when the file system of `folder` (the profile)
 * has less than the reserve left: read after each change in the profile's storage, so that the
 * page's own writes are followed as they come, and rarely otherwise. The returned function stops
 * the watch.
 */
export function watchFreeSpace(folder: string, onFull: (freeBytes: number) => void): () => void {
  let full = false;
  const read = () =>
    statfs(folder, (error, stats) => {
      if (error || full) return;
      const free = stats.bavail * stats.bsize;
      if (free >= reserveBytes) return;
      full = true;
      stop();
      onFull(free);
    });
  const stop = () => {
    clearInterval(timer);
    stopChanges();
  };
  const timer = setInterval(read, readEveryMs);
  const stopChanges = watchStorageChanges(folder, read);
  read();
  return stop;
}
