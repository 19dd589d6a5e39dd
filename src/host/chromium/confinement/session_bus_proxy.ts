import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { within } from '../within.js';

/** How long xdg-dbus-proxy may take to say that it listens. */
const readyBoundMs = 5_000;

/**
 * What of the desktop's session bus the browser may call, each with its reason: nothing else. On
 * the bus itself, a call may start any program of the user's outside the sandbox (systemd's
 * user manager runs any command it is asked to; an activatable service runs when it is called).
 */
export const sessionBusCalls: readonly { readonly rule: string; readonly reason: string }[] = [
  {
    rule: '--talk=org.a11y.Bus',
    reason: "where the accessibility bus lies, for screen readers (that bus is the sandbox's own socket)",
  },
  {
    rule: '--call=org.freedesktop.ScreenSaver=org.freedesktop.ScreenSaver.*@/org/freedesktop/ScreenSaver',
    reason: 'the screen saver held off while the page plays video or holds a wake lock, and given back',
  },
];

/** The session bus's address the desktop gave, or the user's bus in XDG_RUNTIME_DIR; undefined when there is none. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  const given = env['DBUS_SESSION_BUS_ADDRESS'];
  if (given) return given;
  const runtime = env['XDG_RUNTIME_DIR'];
  return runtime && existsSync(join(runtime, 'bus')) ? `unix:path=${join(runtime, 'bus')}` : undefined;
}

/** A filtering proxy of the session bus, listening at `socket` until it is closed or the host ends. */
export interface SessionBusProxy {
  readonly socket: string;
  close(): void;
}

/**
 * Starts xdg-dbus-proxy (`proxyPath`) in front of the bus at `address`, listening at `socket`,
 * with only `sessionBusCalls` let through. It stops when the pipe it is given closes: when
 * `close` is called, and when the host ends however it ends.
 */
export async function startSessionBusProxy(
  proxyPath: string,
  address: string,
  socket: string,
): Promise<SessionBusProxy> {
  rmSync(socket, { force: true });
  const proxy = spawn(proxyPath, ['--fd=3', address, socket, '--filter', ...sessionBusCalls.map(({ rule }) => rule)], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const lifeline = proxy.stdio[3] as Readable;
  let words = '';
  proxy.stderr!.setEncoding('utf8').on('data', (chunk: string) => (words = (words + chunk).slice(-1000)));
  const close = () => {
    lifeline.destroy();
    proxy.unref();
    rmSync(socket, { force: true });
  };
  // It writes one byte on the pipe once it listens.
  const ready = await within(
    new Promise<boolean>((resolve) => {
      lifeline.once('data', () => resolve(true));
      proxy.once('error', () => resolve(false));
      proxy.once('exit', () => resolve(false));
    }),
    readyBoundMs,
    false,
  );
  if (!ready) {
    close();
    proxy.kill();
    throw new Error(`xdg-dbus-proxy did not start${words.trim() ? `: ${words.trim()}` : ''}`);
  }
  lifeline.on('error', () => {});
  proxy.stderr!.destroy();
  return { socket, close };
}
