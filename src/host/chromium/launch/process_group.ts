import { readdirSync, readFileSync } from 'node:fs';

/** State and process group of `pid`, from /proc/PID/stat; undefined once it is gone. */
function stateAndGroup(pid: string): { state: string; group: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid pgrp ...": the name may itself hold spaces and parentheses.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: state!, group: Number(group) };
  } catch {
    return undefined;
  }
}

/** Whether `pid` still runs in the group `groupId` (an ended one waiting to be reaped does not; its number taken again by another process is not it). */
export function stillRuns(pid: number, groupId: number): boolean {
  const found = stateAndGroup(String(pid));
  return found !== undefined && found.group === groupId && found.state !== 'Z';
}

/**
 * The processes of the group `groupId` that still run. One that has ended and waits for its
 * parent to reap it (state Z) counts as gone: it holds no file open any more, and under a pid 1
 * that never reaps it stays so for good.
 */
export function liveMembers(groupId: number): number[] {
  const live: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const found = stateAndGroup(entry);
    if (found && found.group === groupId && found.state !== 'Z') live.push(Number(entry));
  }
  return live;
}
