import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { consoleLine, escapedLine, logEntryLine } from '../src/host/chromium/device_log/console_lines.js';
import {
  dialogLine,
  downloadRefusedLine,
  fileRefusedLine,
  reloadingLine,
  specialFilesLine,
} from '../src/host/chromium/device_log/host_lines.js';
import { howItEnded } from '../src/host/chromium/launch/how_it_ended.js';
import { OutputTail, tailCharacters, tailLines } from '../src/host/chromium/launch/output_tail.js';
import { traceTextLimit, truncated } from '../src/host/chromium/trace.js';

/** Every character that can end a line, move a terminal's cursor or reorder text, by kind. */
const controls: Record<string, string[]> = {
  C0: Array.from({ length: 0x20 }, (_, i) => String.fromCharCode(i)),
  'DEL and C1': Array.from({ length: 0x21 }, (_, i) => String.fromCharCode(0x7f + i)),
  'line and paragraph separators': ['\u2028', '\u2029'],
  'bidirectional marks': ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'],
};
const everyControl = Object.values(controls).flat();
const controlPattern = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Each builder of a device-log line, with the page's (or a file's) text put in each place it takes. */
const builders: Record<string, (text: string) => string> = {
  'a console call': (text) =>
    consoleLine({
      type: 'log',
      args: [{ type: 'string', value: text }],
      stackTrace: { callFrames: [{ url: `file:///${text}.js`, lineNumber: 0 }] },
    } as unknown as Protocol.Runtime.ConsoleAPICalledEvent),
  "the engine's own message": (text) =>
    logEntryLine({ level: 'error', text, source: 'network', url: text } as Protocol.Log.LogEntry),
  'a reload': (file) => reloadingLine(file),
  'a refused download': (file) => downloadRefusedLine(file, `http://host/${file}`),
  'a dialog': (message) => dialogLine('prompt', message, 'cancelled'),
  // A file's name reaches these lines as it is on the disk, a line break included.
  'a refused file': (file) => fileRefusedLine(`file:///${file}`, 'a named pipe'),
  'the special files left out': (file) => specialFilesLine([{ path: file, kind: 'a socket' }]),
};

describe('device-log lines', () => {
  it('every control character, in every place a line takes text, comes out escaped: one line, nothing a terminal obeys', () => {
    for (const [name, build] of Object.entries(builders))
      for (const control of everyControl) {
        const line = build(`before${control}after`);
        assert.doesNotMatch(line, controlPattern, `${name}, U+${control.charCodeAt(0).toString(16)}`);
        assert.match(line, /before\\(u[0-9a-f]{4}|[nrt])after/, name);
      }
  });

  it('text of every other kind stands as it is', () => {
    for (const text of ['plain', 'été', '😀 ☃', 'a\\nb (already a backslash)', '"quoted"', '\u200b zero width'])
      assert.equal(escapedLine(text), text);
    assert.equal(escapedLine('a\nb\rc\td'), 'a\\nb\\rc\\td');
    assert.equal(escapedLine('\u001b[2J'), '\\u001b[2J');
  });
});

describe('bounded text', () => {
  it('a traced message: up to the limit as it is, beyond it cut with the count of what was left out', () => {
    for (const length of [0, 1, traceTextLimit - 1, traceTextLimit, traceTextLimit + 1, 10 * traceTextLimit]) {
      const text = 'x'.repeat(length);
      const cut = truncated(text);
      if (length <= traceTextLimit) assert.equal(cut, text);
      else assert.equal(cut, `${'x'.repeat(traceTextLimit)}… (${length - traceTextLimit} more characters)`);
    }
  });

  it("the browser's last words: the last lines only, within the character bound, an unfinished line included", async () => {
    const cases: { name: string; written: string[]; last: string[] }[] = [
      { name: 'a few lines', written: ['one\ntwo\n'], last: ['one', 'two'] },
      { name: 'blank lines left out', written: ['one\n\n  \ntwo\n'], last: ['one', 'two'] },
      { name: 'a line cut across chunks', written: ['on', 'e\ntw', 'o'], last: ['one', 'two'] },
      {
        name: 'more lines than kept',
        written: [Array.from({ length: 100 }, (_, i) => `line ${i}\n`).join('')],
        last: Array.from({ length: tailLines }, (_, i) => `line ${100 - tailLines + i}`),
      },
      {
        name: 'long lines: as many as the bound holds',
        written: [`${'a'.repeat(5000)}\n${'b'.repeat(5000)}\n`],
        last: ['b'.repeat(5000)],
      },
      { name: 'one endless line', written: ['c'.repeat(100_000)], last: ['c'.repeat(tailCharacters)] },
    ];
    for (const { name, written, last } of cases) {
      const stream = new PassThrough();
      const seen: string[] = [];
      const tail = new OutputTail(stream, (line) => seen.push(line));
      for (const chunk of written) stream.write(chunk);
      stream.end();
      assert.deepEqual(await tail.lastOnceClosed(1000), last, name);
      assert.ok(tail.last.join('').length <= tailCharacters * 2, name);
    }
  });

  it('how the browser ended: a signal by name, passed on by bubblewrap as 128 + its number or not; any other code as it is', () => {
    const cases: [number | null, NodeJS.Signals | null, string][] = [
      [0, null, 'exit code 0'],
      [3, null, 'exit code 3'],
      [137, null, 'signal SIGKILL'],
      [143, null, 'signal SIGTERM'],
      [139, null, 'signal SIGSEGV'],
      [null, 'SIGKILL', 'signal SIGKILL'],
      [255, null, 'exit code 255'],
    ];
    for (const [code, signal, said] of cases) assert.equal(howItEnded(code, signal), said, `${code} ${signal}`);
  });
});
