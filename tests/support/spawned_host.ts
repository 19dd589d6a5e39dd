import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { atEnd, sortLine, type Cleanup } from './host_harness.js';

const hostMain = fileURLToPath(new URL('../../src/host/chromium/main.js', import.meta.url));

export interface SpawnedHost {
  readonly pid: number;
  /** Standard output and error, a line each, in the order they came, but for the lines every start prints. */
  readonly lines: string[];
  /** The lines every start prints (see isStartLine). */
  readonly startLines: string[];
  /** The lines of crashes as the browser started, each healed by one more start (see isCrashAtStartLine). */
  readonly crashesAtStart: string[];
  /** The first line (so far or to come) that matches `pattern`, or that is `pattern` when it is a string. */
  line(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  readonly exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the host as a user's Ctrl-C does, if it still runs. */
  stop(): Promise<void>;
  /** Goes away as a reader of the host's standard output (the far end of a pipe) does. */
  closeStandardOutput(): void;
}

export interface SpawnOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** Runs the host as this user, through setpriv (the caller must be root). */
  readonly user?: { readonly uid: number; readonly gid: number };
  /** Another copy of the built host to run, for a user who cannot read this checkout. */
  readonly hostMain?: string;
  /** A program that starts the host itself, run in place of `node MAIN` (a project's bin/local-page-app). */
  readonly launcher?: string;
  /** A command that runs the host, given before it (for example `unshare --pid --fork`). */
  readonly prefix?: readonly string[];
  /** The folder it starts in; this process's own by default. */
  readonly cwd?: string;
}

/**
 * Starts the host as a user does, `node build/out/src/host/chromium/main.js ARGS`, until it ends
 * or `cleanup` ends.
 */
export function spawnHost(cleanup: Cleanup, args: readonly string[], options: SpawnOptions = {}): SpawnedHost {
  const node = options.launcher
    ? [options.launcher, ...args]
    : [process.execPath, options.hostMain ?? hostMain, ...args];
  const command = [
    ...(options.prefix ?? []),
    ...(options.user
      ? ['setpriv', `--reuid=${options.user.uid}`, `--regid=${options.user.gid}`, '--clear-groups', '--', ...node]
      : node),
  ];
  const child = spawn(command[0]!, command.slice(1), {
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.cwd ? { cwd: options.cwd } : {}),
  });
  const lines: string[] = [];
  const startLines: string[] = [];
  const crashesAtStart: string[] = [];
  const sort = sortLine({ lines, startLines, crashesAtStart });
  const waiting = new Set<() => void>();
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop()!;
      for (const line of parts) sort(line);
      for (const wake of waiting) wake();
    });
  }
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exit;
  };
  atEnd(cleanup, stop);
  return {
    pid: child.pid!,
    lines,
    startLines,
    crashesAtStart,
    exit,
    stop,
    closeStandardOutput: () => child.stdout.destroy(),
    line(pattern, timeoutMs = 15_000) {
      const matches = (l: string) => (typeof pattern === 'string' ? l === pattern : pattern.test(l));
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = lines.find(matches);
          if (found === undefined) return;
          done();
          resolve(found);
        };
        const timer = setTimeout(() => {
          done();
          reject(
            new Error(`no line matching ${pattern} within ${timeoutMs} ms; the host printed:\n${lines.join('\n')}`),
          );
        }, timeoutMs);
        const ended = () => {
          done();
          reject(new Error(`the host ended with no line matching ${pattern}; it printed:\n${lines.join('\n')}`));
        };
        const done = () => {
          clearTimeout(timer);
          waiting.delete(check);
          child.off('close', ended);
        };
        waiting.add(check);
        child.once('close', ended);
        check();
      });
    },
  };
}
