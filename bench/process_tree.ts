import { readdirSync, readFileSync } from 'node:fs';

/** The fields of /proc/<pid>/stat after the command name: state, parent, ... */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ')' do not.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined; // it ended
  }
}

/** Clock ticks a second, in which /proc counts CPU time (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

/** The CPU seconds (user and system) `pid` has used so far, its ended threads included; 0 once it has ended. */
export function cpuSeconds(pid: number): number {
  const fields = statFields(pid);
  // utime and stime, the 14th and 15th fields of the line.
  return fields ? (Number(fields[11]) + Number(fields[12])) / ticksPerSecond : 0;
}

/** Still running: neither ended nor a zombie waiting to be reaped. */
export function isRunning(pid: number): boolean {
  const state = statFields(pid)?.[0];
  return state !== undefined && state !== 'Z';
}

function environment(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/**
 * The processes of one run, alive now: `root`, every process descended from it, and every
 * process whose environment holds `mark` (`NAME=value`), which it inherited from the run but
 * left the tree by starting itself anew, as Chromium's crash handler does.
 */
export function runProcesses(root: number, mark: string): number[] {
  const children = new Map<string, number[]>();
  const marked: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const parent = statFields(pid)?.[1];
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
    if (environment(pid).includes(mark)) marked.push(pid);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(String(tree[i])) ?? []));
  return [...new Set([...tree, ...marked])];
}

/** Proportional set size in bytes: shared pages count once across the processes sharing them. */
export function pssBytes(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
  } catch {
    return [];
  }
}
