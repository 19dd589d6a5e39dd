import { realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileRefusedLine } from '../device_log/host_lines.js';

/** The kind of a file that is neither a regular file nor a folder, as a person would name it. */
function specialKind(stats: Stats): string | undefined {
  if (stats.isFile() || stats.isDirectory()) return undefined;
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  return 'a special file';
}

/**
 * Judges a file URL by what its path is now: it may be opened when, every link resolved, it lies
 * inside the page's folder and is a regular file or a folder. A path that does not exist is let
 * through, so that the engine gives its own "not found"; anything else is refused, and named in
 * one device-log line. Opening a named pipe would block the engine's file reads, every later one
 * of the page's included, until something writes to it: it is refused before it is opened.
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
