import { spawnSync } from 'node:child_process';
import { atEnd, type Cleanup } from './host_harness.js';

/**
 * Mounts a memory file system of `size` (as `mount -o size=` takes it) on `folder` until `cleanup`
 * ends; answers why not where it cannot (not root, no tmpfs here), for the test to skip.
 */
export function mountSmallDisk(cleanup: Cleanup, folder: string, size: string): string | undefined {
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], { encoding: 'utf8' });
  if (mounted.status !== 0) return `no tmpfs could be mounted here: ${mounted.stderr.trim()}`;
  atEnd(cleanup, () => spawnSync('umount', ['-l', folder]));
  return undefined;
}
