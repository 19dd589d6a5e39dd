import type { Readable, Writable } from 'node:stream';
import { trace } from '../trace.js';
import { LongStringCutter } from './long_strings.js';

/**
 * An event longer than this is read through a cutter that keeps only the start of its long
 * strings (a page may log a string of hundreds of megabytes); answers are always kept whole.
 */
const cutEventsFromBytes = 1024 * 1024;
/** What is kept of each long string: enough for a whole device-log line, however it is escaped. */
const keptStringBytes = 6 * 64 * 1024;
/** What is kept of one event in all. */
const keptEventBytes = 4 * 1024 * 1024;
const eventStart = Buffer.from('{"method":');

/**
 * DevTools messages over Chromium's --remote-debugging-pipe: JSON texts, each ended by a NUL byte,
 * to the browser on one pipe and from it on the other.
 */
export class DevToolsPipe {
  private partial: Buffer[] = [];
  private partialBytes = 0;
  private cutter: LongStringCutter | undefined;
  /** The message under way is an answer, or an event whose start has been looked at. */
  private looked = false;
  private closed = false;

  /**
   * `onMessage` gets each message, whole, or with its long strings cut and `leftOut` characters
   * left out of them; `onClose` once, when the browser's end of the pipe closes.
   */
  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    onMessage: (message: string, leftOut: number) => void,
    onClose: () => void,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; start = end + 1, end = chunk.indexOf(0, start)) {
        this.take(chunk.subarray(start, end));
        const { cutter } = this;
        const message = cutter ? cutter.text() : Buffer.concat(this.partial).toString('utf8');
        this.partial = [];
        this.partialBytes = 0;
        this.cutter = undefined;
        this.looked = false;
        onMessage(message, cutter?.leftOut ?? 0);
      }
      if (start < chunk.length) this.take(chunk.subarray(start));
    });
    fromBrowser.once('close', () => {
      this.closed = true;
      onClose();
    });
    // A browser that has ended takes its end of the pipes with it; the close above says so.
    fromBrowser.on('error', (error) => trace?.('let go', `reading the pipe: ${error.message}`));
    toBrowser.on('error', (error) => trace?.('let go', `writing the pipe: ${error.message}`));
  }

  /** A part of the message under way. */
  private take(part: Buffer): void {
    if (this.cutter) return this.cutter.write(part);
    this.partial.push(part);
    this.partialBytes += part.length;
    if (this.looked || this.partialBytes <= cutEventsFromBytes) return;
    this.looked = true;
    const sofar = Buffer.concat(this.partial);
    this.partial = [sofar];
    if (!sofar.subarray(0, eventStart.length).equals(eventStart)) return;
    this.cutter = new LongStringCutter(keptStringBytes, keptEventBytes);
    this.cutter.write(sofar);
    this.partial = [];
  }

  send(message: string): void {
    if (!this.closed) this.toBrowser.write(`${message}\0`);
  }

  /** Closes our end, which ends a browser that is still running. */
  end(): void {
    this.toBrowser.end();
  }
}
