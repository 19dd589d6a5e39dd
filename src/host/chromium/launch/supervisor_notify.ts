import { spawn } from 'node:child_process';
import { oneLine } from '../host_failure.js';
import { messages } from '../messages.js';
import { trace } from '../trace.js';

/** How often the browser and the page must both have answered, at the least, for the app to count as alive. */
const answeredWithinMs = 3_000;

/** The variables of systemd's notification protocol, which no process of the browser is given. */
export const supervisorVariables = ['NOTIFY_SOCKET', 'WATCHDOG_USEC', 'WATCHDOG_PID'] as const;

/**
 * systemd's notification protocol, where the app runs as a unit of `Type=notify`: `READY=1` once
 * the page has loaded, and `WATCHDOG=1` at a quarter of the unit's `WatchdogSec=` while the
 * browser and the page both answer, so that systemd restarts an app that hangs as a whole.
 *
 * The protocol is a datagram on the AF_UNIX socket named by `$NOTIFY_SOCKET`, which Node.js
 * cannot send (its `dgram` has no unix sockets). systemd's own `systemd-notify` sends each one,
 * and waits until systemd has taken it: since systemd 246 it ends only once the message has been
 * attributed to the unit, which for a helper process (not the unit's main one) needs
 * `NotifyAccess=all` in the unit.
 */
export class SupervisorNotify {
  private pings: NodeJS.Timeout | undefined;
  private saidMissing = false;

  private constructor(
    private readonly socket: string,
    private readonly watchdogMs: number | undefined,
    private readonly say: (line: string) => void,
  ) {}

  /**
   * The supervisor the environment names, if any; the watchdog only if it is meant for this
   * process. `say` prints the host's own line, once, if the supervisor cannot be told anything.
   */
  static fromEnvironment(
    env: NodeJS.ProcessEnv,
    pid: number,
    say: (line: string) => void,
  ): SupervisorNotify | undefined {
    const socket = env['NOTIFY_SOCKET'];
    if (!socket) return undefined;
    const usec = Number(env['WATCHDOG_USEC']);
    const forUs = env['WATCHDOG_PID'] === undefined || Number(env['WATCHDOG_PID']) === pid;
    return new SupervisorNotify(socket, forUs && usec > 0 ? usec / 1000 : undefined, say);
  }

  /** The page has loaded: the app has started. */
  ready(): void {
    this.send('READY=1');
  }

  /**
   * Pings the watchdog for as long as `answeredWithin(ms)` says that both the browser and the page
   * have answered within that long; a ping is skipped while either does not. Returns the stop.
   */
  keepAlive(answeredWithin: (ms: number) => boolean): () => void {
    if (this.watchdogMs === undefined) return () => {};
    this.pings = setInterval(() => answeredWithin(answeredWithinMs) && this.send('WATCHDOG=1'), this.watchdogMs / 4);
    this.pings.unref();
    return () => clearInterval(this.pings);
  }

  private send(assignment: string): void {
    const notify = spawn('systemd-notify', [assignment], {
      env: { NOTIFY_SOCKET: this.socket },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    notify.stderr.setEncoding('utf8').on('data', (chunk: string) => (said += chunk));
    notify.on('error', (error) => {
      if (!this.saidMissing) this.say(messages.supervisorUnreachable(oneLine(error)));
      this.saidMissing = true;
    });
    notify.on(
      'exit',
      (code) => code !== 0 && trace?.('let go', `telling the supervisor ${assignment}: ${oneLine(said)}`),
    );
    notify.unref();
  }
}
