import type { Writable } from 'node:stream';
import { droppedLine } from './host_lines.js';

/** How much of the device log may wait for a slow reader before lines are dropped. */
export const pendingLimitBytes = 1024 * 1024;

/**
 * Writes device-log lines to `stream` with bounded memory: while more than the limit waits for
 * the reader, lines are dropped and counted, and one line says how many once it catches up.
 * A reader that goes away (EPIPE or any other write error) calls `onClosed` once; nothing more
 * is written.
 */
export function deviceLog(stream: Writable, onClosed: () => void): (line: string) => void {
  let dropped = 0;
  let closed = false;
  const flushDropped = () => {
    if (dropped === 0 || closed) return;
    stream.write(`${droppedLine(dropped)}\n`);
    dropped = 0;
  };
  stream.on('drain', flushDropped);
  stream.on('error', () => {
    if (closed) return;
    closed = true;
    onClosed();
  });
  return (line) => {
    if (closed) return;
    if (stream.writableLength > pendingLimitBytes) {
      dropped++;
      return;
    }
    flushDropped();
    stream.write(`${line}\n`);
  };
}
