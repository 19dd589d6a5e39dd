import { statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { assetPath } from '../confinement/asset_files.js';
import { messages } from '../messages.js';

/** What is at `path`, or undefined where nothing is (a path through a file included). */
function stat(path: string) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}
const isFile = (path: string) => stat(path)?.isFile() ?? false;

/**
 * The one line for a page that is not there, or undefined when it is a file. Where the folder
 * given holds the page itself (`--assets ~/mypage/packages`), the line names the folder to give
 * instead.
 */
export function missingPageLine(assetsRoot: string, initialFile: string): string | undefined {
  const page = assetPath(assetsRoot, initialFile);
  if (isFile(page)) return undefined;
  const pagesFolder = dirname(page);
  if (isFile(join(assetsRoot, basename(page))) && basename(assetsRoot) === basename(pagesFolder)) {
    return messages.assetsIsPagesFolder(assetsRoot, dirname(assetsRoot));
  }
  if (!stat(pagesFolder)?.isDirectory()) return messages.noPagesFolder(pagesFolder);
  return messages.noPage(page);
}
