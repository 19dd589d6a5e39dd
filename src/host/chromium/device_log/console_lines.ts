import type { Protocol } from 'devtools-protocol';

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

/**
 * Characters that end a line, move the cursor or start a terminal's escape sequence: C0 and C1
 * controls, DEL, the Unicode line and paragraph separators, and the marks that reorder text.
 */
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text on one line, every control character written out as an escape: a message of "real",
 * a carriage return and "[ERROR…" is written `real\r[ERROR…`, with a backslash and an r.
 */
export function escapedLine(text: string): string {
  return text.replace(controlCharacters, (c) => named[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Where a message came from: a script's address and its line, counted from 0 as the protocol does. */
interface Source {
  readonly url?: string | undefined;
  readonly lineNumber?: number | undefined;
}

function line(level: string, text: string, source: Source | undefined): string {
  const lineNumber = source?.lineNumber === undefined ? 0 : source.lineNumber + 1;
  return `[${level}:CONSOLE(${lineNumber})] "${escapedLine(text)}", source: ${escapedLine(source?.url ?? '')} (${lineNumber})`;
}

/** A console call of the page as one device-log line: `[WARNING:CONSOLE(3)] "low on memory", source: file:///…/packages/game.js (3)`. */
export function consoleLine(event: Protocol.Runtime.ConsoleAPICalledEvent): string {
  return line(levels[event.type] ?? 'INFO', event.args.map(describe).join(' '), event.stackTrace?.callFrames[0]);
}

/** An uncaught exception of the page as one device-log line: `[ERROR:CONSOLE(2)] "Uncaught Error: boom", source: file:///…/packages/worker.js (2)`. */
export function exceptionLine(event: Protocol.Runtime.ExceptionThrownEvent): string {
  const details = event.exceptionDetails;
  const text = details.exception?.description?.split('\n')[0] ?? details.text;
  return line(
    'ERROR',
    text.startsWith('Uncaught') ? text : `Uncaught ${text}`,
    details.stackTrace?.callFrames[0] ?? details,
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
export function logEntryLine(entry: Protocol.Log.LogEntry): string {
  return line(entryLevels[entry.level], entry.text, entry.stackTrace?.callFrames[0] ?? entry);
}
