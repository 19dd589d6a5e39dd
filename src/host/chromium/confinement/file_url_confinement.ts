import type { Protocol } from 'devtools-protocol';
import { workerRefusedLine } from '../device_log/host_lines.js';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { DevToolsSession } from '../devtools/connection.js';
import type { AttachedTarget } from '../devtools/target_preparation.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';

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

/** Whether `url` is a file URL that names a file outside the page's folder (or no local file at all). */
export function fileUrlOutside(url: string, pagesFolder: string): boolean {
  if (!url.startsWith('file:')) return false;
  try {
    const path = fileURLToPath(url);
    return path !== pagesFolder && !path.startsWith(`${pagesFolder}/`);
  } catch {
    return true;
  }
}

/** Targets whose own script the browser loads before they run: the renderer's rules never see that load. */
const workerTypes = new Set(['worker', 'shared_worker', 'service_worker']);

/**
 * A worker whose own script is a file outside the page's folder never runs, as an `importScripts`
 * of that file fails: it is held at its start for good (a dedicated worker cannot be closed from
 * outside), or closed where the browser can close it (a shared worker), and one device-log line
 * names its script.
 */
export async function refuseWorkerScriptOutside(
  target: AttachedTarget,
  pagesFolder: string,
  log: (line: string) => void,
): Promise<void> {
  const { info, session } = target;
  if (!workerTypes.has(info.type) || !fileUrlOutside(info.url, pagesFolder)) return;
  log(workerRefusedLine(info.url));
  if (info.type !== 'worker') {
    await session.connection.browser
      .send('Target.closeTarget', { targetId: info.targetId })
      .catch(ignoreTargetClosed('closing a refused worker'));
  }
  throw new Error(`the worker's script ${info.url} lies outside the page's folder`);
}
