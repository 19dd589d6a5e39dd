import { statSync } from 'node:fs';
import { messages } from '../messages.js';
import type { ProfileLock } from './profile_lock.js';
import { unwritableStorage } from './storage_writable.js';

/** How often the profile is looked at: a stat of the folder and an access check of each storage folder, no reads. */
const checkEveryMs = 250;

/**
 * Calls `onLost` with its one line, once, when the profile folder is removed or replaced (the
 * engine would go on writing into files that no longer exist, and a next launch would not find
 * this one's claim), or when a folder of the page's storage can no longer be written. In
 * between, it keeps the claim's name in the profile, whatever happens to its file. The returned
 * function stops the watch.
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
  const lost = (line: string) => {
    clearInterval(timer);
    onLost(line);
  };
  const timer = setInterval(check, checkEveryMs);
  return () => clearInterval(timer);
}
