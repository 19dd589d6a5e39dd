import { statSync, readdirSync, readlinkSync, realpathSync, type Dirent } from 'node:fs';
import { join, relative } from 'node:path';

/** A symbolic link inside the page's folder whose target lies outside it (or nowhere). */
export interface LinkOut {
  /** Its path inside the folder, slash-separated. */
  readonly path: string;
  /** Where it leads, as the host sees it; undefined when it leads nowhere. */
  readonly target: string | undefined;
}

/** What the sandbox shows of the page's folder: the bubblewrap arguments, and the links left out. */
export interface PagesFolderView {
  readonly args: readonly string[];
  readonly linksOut: readonly LinkOut[];
}

interface Folder {
  readonly path: string;
  readonly entries: readonly Dirent[];
  /** Subfolders that hold a link out somewhere below them, by name. */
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
 * Shows the page's folder read-only as it is on the disk, except that a symbolic link whose
 * target lies outside it does not exist for the browser, whatever address or way asks for it: a
 * device's assets hold file contents, never a link to the device's own files. Links that stay
 * inside keep working. A folder with no link out is one bind, as before; only the folders on the
 * way to a link out are built entry by entry.
 */
export function pagesFolderView(folder: string): PagesFolderView {
  const root = resolved(folder);
  if (root === undefined) return { args: ['--ro-bind-try', folder, folder], linksOut: [] };
  const inside = (path: string | undefined) => path !== undefined && (path === root || path.startsWith(`${root}/`));
  const linksOut: LinkOut[] = [];

  /** The folder at `path` if a link out lies somewhere below it; undefined if it is shown whole. */
  const scan = (path: string): Folder | undefined => {
    let entries: Dirent[];
    try {
      entries = readdirSync(path, { withFileTypes: true });
    } catch {
      return undefined;
    }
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
      return ['--ro-bind', path, path];
    }),
    '--remount-ro',
    shown.path,
  ];

  const top = statSync(folder).isDirectory() ? scan(folder) : undefined;
  return { args: top ? mounts(top) : ['--ro-bind', folder, folder], linksOut };
}
