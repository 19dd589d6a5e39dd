import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from '../devtools/connection.js';
import { charactersLeftOut } from '../devtools/long_strings.js';
import { consoleLine, exceptionLine, logEntryLine } from './console_lines.js';
import { isCloseRefusal } from '../page/window_close.js';

/**
 * Makes every console message of one target a device-log line: the page's own calls, its uncaught
 * errors, and what the engine writes there itself (policy violations, blocked calls, refused
 * requests, deprecations). Resolves once the messages flow. A dedicated worker's messages also
 * reach its page's log as the engine's; they are taken from the worker's own target instead.
 * An entry that `unsaid` holds is one the device's engine would not write (the failure of a
 * request the host refused in its place).
 */
export function logTarget(
  session: DevToolsSession,
  onLogLine: (line: string) => void,
  unsaid: (entry: Protocol.Log.LogEntry) => boolean = () => false,
): Promise<unknown> {
  session.on('Runtime.consoleAPICalled', (event) => onLogLine(consoleLine(event)));
  session.on('Runtime.exceptionThrown', (event) => onLogLine(exceptionLine(event)));
  session.on('Log.entryAdded', (event) => {
    // A refused window.close() ends the app (page/window_close.ts): the engine's refusal does not hold.
    if (event.entry.source !== 'worker' && !isCloseRefusal(event.entry) && !unsaid(event.entry))
      onLogLine(logEntryLine(event.entry, charactersLeftOut(event)));
  });
  return Promise.all([session.send('Runtime.enable'), session.send('Log.enable')]);
}
