import { accessSync, constants, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The folders where the engine keeps what the page stores: localStorage, IndexedDB, and Cache
 * Storage with the rest of what its workers keep. The engine opens none of them that it cannot
 * write: it keeps the page's storage in memory instead, so the page finds nothing it stored and
 * loses everything it writes, and nothing says so.
 */
export const storageFolders = [
  ['Default', 'Local Storage'],
  ['Default', 'IndexedDB'],
  ['Default', 'Service Worker'],
];

/**
 * The first folder or file of the page's storage (or the profile itself) that this user cannot
 * write, with why; undefined if none. Of the files, those of the LevelDB databases are looked at
 * (a few each), not Cache Storage's entries, however many it holds; with `foldersOnly`, none, for
 * a check that is repeated while the app runs.
 */
export function unwritableStorage(
  profileDirectory: string,
  { foldersOnly = false }: { foldersOnly?: boolean } = {},
): { path: string; reason: string } | undefined {
  const check = (path: string): { path: string; reason: string } | undefined => {
    try {
      accessSync(path, constants.W_OK);
    } catch (error) {
      const { code } = error as NodeJS.ErrnoException;
      // Not made yet: the engine makes it, in a folder that is writable.
      return code === 'ENOENT' ? undefined : { path, reason: code ?? String(error) };
    }
    return undefined;
  };
  const walk = (folder: string): { path: string; reason: string } | undefined => {
    const found = check(folder);
    if (found) return found;
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return undefined;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      const inside = entry.isDirectory()
        ? walk(path)
        : entry.isFile() && !foldersOnly && folder.endsWith('leveldb')
          ? check(path)
          : undefined;
      if (inside) return inside;
    }
    return undefined;
  };
  return (
    check(profileDirectory) ??
    check(join(profileDirectory, 'Default')) ??
    storageFolders.reduce<{ path: string; reason: string } | undefined>(
      (found, parts) => found ?? walk(join(profileDirectory, ...parts)),
      undefined,
    )
  );
}
