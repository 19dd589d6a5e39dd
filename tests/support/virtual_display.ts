import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  /** The screen as it is drawn, pointer included, in an XWD file; when `framebufferIn` was given. */
  readonly framebuffer: string | undefined;
  stop(): Promise<void>;
}

export interface VirtualDisplayOptions {
  /** The screen's size in pixels, `WIDTHxHEIGHT`; 1280x800 unless given. */
  readonly size?: string;
  /** A folder where Xvfb keeps its screen as a file, which shows what a person would see. */
  readonly framebufferIn?: string;
}

/**
 * Starts Xvfb on a free display number and resolves once it takes clients. The server is kept as it
 * is when its last client leaves, as a desktop's is: one that starts afresh numbers its atoms anew,
 * while the X client library keeps the numbers it has learnt for every connection of the process.
 */
export function startVirtualDisplay(options: VirtualDisplayOptions = {}): Promise<VirtualDisplay> {
  const framebuffer = options.framebufferIn ? ['-fbdir', options.framebufferIn] : [];
  const size = options.size ?? '1280x800';
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp', '-noreset', ...framebuffer],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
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
        framebuffer: options.framebufferIn && join(options.framebufferIn, 'Xvfb_screen0'),
        async stop() {
          xvfb.kill();
          await ended;
        },
      });
    });
  });
}
