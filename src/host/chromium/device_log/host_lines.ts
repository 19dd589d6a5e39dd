import type { Protocol } from 'devtools-protocol';
import { escapedLine } from './console_lines.js';

// The device-log lines the host writes itself, beside the page's console lines; each one line,
// whatever a file name, an address or a message holds.

/** `[INFO:HOST] levels/one.json changed; the page reloads` */
export const reloadingLine = (file: string) => escapedLine(`[INFO:HOST] ${file} changed; the page reloads`);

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

/** `[WARNING:HOST] A tab or window that the page did not open was closed: chrome://newtab/` */
export const strayClosedLine = (url: string) =>
  escapedLine(`[WARNING:HOST] A tab or window that the page did not open was closed: ${url || 'about:blank'}`);
