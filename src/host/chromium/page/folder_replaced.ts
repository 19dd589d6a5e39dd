import { existsSync, statSync, watch } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { watchFolder, type FolderWatch } from './folder_watch.js';

/** How long a new folder must be quiet before it counts as whole (a copy still under way is not). */
const settledMilliseconds = 150;

/** Which folder a path names now, links followed: undefined when it names none. */
export function folderIdentity(folder: string): string | undefined {
  const stat = statSync(folder, { throwIfNoEntry: false });
  return stat?.isDirectory() ? `${stat.dev}:${stat.ino}` : undefined;
}

/**
 * Follows `folder` by its name: once the name leads to another folder than `shown` (a folder
 * renamed over it, a link switched to another one, a folder deleted and made anew) that holds
 * `pageFile` and has been quiet for a moment, calls `onReplaced` once. Only the name's own
 * folder is watched for it: a copy written beside it is not looked at until it takes the name.
 */
export function watchFolderReplaced(
  folder: string,
  shown: string | undefined,
  pageFile: string,
  onReplaced: () => void,
): FolderWatch {
  const name = basename(folder);
  let candidate: { identity: string; watch: FolderWatch | undefined; timer: NodeJS.Timeout } | undefined;
  let done = false;
  const forget = () => {
    if (!candidate) return;
    clearTimeout(candidate.timer);
    candidate.watch?.close();
    candidate = undefined;
  };
  const settled = () => {
    const identity = folderIdentity(folder);
    if (identity === undefined || identity === shown) return forget();
    if (identity !== candidate?.identity) return look();
    if (!existsSync(join(folder, pageFile))) return;
    done = true;
    close();
    onReplaced();
  };
  const look = () => {
    if (done) return;
    const identity = folderIdentity(folder);
    if (identity === undefined || identity === shown) return forget();
    if (identity !== candidate?.identity) {
      forget();
      let changes: FolderWatch | undefined;
      try {
        changes = watchFolder(folder, () => settleAgain());
      } catch {
        // gone again meanwhile: the parent's next change looks again
      }
      candidate = { identity, watch: changes, timer: setTimeout(settled, settledMilliseconds) };
      return;
    }
    settleAgain();
  };
  const settleAgain = () => {
    if (!candidate) return;
    clearTimeout(candidate.timer);
    candidate.timer = setTimeout(settled, settledMilliseconds);
  };
  const parent = watch(dirname(folder), (_event, file) => {
    if (file === null || file === name) look();
  });
  parent.unref();
  // A parent folder that goes away takes the name with it: there is nothing more to follow.
  parent.on('error', () => parent.close());
  const close = () => {
    parent.close();
    forget();
  };
  return { close };
}
