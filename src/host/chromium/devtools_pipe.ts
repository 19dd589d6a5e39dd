import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/** DevTools messages over Chromium's --remote-debugging-pipe: JSON texts, each ended by a NUL byte. */
export class DevToolsPipe implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private partial: Buffer[] = [];
  private closed = false;
  private browserEnded = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => {
      this.browserEnded = true;
      this.onclose?.();
    });
    // A browser that has ended takes its end of the pipes with it; the close above says so.
    fromBrowser.on('error', () => {});
    toBrowser.on('error', () => {});
  }

  /** A message to a browser that has already ended closes the connection instead. */
  send(message: string): void {
    if (this.browserEnded) setImmediate(() => this.onclose?.());
    else this.toBrowser.write(`${message}\0`);
  }

  /** Stops handing on messages; the pipes stay open until the browser ends. */
  close(): void {
    this.closed = true;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; start = end + 1, end = chunk.indexOf(0, start)) {
      const message = Buffer.concat([...this.partial, chunk.subarray(start, end)]).toString('utf8');
      this.partial = [];
      // One message a turn, as the library's own pipe does: each is handled after the last has settled.
      setImmediate(() => {
        if (!this.closed) this.onmessage?.(message);
      });
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start));
  }
}
