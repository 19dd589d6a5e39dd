import { readdirSync, readFileSync } from 'node:fs';
import { pollFor } from './poll.js';

export interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  /** One letter: R running, S sleeping, Z ended but not yet reaped, ... */
  readonly state: string;
  readonly args: readonly string[];
}

function read(pid: number): ProcessEntry | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid ...": the name may itself hold spaces and parentheses.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Chromium's child processes rewrite their command line as one string, spaces between.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
    return { pid, ppid: Number(ppid), state: state!, args };
  } catch {
    return undefined;
  }
}

function allProcesses(): ProcessEntry[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => read(Number(name)))
    .filter((entry): entry is ProcessEntry => entry !== undefined);
}

/** Every process below `pid`, children before grandchildren. */
export function descendants(pid: number): ProcessEntry[] {
  const all = allProcesses();
  const found: ProcessEntry[] = [];
  const parents = [pid];
  while (parents.length > 0) {
    const parent = parents.shift()!;
    for (const child of all.filter((entry) => entry.ppid === parent)) {
      found.push(child);
      parents.push(child.pid);
    }
  }
  return found;
}

/** The Chromium child processes of a host of one `--type`, such as "renderer". */
export function chromiumChildren(hostPid: number, type: string): ProcessEntry[] {
  return descendants(hostPid).filter((entry) => entry.args.includes(`--type=${type}`));
}

/**
 * The browser process itself: Chromium on the end of the host's DevTools pipe (not its keeper, the
 * sandbox around it, nor the shell in the sandbox that runs it).
 */
export function browserProcess(hostPid: number): ProcessEntry | undefined {
  return descendants(hostPid).find(
    (entry) =>
      !entry.args[0]?.endsWith('bwrap') &&
      entry.args[0] !== '/bin/sh' &&
      entry.args.includes('--remote-debugging-pipe'),
  );
}

/** A line of /proc/PID/status, such as "Seccomp". */
export function statusField(pid: number, field: string): string | undefined {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return line?.slice(field.length + 1).trim();
}

/**
 * Every running process of the browsers that hosts run with this XDG_DATA_HOME, wherever they
 * went, even out of the process tree: the browser and its crash handlers carry the host's
 * environment, and the child processes (whose environment Chromium writes over with their
 * title) name the profile in their command line.
 */
export function processesOfDataHome(dataHome: string): ProcessEntry[] {
  return allProcesses().filter((entry) => {
    if (entry.state === 'Z') return false;
    if (entry.args.some((arg) => arg.startsWith(`--user-data-dir=${dataHome}/`))) return true;
    try {
      return readFileSync(`/proc/${entry.pid}/environ`, 'utf8').split('\0').includes(`XDG_DATA_HOME=${dataHome}`);
    } catch {
      return false;
    }
  });
}

/** Resolves once `find` finds no process; rejects after `timeoutMs`, naming those left. */
export async function noneLeft(find: () => ProcessEntry[], timeoutMs = 5000): Promise<void> {
  let left: ProcessEntry[] = [];
  await pollFor('no process left', () => (left = find()).length === 0, {
    timeoutMs,
    detail: () => `still running: ${left.map((p) => `${p.pid} ${p.args.slice(0, 2).join(' ')}`).join('; ')}`,
  });
}
