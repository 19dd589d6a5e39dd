import { realpath, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileRefusedLine } from '../device_log/host_lines.js';
import { specialKind } from './file_kinds.js';

/**
 * Judges a file URL by what its path is now: it may be opened when, every link resolved, it lies
 * inside the page's folder and is a regular file or a folder. A path that does not exist is let
 * through, so that the engine gives its own "not found"; anything else is refused, and named in
 * one device-log line; a special file is refused before it is opened (see `specialKind`), so that
 * a named pipe blocks no later load of the page.
 */
export function fileGate(pagesFolder: string, log: (line: string) => void): (url: string) => Promise<boolean> {
  const folder = realpath(pagesFolder).catch(() => pagesFolder);
  const isInside = (root: string, real: string) => real === root || real.startsWith(`${root}/`);
  const refused = (url: string, kind: string | undefined) => {
    log(fileRefusedLine(url, kind));
    return false;
  };
  return async (url) => {
    let path: string;
    try {
      path = fileURLToPath(url);
    } catch {
      // A file URL with a host names no local file; the engine refuses it itself.
      return true;
    }
    const root = await folder;
    const real = await realpath(path).catch(() => undefined);
    if (real === undefined) {
      // Nothing there: the engine says so itself, as long as the place it would look lies inside.
      const parent = await realpath(dirname(path)).catch(() => undefined);
      return parent === undefined || isInside(root, parent) ? true : refused(url, undefined);
    }
    if (!isInside(root, real)) return refused(url, undefined);
    const stats = await stat(real).catch(() => undefined);
    const kind = stats && specialKind(stats);
    return kind === undefined ? true : refused(url, kind);
  };
}
