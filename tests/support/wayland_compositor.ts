import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { atEnd, temporaryFolder, type Cleanup } from './host_harness.js';
import { pollFor } from './poll.js';

export interface Compositor {
  /** The value for WAYLAND_DISPLAY. */
  readonly display: string;
  /** The value for XDG_RUNTIME_DIR, where its socket lies. */
  readonly runtimeDir: string;
  /** Ends the compositor, as a session's end or a crash does; resolves once it has gone. */
  stop(): Promise<void>;
}

/** Why weston cannot run here, or undefined when it can. */
export function compositorMissing(): string | undefined {
  const probe = spawnSync('weston', ['--version'], { encoding: 'utf8' });
  return probe.status === 0 ? undefined : 'weston is not installed (on Debian: apt-get install -y weston)';
}

export interface CompositorOptions {
  /** The output's mode, `WIDTHxHEIGHT` in pixels; 1280x800 unless given. */
  readonly size?: string;
  /** How the output is turned (weston's names: `rotate-90` …), as a panel mounted on its side is. */
  readonly transform?: string;
}

/**
 * Starts weston with its headless back end (no screen, no input) and its kiosk shell, which
 * gives each application's window the whole output, on a runtime folder of its own (mode 0700,
 * as the protocol asks), until `cleanup` ends; resolves once it takes clients.
 */
export async function startCompositor(cleanup: Cleanup, options: CompositorOptions = {}): Promise<Compositor> {
  const { size = '1280x800', transform } = options;
  const runtimeDir = temporaryFolder(cleanup, 'wayland-runtime');
  chmodSync(runtimeDir, 0o700);
  const [width, height] = size.split('x');
  const display = 'wayland-test';
  const log = join(runtimeDir, 'weston.log');
  const weston = spawn(
    'weston',
    [
      '--backend=headless-backend.so',
      '--shell=kiosk-shell.so',
      `--socket=${display}`,
      `--width=${width}`,
      `--height=${height}`,
      ...(transform ? [`--transform=${transform}`] : []),
      '--use-pixman',
      '--idle-time=0',
      '--no-config',
      `--log=${log}`,
    ],
    { env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir, WAYLAND_DISPLAY: '', DISPLAY: '' }, stdio: 'ignore' },
  );
  const ended = new Promise<void>((resolve) => weston.once('close', () => resolve()));
  const stop = async () => {
    weston.kill();
    await ended;
  };
  atEnd(cleanup, stop);
  await pollFor('weston to take clients', () => existsSync(join(runtimeDir, display)) || weston.exitCode !== null, {
    timeoutMs: 10_000,
  });
  if (weston.exitCode !== null) throw new Error(`weston ended at once: ${readFileSync(log, 'utf8')}`);
  return { display, runtimeDir, stop };
}
