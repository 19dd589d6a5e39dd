import { readdirSync, watch, type FSWatcher } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { judgePath } from './file_gate.js';
import type { FileUrlWall } from './file_url_confinement.js';

const namesIn = (folder: string): string[] => {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
};

/**
 * Judges again every path of the page's folder that changes while the page runs, and keeps the
 * address wall of every worker to it: a file swapped for a link out, a link made later that leads
 * out, a folder swapped for one, a named pipe made later are refused from the moment the change
 * is seen; what becomes a file inside again is let through. The file gate judges the loads of
 * documents when they are opened; this is for the loads the engine does not ask the gate about
 * (a worker's own). `folders` are the folder's own folders as they were read at start (the top
 * one included): one watch each, so that a folder of thousands of files costs next to nothing at
 * start (a recursive watch reads every file). `close` ends every watch.
 */
export function refuseChangedPaths(
  pagesFolder: string,
  folders: readonly string[],
  wall: FileUrlWall,
): { close(): void } {
  const root = realpath(pagesFolder).catch(() => pagesFolder);
  const watchers = new Map<string, FSWatcher>();
  // Each path is judged in the order of its changes: a later verdict never loses to an earlier one.
  const judging = new Map<string, Promise<void>>();

  const judge = async (path: string) => {
    wall.refuse(relative(pagesFolder, path), !(await judgePath(await root, path)).open);
    // A folder made (or moved in) later is watched too, with the folders inside it; a folder that
    // has gone (or become a link) is no longer.
    const stats = await lstat(path).catch(() => undefined);
    if (stats?.isDirectory()) follow(path, false);
    else unfollow(path);
  };
  const changed = (path: string) => {
    const judged = (judging.get(path) ?? Promise.resolve()).then(() => judge(path));
    judging.set(path, judged);
    void judged.finally(() => {
      if (judging.get(path) === judged) judging.delete(path);
    });
  };
  const unfollow = (folder: string) => {
    watchers.get(folder)?.close();
    watchers.delete(folder);
  };
  const follow = (folder: string, atStart: boolean) => {
    if (watchers.has(folder)) return;
    try {
      const watcher = watch(folder, (_event, name) => name !== null && changed(join(folder, name)));
      watcher.on('error', () => unfollow(folder));
      watcher.unref();
      watchers.set(folder, watcher);
    } catch {
      return;
    }
    // What a folder made later already holds is judged as changes of its own.
    if (!atStart) for (const name of namesIn(folder)) changed(join(folder, name));
  };
  for (const folder of folders) follow(folder, true);
  return {
    close: () => {
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
