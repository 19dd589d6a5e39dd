import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number and resolves once it takes clients. */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => xvfb.once('close', () => resolve()));
  let errors = '';
  xvfb.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    xvfb.once('error', (error) =>
      reject(new Error(`Xvfb did not start (on Debian: apt-get install -y xvfb): ${error.message}`)),
    );
    xvfb.once('close', (code) => reject(new Error(`Xvfb ended with code ${code}: ${errors}`)));
    (xvfb.stdio[3] as Readable).once('data', (chunk: Buffer) => {
      resolve({
        display: `:${chunk.toString().trim()}`,
        async stop() {
          xvfb.kill();
          await ended;
        },
      });
    });
  });
}
