import type { Protocol } from 'devtools-protocol';
import { workerRefusedLine } from '../device_log/host_lines.js';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AttachedTarget } from '../devtools/target_preparation.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';
import { isWorklet } from '../devtools/target_kinds.js';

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
 * Keeps the file loads of one target (the page, or one of its workers) to the page's folder by
 * their address: the renderer refuses every other file URL it is asked for, by XHR, fetch,
 * images, scripts, modules, styles, media or a worker's imports. It is the first wall: the file
 * gate judges what a path is when it is opened, but the engine asks it only for the requests of
 * documents (a worker's own are not). What frames may show is the navigation policy's part. A
 * worklet has no requests of its own (its document fetches its modules, through both walls).
 */
export async function confineFileUrls({ session, info }: AttachedTarget, pagesFolder: string): Promise<void> {
  if (isWorklet(info)) return;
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
