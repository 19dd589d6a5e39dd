import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

/** How many of the last lines are kept, and how many characters at most in all. */
export const tailLines = 20;
export const tailCharacters = 8 * 1024;

/**
 * The last lines a program writes to a stream (Chromium's standard error, bubblewrap's with
 * it), kept in bounded memory while everything before them is let go. Each whole line also goes
 * to `onLine`.
 */
export class OutputTail {
  private readonly lines: string[] = [];
  private characters = 0;
  private partial = '';
  private readonly ended: Promise<unknown>;

  constructor(stream: Readable, onLine: (line: string) => void = () => {}) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (this.partial + chunk).split('\n');
      this.partial = parts.pop()!.slice(-tailCharacters);
      for (const line of parts) {
        onLine(line);
        this.keep(line);
      }
    });
    this.ended = once(stream, 'close').catch(() => {});
  }

  private keep(line: string): void {
    if (line.trim() === '') return;
    const kept = line.slice(-tailCharacters);
    this.lines.push(kept);
    this.characters += kept.length;
    while (this.lines.length > tailLines || this.characters > tailCharacters) {
      this.characters -= this.lines.shift()!.length;
    }
  }

  /** The lines kept so far, an unfinished last one included. */
  get last(): string[] {
    return this.partial.trim() === '' ? [...this.lines] : [...this.lines, this.partial];
  }

  /** The last lines once the stream has closed, or as they stand after `waitMs`. */
  async lastOnceClosed(waitMs: number): Promise<string[]> {
    await Promise.race([this.ended, sleep(waitMs, undefined, { ref: false })]);
    return this.last;
  }
}
