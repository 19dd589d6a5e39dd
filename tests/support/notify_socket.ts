import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { atEnd, temporaryFolder, type Cleanup } from './host_harness.js';

/** A message a supervisor got, and when (Date.now()). */
export interface Notification {
  readonly assignment: string;
  readonly at: number;
}

/** A stand-in for systemd's notification socket: what the host tells its supervisor, as it comes. */
export interface NotifySocket {
  /** The value for NOTIFY_SOCKET. */
  readonly address: string;
  /** Every assignment received (systemd-notify's own BARRIER=1 left out), in order. */
  readonly received: Notification[];
}

/** Why the stand-in cannot run here, if it cannot: it binds the socket with python3, and the host sends through systemd-notify. */
export const notifySocketMissing = ['python3', 'systemd-notify'].find(
  (program) => spawnSync(program, ['--version']).error !== undefined,
)
  ? 'python3 and systemd-notify are needed for the stand-in for systemd (on Debian: apt-get install -y python3 systemd)'
  : undefined;

/** Binds a datagram socket of the kind systemd listens on (`@name` is abstract) and prints each line it gets. */
const receiver = `
import socket, sys
address = sys.argv[1]
s = socket.socket(socket.AF_UNIX, socket.SOCK_DGRAM)
s.bind('\\0' + address[1:] if address.startswith('@') else address)
print('bound', flush=True)
while True:
    for line in s.recv(65536).decode('utf-8', 'replace').split('\\n'):
        if line: print(line, flush=True)
`;

/**
 * Starts the stand-in until `cleanup` ends, and resolves once it takes messages: at a path, as a
 * user's systemd has its socket, or abstract (`@…`) as the system's may.
 */
export async function startNotifySocket(cleanup: Cleanup, name: string, abstract = false): Promise<NotifySocket> {
  const address = abstract
    ? `@local-page-notify-${process.pid}-${name}`
    : join(temporaryFolder(cleanup, 'notify'), 'notify');
  const python = spawn('python3', ['-c', receiver, address], { stdio: ['ignore', 'pipe', 'inherit'] });
  atEnd(cleanup, () => python.kill());
  const received: Notification[] = [];
  let rest = '';
  let bound!: () => void;
  const isBound = new Promise<void>((resolve) => (bound = resolve));
  python.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    for (const line of lines)
      if (line === 'bound') bound();
      else if (line !== 'BARRIER=1') received.push({ assignment: line, at: Date.now() });
  });
  await Promise.race([
    isBound,
    once(python, 'exit').then(() => Promise.reject(new Error('the stand-in did not bind'))),
  ]);
  return { address, received };
}
