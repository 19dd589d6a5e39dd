import type { Protocol } from 'devtools-protocol';
import { charactersLeftOut } from '../devtools/long_strings.js';
import { escapedText } from './escapes.js';

const levels: Partial<Record<Protocol.Runtime.ConsoleAPICalledEvent['type'], string>> = {
  error: 'ERROR',
  assert: 'ERROR',
  warning: 'WARNING',
  debug: 'VERBOSE1',
};

function describe(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === 'undefined') return 'undefined';
  if ('value' in value) return typeof value.value === 'string' ? value.value : JSON.stringify(value.value);
  return value.unserializableValue ?? value.description ?? value.type;
}

/** How long a text may be on a device-log line, in characters once its escapes are written out. */
export const lineLimit = 64 * 1024;

export const cutMark = (leftOut: number) => `… [${leftOut} characters left out]`;

/**
 * The text on one line, every control character written out as an escape (a message of "real",
 * a carriage return and "[ERROR…" is written `real\r[ERROR…`, with a backslash and an r), and cut
 * at the line limit with a mark that says how many characters were left out; `leftOut` are those
 * that never reached the host (see devtools/long_strings.ts).
 */
export function escapedLine(text: string, leftOut = 0): string {
  const escaped = escapedText(text);
  if (escaped.length <= lineLimit && leftOut === 0) return escaped;
  // A cut does not split a character that takes two code units.
  const end = /[\ud800-\udbff]/.test(escaped[lineLimit - 1] ?? '') ? lineLimit - 1 : lineLimit;
  const kept = escaped.slice(0, end);
  return `${kept}${cutMark(escaped.length - kept.length + leftOut)}`;
}

/** Where a message came from: a script's address and its line, counted from 0 as the protocol does. */
interface Source {
  readonly url?: string | undefined;
  readonly lineNumber?: number | undefined;
}

/** `leftOut`: characters of the event's strings that the connection did not keep; they are counted in the text's. */
function line(level: string, text: string, source: Source | undefined, leftOut: number): string {
  const lineNumber = source?.lineNumber === undefined ? 0 : source.lineNumber + 1;
  return `[${level}:CONSOLE(${lineNumber})] "${escapedLine(text, leftOut)}", source: ${escapedLine(source?.url ?? '')} (${lineNumber})`;
}

/** A console call of the page as one device-log line: `[WARNING:CONSOLE(3)] "low on memory", source: file:///…/packages/game.js (3)`. */
export function consoleLine(event: Protocol.Runtime.ConsoleAPICalledEvent): string {
  return line(
    levels[event.type] ?? 'INFO',
    event.args.map(describe).join(' '),
    event.stackTrace?.callFrames[0],
    charactersLeftOut(event),
  );
}

/** An uncaught exception of the page as one device-log line: `[ERROR:CONSOLE(2)] "Uncaught Error: boom", source: file:///…/packages/worker.js (2)`. */
export function exceptionLine(event: Protocol.Runtime.ExceptionThrownEvent): string {
  const details = event.exceptionDetails;
  const text = details.exception?.description?.split('\n')[0] ?? details.text;
  return line(
    'ERROR',
    text.startsWith('Uncaught') ? text : `Uncaught ${text}`,
    details.stackTrace?.callFrames[0] ?? details,
    charactersLeftOut(event),
  );
}

const entryLevels: Record<Protocol.Log.LogEntry['level'], string> = {
  verbose: 'VERBOSE1',
  info: 'INFO',
  warning: 'WARNING',
  error: 'ERROR',
};

/**
 * A message the engine itself wrote to the page's console (a blocked call, a policy violation …) as one device-log line:
 * `[ERROR:CONSOLE(2)] "Loading the image 'file:///…/pixel.png' violates the following Content Security Policy directive: …", source: file:///…/index.html (2)`.
 */
export function logEntryLine(entry: Protocol.Log.LogEntry, leftOut = 0): string {
  return line(entryLevels[entry.level], entry.text, entry.stackTrace?.callFrames[0] ?? entry, leftOut);
}
