import { readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { basename, join } from 'node:path';
import { storageFolders } from './storage_writable.js';

/** The least time between two calls of `onChange`: the engine's writes come in bursts of many events. */
const leastGapMs = 250;

/** `folder` and every folder below it, as they are now. */
function foldersBelow(folder: string, into: string[]): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  into.push(folder);
  for (const entry of entries) if (entry.isDirectory()) foldersBelow(join(folder, entry.name), into);
}

/** The watches of each profile that some caller follows, with those callers. */
const following = new Map<string, { readonly callers: Set<() => void>; readonly stop: () => void }>();

/**
 * Calls `onChange` soon after anything changes in a folder of the page's storage (a file written,
 * made or removed, a folder's mode changed, the folder itself removed or moved), or in the profile
 * folder and its `Default` folder what leads to them: the kernel's notifications (inotify), one
 * watch a folder, so that an idle app reads nothing. Calls come at most one each `leastGapMs`, the
 * last change of a burst always followed by one. Folders made later are watched from the next call
 * on. One set of watches serves every caller on the same profile. The returned function ends the
 * caller's; the last one ends them.
 */
export function watchStorageChanges(profileDirectory: string, onChange: () => void): () => void {
  let followed = following.get(profileDirectory);
  if (!followed) {
    const callers = new Set<() => void>();
    followed = { callers, stop: followStorage(profileDirectory, () => callers.forEach((call) => call())) };
    following.set(profileDirectory, followed);
  }
  const { callers, stop } = followed;
  callers.add(onChange);
  return () => {
    if (!callers.delete(onChange) || callers.size > 0) return;
    stop();
    following.delete(profileDirectory);
  };
}

/** The watches themselves, whose changes go to `onChange` (see `watchStorageChanges`). */
function followStorage(profileDirectory: string, onChange: () => void): () => void {
  const watchers = new Map<string, { watcher: FSWatcher; ino: number }>();
  let lastCallAt = 0;
  let pending: NodeJS.Timeout | undefined;
  let stopped = false;

  const defaultFolder = join(profileDirectory, 'Default');
  // In the profile folder and its Default folder, only the entries that lead to the storage (and
  // the claim's file) count, and the folder itself (the kernel names it when it is changed, moved
  // or removed): the engine writes its history and caches there on its own, which are no change
  // of the page's storage.
  const counted = new Map<string, ReadonlySet<string>>([
    [profileDirectory, new Set([basename(profileDirectory), 'Default', 'host-lock-name'])],
    [defaultFolder, new Set(['Default', ...storageFolders.map((parts) => parts[1]!)])],
  ]);
  const onEvent = (folder: string) => (_event: string, name: string | null) => {
    const names = counted.get(folder);
    if (!names || name === null || names.has(name)) changed();
  };
  const follow = () => {
    const now: string[] = [];
    for (const folder of [profileDirectory, defaultFolder])
      if (statSync(folder, { throwIfNoEntry: false })?.isDirectory()) now.push(folder);
    for (const parts of storageFolders) foldersBelow(join(profileDirectory, ...parts), now);
    for (const [folder, { watcher }] of watchers)
      if (!now.includes(folder)) {
        watcher.close();
        watchers.delete(folder);
      }
    for (const folder of now) {
      // A folder removed and made again under the same name is another one: its watch is anew.
      const ino = statSync(folder, { throwIfNoEntry: false })?.ino;
      const known = watchers.get(folder);
      if (ino === undefined || known?.ino === ino) continue;
      known?.watcher.close();
      try {
        const watcher = watch(folder, onEvent(folder));
        watcher.on('error', () => {
          watcher.close();
          if (watchers.get(folder)?.watcher === watcher) watchers.delete(folder);
          changed();
        });
        watchers.set(folder, { watcher, ino });
      } catch {
        // Gone meanwhile: its parent's watch has seen that.
      }
    }
  };
  const call = () => {
    pending = undefined;
    if (stopped) return;
    lastCallAt = Date.now();
    follow();
    onChange();
  };
  function changed() {
    if (pending !== undefined || stopped) return;
    pending = setTimeout(call, Math.max(0, lastCallAt + leastGapMs - Date.now()));
  }
  follow();
  return () => {
    stopped = true;
    clearTimeout(pending);
    for (const { watcher } of watchers.values()) watcher.close();
    watchers.clear();
  };
}
