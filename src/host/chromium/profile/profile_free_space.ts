import { statfs, statfsSync } from 'node:fs';

/** How often the free space of the profile's file system is read: one statfs call, no disk access. */
const readEveryMs = 250;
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
 * Calls `onFull` with the free bytes left, once, when the file system of `folder` has less than
 * the reserve left. The returned function stops the watch.
 */
export function watchFreeSpace(folder: string, onFull: (freeBytes: number) => void): () => void {
  let full = false;
  const read = () =>
    statfs(folder, (error, stats) => {
      if (error || full) return;
      const free = stats.bavail * stats.bsize;
      if (free >= reserveBytes) return;
      full = true;
      clearInterval(timer);
      onFull(free);
    });
  const timer = setInterval(read, readEveryMs);
  read();
  return () => clearInterval(timer);
}
