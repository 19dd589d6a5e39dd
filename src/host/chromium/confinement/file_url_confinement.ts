import type { Protocol } from 'devtools-protocol';
import { fileRefusedLine, workerRefusedLine } from '../device_log/host_lines.js';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AttachedTarget } from '../devtools/target_preparation.js';
import type { DevToolsSession } from '../devtools/connection.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';
import { isWorklet } from '../devtools/target_kinds.js';
import { realpath } from 'node:fs/promises';
import { judgePath } from './file_gate.js';

/** Characters that URL patterns read as syntax; in a folder's address they stand for themselves. */
const patternSyntax = /[\\*+?(){}:[\]]/g;
/** A text that URL patterns take as itself. */
const literal = (text: string) => text.replace(patternSyntax, (c) => `\\${c}`);

/**
 * The loads a page or worker may make by file URL: those inside the page's folder (its
 * subfolders and the links in it included), and no other: not the profile, the display's key,
 * `/proc`, `/etc` or any other file the browser itself needs to see.
 */
export function fileUrlBlockPatterns(pagesFolder: string): Protocol.Network.BlockPattern[] {
  const folder = literal(pathToFileURL(pagesFolder).href);
  return [
    { urlPattern: `${folder}/*`, block: false },
    { urlPattern: 'file://*', block: true },
  ];
}

/** Every case of the two hex digits of one escaped byte (`%6c`, `%6C`). */
function escapesOf(byte: number): string[] {
  let spellings = ['%'];
  for (const digit of byte.toString(16).toUpperCase().padStart(2, '0'))
    spellings = spellings.flatMap((start) => [...new Set([digit, digit.toLowerCase()])].map((d) => start + d));
  return spellings;
}

/**
 * The loads refused for one path inside the folder (slash-separated, relative to it) and for
 * everything below it, however an address spells it: any number of slashes between its names
 * (the engine keeps a doubled slash in an address, and opens the same file), and any of its
 * characters escaped (the engine keeps an escape in the address, and unescapes it only to open
 * the file). URL patterns cannot say "this character or its escape", so an address in the folder
 * that escapes one of the path's characters in a way the folder's own addresses do not is
 * refused whatever it names.
 */
export function refusedPathPatterns(pagesFolder: string, relativePath: string): Protocol.Network.BlockPattern[] {
  const folder = literal(pathToFileURL(pagesFolder).href);
  const names = relativePath.split('/').map((name) => literal(pathToFileURL(`/${name}`).href.slice('file:///'.length)));
  const escapes = new Set<string>();
  for (const character of new Set(relativePath.replace(/\//g, ''))) {
    const written = pathToFileURL(`/${character}`).href.slice('file:///'.length);
    for (const byte of Buffer.from(character))
      for (const escape of escapesOf(byte)) if (!written.includes(escape)) escapes.add(escape);
  }
  return [
    { urlPattern: `${folder}{/}+${names.join('{/}+')}{/*}?`, block: true },
    ...[...escapes].map((escape) => ({ urlPattern: `${folder}/*${escape}*`, block: true })),
  ];
}

/** Targets whose own script the browser loads before they run: the renderer's rules never see that load. */
const workerTypes = new Set(['worker', 'shared_worker', 'service_worker']);

/**
 * Keeps the file loads of every target (the page, its frames and windows, its workers) to the
 * page's folder by their address: the renderer refuses every other file URL it is asked for, by
 * XHR, fetch, images, scripts, modules, styles, media or a worker's imports. For documents it is
 * the second wall, behind the file gate. The engine does not ask the gate about a worker's own
 * loads: for a worker this is the wall that judges, kept to what the folder holds now (a path
 * inside that has become a link out or a special file is refused, `refuse`, from then on), and
 * each load it refuses is one device-log line, as the gate's are. What frames may show is the
 * navigation policy's part. A worklet has no requests of its own (its document fetches its
 * modules, through the gate).
 */
export class FileUrlWall {
  private readonly workers = new Set<DevToolsSession>();
  private readonly refused = new Map<string, Protocol.Network.BlockPattern[]>();
  private readonly root: Promise<string>;

  constructor(
    private readonly pagesFolder: string,
    private readonly log: (line: string) => void,
  ) {
    this.root = realpath(pagesFolder).catch(() => pagesFolder);
  }

  private patterns(): Protocol.Network.BlockPattern[] {
    return [...[...this.refused.values()].flat(), ...fileUrlBlockPatterns(this.pagesFolder)];
  }

  /** Puts one target behind the wall; a worker with every path refused so far. */
  async confine({ session, info }: AttachedTarget): Promise<void> {
    if (isWorklet(info)) return;
    const worker = workerTypes.has(info.type);
    if (worker) this.logRefusals(session);
    await Promise.all([
      // The refusal is checked by the target's network domain; what it records of a document is not kept.
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Network.setBlockedURLs', {
        urlPatterns: worker ? this.patterns() : fileUrlBlockPatterns(this.pagesFolder),
      }),
    ]);
  }

  /** One device-log line for each file load of a worker that the wall refuses, with what its path is. */
  private logRefusals(session: DevToolsSession): void {
    this.workers.add(session);
    const fileRequests = new Map<string, string>();
    session.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (request.url.startsWith('file:')) fileRequests.set(requestId, request.url);
    });
    session.on('Network.loadingFinished', ({ requestId }) => fileRequests.delete(requestId));
    session.on('Network.loadingFailed', ({ requestId, blockedReason }) => {
      const url = fileRequests.get(requestId);
      fileRequests.delete(requestId);
      if (url === undefined || blockedReason === undefined) return;
      void this.kindOf(url).then((kind) => this.log(fileRefusedLine(url, kind)));
    });
  }

  /** What a refused file is now, for its line: a special file's kind, or undefined for one outside. */
  private async kindOf(url: string): Promise<string | undefined> {
    if (fileUrlOutside(url, this.pagesFolder)) return undefined;
    const verdict = await judgePath(await this.root, fileURLToPath(url));
    return verdict.open ? undefined : verdict.kind;
  }

  /** Refuses, or again lets through, one path inside the folder (relative to it) and what lies below it, in every worker. */
  refuse(relativePath: string, refused: boolean): void {
    if (refused === this.refused.has(relativePath)) return;
    if (refused) this.refused.set(relativePath, refusedPathPatterns(this.pagesFolder, relativePath));
    else this.refused.delete(relativePath);
    const urlPatterns = this.patterns();
    for (const session of this.workers) {
      if (session.detached) this.workers.delete(session);
      else
        void session
          .send('Network.setBlockedURLs', { urlPatterns })
          .catch(ignoreTargetClosed('refusing a file changed in the folder'));
    }
  }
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

/** Whether a worker's own script is, now, no file of the folder's: outside it by its address, or by what its path has become. */
async function scriptOutside(url: string, pagesFolder: string): Promise<boolean> {
  if (!url.startsWith('file:')) return false;
  if (fileUrlOutside(url, pagesFolder)) return true;
  const root = await realpath(pagesFolder).catch(() => pagesFolder);
  return !(await judgePath(root, fileURLToPath(url))).open;
}

/**
 * A worker whose own script is not a file of the page's folder when it starts (an address
 * outside it, a link that leads out, a special file) never runs, as an `importScripts` of that
 * file fails: it is held at its start for good (a dedicated worker cannot be closed from
 * outside), or closed where the browser can close it (a shared worker), and one device-log line
 * names its script.
 */
export async function refuseWorkerScriptOutside(
  target: AttachedTarget,
  pagesFolder: string,
  log: (line: string) => void,
): Promise<void> {
  const { info, session } = target;
  if (!workerTypes.has(info.type) || !(await scriptOutside(info.url, pagesFolder))) return;
  log(workerRefusedLine(info.url));
  if (info.type !== 'worker') {
    await session.connection.browser
      .send('Target.closeTarget', { targetId: info.targetId })
      .catch(ignoreTargetClosed('closing a refused worker'));
  }
  throw new Error(`the worker's script ${info.url} lies outside the page's folder`);
}
