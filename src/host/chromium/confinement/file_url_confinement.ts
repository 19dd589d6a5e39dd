import type { Protocol } from 'devtools-protocol';
import { pathToFileURL } from 'node:url';
import type { DevToolsSession } from '../devtools/connection.js';

/** Characters that URL patterns read as syntax; in a folder's address they stand for themselves. */
const patternSyntax = /[\\*+?(){}:[\]]/g;

/**
 * The loads a page or worker may make by file URL: those inside the page's folder (its
 * subfolders and the links in it included), and no other: not the profile, the display's key,
 * `/proc`, `/etc` or any other file the browser itself needs to see.
 */
export function fileUrlBlockPatterns(pagesFolder: string): Protocol.Network.BlockPattern[] {
  const folder = pathToFileURL(pagesFolder).href.replace(patternSyntax, (c) => `\\${c}`);
  return [
    { urlPattern: `${folder}/*`, block: false },
    { urlPattern: 'file://*', block: true },
  ];
}

/**
 * Keeps the file loads of one target (the page, or one of its workers) to the page's folder: the
 * renderer refuses every other file URL it is asked for, by XHR, fetch, images, scripts, modules,
 * styles, media or a worker's imports. What frames may show is the navigation policy's part.
 */
export async function confineFileUrls(session: DevToolsSession, pagesFolder: string): Promise<void> {
  await Promise.all([
    // The refusal is checked by the target's network domain; none of what it records is kept.
    session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
    session.send('Network.setBlockedURLs', { urlPatterns: fileUrlBlockPatterns(pagesFolder) }),
  ]);
}
