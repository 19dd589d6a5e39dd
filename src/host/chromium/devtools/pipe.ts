import type { Readable, Writable } from 'node:stream';
import { trace } from '../trace.js';

/**
 * DevTools messages over Chromium's --remote-debugging-pipe: JSON texts, each ended by a NUL byte,
 * to the browser on one pipe and from it on the other.
 */
export class DevToolsPipe {
  private partial: Buffer[] = [];
  private closed = false;

  /** `onMessage` gets each whole message; `onClose` once, when the browser's end of the pipe closes. */
  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    onMessage: (message: string) => void,
    onClose: () => void,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; start = end + 1, end = chunk.indexOf(0, start)) {
        const message = Buffer.concat([...this.partial, chunk.subarray(start, end)]).toString('utf8');
        this.partial = [];
        onMessage(message);
      }
      if (start < chunk.length) this.partial.push(chunk.subarray(start));
    });
    fromBrowser.once('close', () => {
      this.closed = true;
      onClose();
    });
    // A browser that has ended takes its end of the pipes with it; the close above says so.
    fromBrowser.on('error', (error) => trace?.('let go', `reading the pipe: ${error.message}`));
    toBrowser.on('error', (error) => trace?.('let go', `writing the pipe: ${error.message}`));
  }

  send(message: string): void {
    if (!this.closed) this.toBrowser.write(`${message}\0`);
  }

  /** Closes our end, which ends a browser that is still running. */
  end(): void {
    this.toBrowser.end();
  }
}
