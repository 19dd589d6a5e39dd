import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { within } from '../within.js';

/** How long xdg-dbus-proxy may take to say that it listens. */
const readyBoundMs = 5_000;

export type BusKind = 'session' | 'system';

/** The variable that names each bus's address to its clients. */
export const busVariables: Readonly<Record<BusKind, string>> = {
  session: 'DBUS_SESSION_BUS_ADDRESS',
  system: 'DBUS_SYSTEM_BUS_ADDRESS',
};

/**
 * What of each message bus the browser may call, each rule with its reason: nothing else. On the
 * session bus a call may start any program of the user's outside the sandbox (systemd's user
 * manager runs any command it is asked to; a service runs when it is called); on the system bus
 * the user's active session may power the machine off, or mount and format its disks.
 */
export const busCalls: Readonly<Record<BusKind, readonly { readonly rule: string; readonly reason: string }[]>> = {
  session: [
    {
      rule: '--talk=org.a11y.Bus',
      reason: "where the accessibility bus lies, for screen readers (that bus is the sandbox's own socket)",
    },
    {
      rule: '--call=org.freedesktop.ScreenSaver=org.freedesktop.ScreenSaver.*@/org/freedesktop/ScreenSaver',
      reason: 'the screen saver held off while the page plays video or holds a wake lock, and given back',
    },
  ],
  system: [{ rule: '--talk=org.freedesktop.UPower', reason: "the battery's state, for the page's Battery Status API" }],
};

/** Each bus's address that the host's environment gives, or its usual place; none for a bus that is not there. */
export function busAddresses(env: NodeJS.ProcessEnv): Partial<Record<BusKind, string>> {
  const atPath = (path: string | undefined) => (path && existsSync(path) ? `unix:path=${path}` : undefined);
  const runtime = env['XDG_RUNTIME_DIR'];
  const session = env[busVariables.session] || atPath(runtime && join(runtime, 'bus'));
  const system = env[busVariables.system] || atPath('/run/dbus/system_bus_socket');
  return { ...(session ? { session } : {}), ...(system ? { system } : {}) };
}

/** The filtering proxy of the buses, with the socket it listens at for each, until it is closed or the host ends. */
export interface BusProxy {
  readonly sockets: Partial<Record<BusKind, string>>;
  close(): void;
}

/**
 * Starts xdg-dbus-proxy (`proxyPath`) in front of each bus of `addresses`, listening for it at
 * `folder/KIND-bus`, with only `busCalls` let through. It stops when the pipe it is given closes:
 * when `close` is called, and when the host ends however it ends.
 */
export async function startBusProxy(
  proxyPath: string,
  addresses: Partial<Record<BusKind, string>>,
  folder: string,
): Promise<BusProxy> {
  const buses = (Object.keys(addresses) as BusKind[]).map((kind) => ({
    kind,
    address: addresses[kind]!,
    socket: join(folder, `${kind}-bus`),
  }));
  for (const { socket } of buses) rmSync(socket, { force: true });
  const proxy = spawn(
    proxyPath,
    [
      '--fd=3',
      ...buses.flatMap(({ kind, address, socket }) => [
        address,
        socket,
        '--filter',
        ...busCalls[kind].map(({ rule }) => rule),
      ]),
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const lifeline = proxy.stdio[3] as Readable;
  let words = '';
  proxy.stderr!.setEncoding('utf8').on('data', (chunk: string) => (words = (words + chunk).slice(-1000)));
  const close = () => {
    lifeline.destroy();
    proxy.unref();
    for (const { socket } of buses) rmSync(socket, { force: true });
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
  return { sockets: Object.fromEntries(buses.map(({ kind, socket }) => [kind, socket])), close };
}
