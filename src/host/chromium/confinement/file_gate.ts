import { realpath, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileRefusedLine } from '../device_log/host_lines.js';
import { specialKind } from './file_kinds.js';

/** What a path is now, for the page: one it may open, or one refused (with its kind, for a special file). */
export type FileVerdict = { readonly open: true } | { readonly open: false; readonly kind: string | undefined };

const opens: FileVerdict = { open: true };
const isInside = (root: string, real: string) => real === root || real.startsWith(`${root}/`);

/**
 * Judges a path by what it is now: it may be opened when, every link resolved, it lies inside
 * the folder `root` (itself resolved) and is a regular file or a folder. A path that does not
 * exist may be asked for, so that the engine gives its own "not found", as long as the place it
 * would be looked for lies inside. A special file is refused before it is opened (see
 * `specialKind`), so that a named pipe blocks no later load of the page.
 */
export async function judgePath(root: string, path: string): Promise<FileVerdict> {
  const real = await realpath(path).catch(() => undefined);
  if (real === undefined) {
    const parent = await realpath(dirname(path)).catch(() => undefined);
    return parent === undefined || isInside(root, parent) ? opens : { open: false, kind: undefined };
  }
  if (!isInside(root, real)) return { open: false, kind: undefined };
  const stats = await stat(real).catch(() => undefined);
  const kind = stats && specialKind(stats);
  return kind === undefined ? opens : { open: false, kind };
}

/**
 * The gate of the page's file loads: judges a file URL when the engine is about to open it (see
 * `judgePath`), and names each one refused in one device-log line.
 */
export function fileGate(pagesFolder: string, log: (line: string) => void): (url: string) => Promise<boolean> {
  const root = realpath(pagesFolder).catch(() => pagesFolder);
  return async (url) => {
    let path: string;
    try {
      path = fileURLToPath(url);
    } catch {
      // A file URL with a host names no local file; the engine refuses it itself.
      return true;
    }
    const verdict = await judgePath(await root, path);
    if (!verdict.open) log(fileRefusedLine(url, verdict.kind));
    return verdict.open;
  };
}
