import type { Protocol } from 'devtools-protocol';
import { escapedLine, logEntryLine } from './console_lines.js';

// The device-log lines the host writes itself, beside the page's console lines; each one line,
// whatever a file name, an address or a message holds.

/** `[INFO:HOST] levels/one.json changed; the page reloads` */
export const reloadingLine = (file: string) => escapedLine(`[INFO:HOST] ${file} changed; the page reloads`);

/** `[INFO:HOST] packages/ was replaced; the page is loaded from the new folder` */
export const folderReplacedLine = (name: string) =>
  escapedLine(`[INFO:HOST] ${name}/ was replaced; the page is loaded from the new folder`);

/** `[WARNING:HOST] The page's renderer ended; the page is loaded again in a new renderer.` */
export const rendererReplacedLine =
  "[WARNING:HOST] The page's renderer ended; the page is loaded again in a new renderer.";

/** `[WARNING:HOST] The page has not answered for 10 s; it is loaded again in a new renderer.` */
export const pageHungLine = (seconds: number) =>
  `[WARNING:HOST] The page has not answered for ${seconds} s; it is loaded again in a new renderer.`;

/** `[WARNING:HOST] Download refused: huge.bin from http://127.0.0.1:8080/huge.bin` */
export const downloadRefusedLine = (file: string, url: string) =>
  escapedLine(`[WARNING:HOST] Download refused: ${file} from ${url}`);

/**
 * `[INFO:DIALOG] confirm "Leave the game?", cancelled`: a dialog the page opened, and, where no
 * one can answer it, the answer it was given at once.
 */
export const dialogLine = (type: Protocol.Page.DialogType, message: string, answered?: string) =>
  `[INFO:DIALOG] ${type} "${escapedLine(message)}"${answered === undefined ? '' : `, ${answered}`}`;

/** `[WARNING:HOST] 1200 lines dropped: standard output was not read fast enough` */
export const droppedLine = (count: number) =>
  `[WARNING:HOST] ${count} lines dropped: standard output was not read fast enough`;

/** `[WARNING:HOST] Worker refused: its script file:///etc/hosts lies outside the page's folder` */
export const workerRefusedLine = (url: string) =>
  escapedLine(`[WARNING:HOST] Worker refused: its script ${url} lies outside the page's folder`);

/**
 * `[WARNING:HOST] Links that lead outside the page's folder are not shown to the page: data/hosts (to /etc/hosts), old (to nothing)`:
 * every link left out of the page's folder, once, at start.
 */
export const linksOutLine = (links: readonly { readonly path: string; readonly target: string | undefined }[]) =>
  escapedLine(
    `[WARNING:HOST] Links that lead outside the page's folder are not shown to the page: ${links
      .map(({ path, target }) => `${path} (to ${target ?? 'nothing'})`)
      .join(', ')}`,
  );

/** `[WARNING:HOST] The disk that holds the app's profile is nearly full (812 KiB free): …` */
export const diskNearlyFullLine = (freeBytes: number) =>
  `[WARNING:HOST] The disk that holds the app's profile is nearly full (${Math.floor(freeBytes / 1024)} KiB free): the page's storage could soon no longer be kept whole.`;

/**
 * `[WARNING:HOST] File refused: file:///…/packages/fifo is a named pipe`, or `… leads outside the
 * page's folder`: a file load that the gate refused when it was asked for.
 */
export const fileRefusedLine = (url: string, kind: string | undefined) =>
  escapedLine(
    `[WARNING:HOST] File refused: ${url} ${kind === undefined ? "leads outside the page's folder" : `is ${kind}`}`,
  );

/**
 * `[WARNING:HOST] Special files in the page's folder are not shown to the page: audio/live (a named pipe)`:
 * every special file left out of the page's folder, once, at start.
 */
export const specialFilesLine = (files: readonly { readonly path: string; readonly kind: string }[]) =>
  escapedLine(
    `[WARNING:HOST] Special files in the page's folder are not shown to the page: ${files
      .map(({ path, kind }) => `${path} (${kind})`)
      .join(', ')}`,
  );

/**
 * `[WARNING:HOST] A target of kind other (file:///…/packages/index.html) was closed: it has no Network.enable`:
 * a target the host could not prepare, closed rather than let run unprepared or held for good.
 */
export const unpreparableLine = (kind: string, url: string, reason: string) =>
  escapedLine(`[WARNING:HOST] A target of kind ${kind} (${url}) was closed: it could not be prepared (${reason})`);

/** `[WARNING:HOST] A tab or window that the page did not open was closed: chrome://newtab/` */
export const strayClosedLine = (url: string) =>
  escapedLine(`[WARNING:HOST] A tab or window that the page did not open was closed: ${url || 'about:blank'}`);

/**
 * `[ERROR:CONSOLE(12)] "Fetch API cannot load file:///…/packages/data.json. URL scheme "file" is not supported.", source: file:///…/packages/game.js (12)`:
 * a fetch() of a file URL, refused, in the words and the form of the console error that a device's
 * engine writes for it.
 */
export const fileFetchRefusedLine = (url: string, caller: Protocol.Runtime.CallFrame | undefined) =>
  logEntryLine({
    source: 'javascript',
    level: 'error',
    text: `Fetch API cannot load ${url}. URL scheme "file" is not supported.`,
    timestamp: 0,
    ...(caller ? { url: caller.url, lineNumber: caller.lineNumber } : {}),
  });

/**
 * `[WARNING:HOST] A worker's fetch() of file:///…/packages/data.json read the file here; a device refuses it (read it with XHR)`:
 * the one fetch() of a file the host cannot refuse as a device does.
 */
export const workerFileFetchLine = (url: string) =>
  escapedLine(`[WARNING:HOST] A worker's fetch() of ${url} read the file here; a device refuses it (read it with XHR)`);
