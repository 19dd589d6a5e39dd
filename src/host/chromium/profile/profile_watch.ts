import { statSync } from 'node:fs';
import { messages } from '../messages.js';
import type { ProfileLock } from './profile_lock.js';
import { watchStorageChanges } from './storage_changes.js';
import { unwritableStorage } from './storage_writable.js';

/**
 * How often the profile is looked at besides its changes: a stat of the folder and an access
 * check of each storage folder, no reads. This is for what the kernel tells no watch of: a file
 * system remounted read-only.
 */
const checkEveryMs = 5_000;

/**
 * Calls `onLost` with its one line, once, when the profile folder is removed or replaced (the
 * engine would go on writing into files that no longer exist, and a next launch would not find
 * this one's claim), or when a folder of the page's storage can no longer be written. In
 * between, it keeps the claim's name in the profile, whatever happens to its file. It looks at
 * each change the kernel tells of, and otherwise rarely. The returned function stops the watch.
 */
export function watchProfile(profileDirectory: string, lock: ProfileLock, onLost: (line: string) => void): () => void {
  const { dev, ino } = statSync(profileDirectory);
  const check = () => {
    const now = statSync(profileDirectory, { throwIfNoEntry: false });
    if (!now || now.dev !== dev || now.ino !== ino) return lost(messages.profileGone(profileDirectory));
    const unwritable = unwritableStorage(profileDirectory, { foldersOnly: true });
    if (unwritable) return lost(messages.storageUnwritable(unwritable.path, unwritable.reason));
    lock.keepName();
  };
  const stop = () => {
    clearInterval(timer);
    stopChanges();
  };
  const lost = (line: string) => {
    stop();
    onLost(line);
  };
  const timer = setInterval(check, checkEveryMs);
  const stopChanges = watchStorageChanges(profileDirectory, check);
  return stop;
}
