import { statfs } from 'node:fs';

/** How often the free space of the profile's file system is read: one statfs call, no disk access. */
const readEveryMs = 1_000;
/**
 * Below this, a write of the engine's databases may no longer fit: a LevelDB or SQLite commit
 * writes its log, then rewrites its tables, and needs room for both.
 */
export const reserveBytes = 2 * 1024 * 1024;

export interface FreeSpaceWatch {
  /** Stops the watch; true if the space ran out at some moment of it. */
  stop(): boolean;
}

/** Calls `onFull` with the free bytes left, once, when the file system of `folder` runs out of room. */
export function watchFreeSpace(folder: string, onFull: (freeBytes: number) => void): FreeSpaceWatch {
  let full = false;
  const timer = setInterval(() => {
    statfs(folder, (error, stats) => {
      if (error || full) return;
      const free = stats.bavail * stats.bsize;
      if (free >= reserveBytes) return;
      full = true;
      onFull(free);
    });
  }, readEveryMs);
  return {
    stop() {
      clearInterval(timer);
      return full;
    },
  };
}
