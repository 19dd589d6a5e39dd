import { statSync, readdirSync, readlinkSync, realpathSync, type Dirent } from 'node:fs';
import { join, relative } from 'node:path';
import { specialKind } from './file_kinds.js';

/** A symbolic link inside the page's folder whose target lies outside it (or nowhere). */
export interface LinkOut {
  /** Its path inside the folder, slash-separated. */
  readonly path: string;
  /** Where it leads, as the host sees it; undefined when it leads nowhere. */
  readonly target: string | undefined;
}

/** A file inside the page's folder that is neither a regular file, a folder nor a link. */
export interface SpecialFile {
  /** Its path inside the folder, slash-separated. */
  readonly path: string;
  /** What it is: "a named pipe", "a socket", "a character device" … */
  readonly kind: string;
}

/** What the sandbox shows of the page's folder: the bubblewrap arguments, and the links and special files left out. */
export interface PagesFolderView {
  readonly args: readonly string[];
  readonly linksOut: readonly LinkOut[];
  readonly specialFiles: readonly SpecialFile[];
  /** Every folder that was read, the page's folder first: the folders shown, as they were at start. */
  readonly folders: readonly string[];
}

interface Folder {
  readonly path: string;
  readonly entries: readonly Dirent[];
  /** Subfolders that hold a link out or a special file somewhere below them, by name. */
  readonly expanded: Map<string, Folder>;
}

const resolved = (path: string) => {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
};

/**
 * Shows the page's folder read-only as it is at start, except that a symbolic link whose target
 * lies outside it, and a special file (a named pipe, a socket, a device), do not exist for the
 * browser, whatever address or way asks for them: a device's assets hold file contents, never a
 * link to the device's own files. Links that stay inside keep working. A folder with none of
 * those is one bind, as before; only the folders on the way to one are built entry by entry.
 * What is changed in the folder later shows through those binds as it is on the disk: the file
 * gate judges it when it is opened.
 */
export function pagesFolderView(folder: string): PagesFolderView {
  const root = resolved(folder);
  if (root === undefined)
    return { args: ['--ro-bind-try', folder, folder], linksOut: [], specialFiles: [], folders: [] };
  const inside = (path: string | undefined) => path !== undefined && (path === root || path.startsWith(`${root}/`));
  const linksOut: LinkOut[] = [];
  const specialFiles: SpecialFile[] = [];
  const folders: string[] = [];

  /** The folder at `path` if a link out lies somewhere below it; undefined if it is shown whole. */
  const scan = (path: string): Folder | undefined => {
    let entries: Dirent[];
    try {
      entries = readdirSync(path, { withFileTypes: true });
    } catch {
      return undefined;
    }
    folders.push(path);
    const expanded = new Map<string, Folder>();
    let leadsOut = false;
    // A plain file needs nothing here, not even its path: a folder of thousands of them is read
    // before the browser is spawned.
    for (const entry of entries) {
      if (entry.isDirectory()) {
        const below = scan(join(path, entry.name));
        if (below) expanded.set(entry.name, below);
      } else if (entry.isSymbolicLink()) {
        const entryPath = join(path, entry.name);
        const target = resolved(entryPath);
        if (inside(target)) continue;
        linksOut.push({ path: relative(folder, entryPath), target });
        leadsOut = true;
      } else {
        const kind = specialKind(entry);
        if (kind === undefined) continue;
        specialFiles.push({ path: relative(folder, join(path, entry.name)), kind });
        leadsOut = true;
      }
    }
    return leadsOut || expanded.size > 0 ? { path, entries, expanded } : undefined;
  };

  const mounts = (shown: Folder): string[] => [
    '--tmpfs',
    shown.path,
    ...shown.entries.flatMap((entry) => {
      const path = join(shown.path, entry.name);
      const below = shown.expanded.get(entry.name);
      if (below) return mounts(below);
      if (entry.isSymbolicLink()) return inside(resolved(path)) ? ['--symlink', readlinkSync(path), path] : [];
      return specialKind(entry) === undefined ? ['--ro-bind', path, path] : [];
    }),
    '--remount-ro',
    shown.path,
  ];

  const top = statSync(folder).isDirectory() ? scan(folder) : undefined;
  return { args: top ? mounts(top) : ['--ro-bind', folder, folder], linksOut, specialFiles, folders };
}
