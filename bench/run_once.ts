import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { commandLine, cpuSeconds, isRunning, pssBytes, runProcesses } from './process_tree.js';

export interface Launch {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  /** --remote-debugging-pipe reads fd 3 and writes fd 4; they are opened and left unused. */
  readonly devToolsPipe: boolean;
}

export interface Run {
  /** Wall-clock milliseconds at spawn: the clock the page's marks are on. */
  readonly startedAt: number;
  /** What the page printed as `bench <name> <value>`, by name. */
  readonly marks: ReadonlyMap<string, string>;
  /** The highest PSS of the whole process tree, in bytes, when it was sampled. */
  readonly peakPss: number | undefined;
  /** The command line of every process of the run when the last mark came. */
  readonly commandLines: readonly string[][];
  /** With `idle`: what the run did once its last mark came, while nothing happened. */
  readonly idle: Idle | undefined;
}

/** What a run costs while its page does nothing. */
export interface Idle {
  /** CPU seconds of the whole process tree over `idleMs` from the last mark. */
  readonly treeCpu: number;
  /** CPU seconds of the root process alone (the host's Node.js, or the browser) over the same time. */
  readonly rootCpu: number;
  /** PSS of the whole tree `pssAfterMs` after the last mark, in bytes. */
  readonly pss: number;
}

/** What is measured after the last mark: the CPU over this time, the memory at `pssAfterMs`. */
export const idleMs = 10_000;
const pssAfterMs = 3_000;

const sampleEveryMs = 50;
/** Memory is still sampled this long after the last mark. */
const settleMs = 500;
const timeoutMs = 30_000;
const killAfterMs = 5_000;
let runCount = 0;
/** Ends the run that is under way, if any. */
let endCurrent: (() => Promise<void>) | undefined;

/** Ends the run under way and waits until all of its processes are gone; for a bench that is stopped. */
export function endCurrentRun(): Promise<void> {
  return endCurrent?.() ?? Promise.resolve();
}

/**
 * Starts `launch` and ends it with SIGTERM once the page has printed `lastMark`. With
 * `sampleMemory`, the memory of its processes is sampled until `settleMs` after that mark.
 * Sampling reads every process's page tables and holds up its memory mappings meanwhile, so
 * runs that time something do without it. With `idle`, the run is left alone `idleMs` after that
 * mark, its CPU time counted and its memory read once, `pssAfterMs` after the mark.
 */
export async function runOnce(launch: Launch, lastMark: string, sampleMemory: boolean, idle = false): Promise<Run> {
  // Every process of the run inherits it, including those that leave the process tree.
  const runId = `${process.pid}-${runCount++}`;
  const startedAt = performance.timeOrigin + performance.now();
  const child = spawn(launch.command, launch.args, {
    env: { ...launch.env, BENCH_RUN: runId },
    stdio: ['ignore', 'pipe', 'pipe', ...(launch.devToolsPipe ? (['pipe', 'pipe'] as const) : [])],
  });
  const processes = () => (child.pid === undefined ? [] : runProcesses(child.pid, `BENCH_RUN=${runId}`));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const marks = new Map<string, string>();
  const output: string[] = [];
  let peakPss = 0;
  const sample = () => {
    peakPss = Math.max(
      peakPss,
      processes().reduce((sum, pid) => sum + pssBytes(pid), 0),
    );
  };
  const sampler = sampleMemory ? setInterval(sample, sampleEveryMs) : undefined;
  endCurrent = () => (child.pid === undefined ? Promise.resolve() : endRun(child.pid, processes(), exited));
  try {
    const commandLines = await new Promise<string[][]>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No "${lastMark}" mark within ${timeoutMs} ms:\n${output.join('\n')}`)),
        timeoutMs,
      );
      child.once('error', reject);
      child.once('close', (code, signal) =>
        reject(
          new Error(`${launch.command} ended (${signal ?? code}) before its "${lastMark}" mark:\n${output.join('\n')}`),
        ),
      );
      for (const stream of [child.stdout!, child.stderr!]) {
        createInterface({ input: stream }).on('line', (line) => {
          output.push(line);
          const mark = /"bench (\w+) ([^"]*)"/.exec(line);
          if (!mark) return;
          marks.set(mark[1]!, mark[2]!);
          if (mark[1] !== lastMark) return;
          clearTimeout(timer);
          resolve(processes().map(commandLine));
        });
      }
    });
    if (idle) return { startedAt, marks, peakPss: undefined, commandLines, idle: await measureIdle(processes) };
    if (!sampleMemory) return { startedAt, marks, peakPss: undefined, commandLines, idle: undefined };
    await sleep(settleMs);
    sample();
    return { startedAt, marks, peakPss, commandLines, idle: undefined };
  } finally {
    clearInterval(sampler);
    await endCurrent();
    endCurrent = undefined;
  }
}

/** The CPU time of the run's processes over `idleMs` from now, and their PSS `pssAfterMs` from now. */
async function measureIdle(processes: () => number[]): Promise<Idle> {
  const [root] = processes();
  const before = new Map(processes().map((pid) => [pid, cpuSeconds(pid)]));
  await sleep(pssAfterMs);
  const pss = processes().reduce((sum, pid) => sum + pssBytes(pid), 0);
  await sleep(idleMs - pssAfterMs);
  // A process that started meanwhile counts from 0; one that ended meanwhile took its time with it.
  const treeCpu = processes().reduce((sum, pid) => sum + cpuSeconds(pid) - (before.get(pid) ?? 0), 0);
  return { treeCpu, rootCpu: cpuSeconds(root!) - before.get(root!)!, pss };
}

/**
 * Starts `launch`, which prints no marks (an engine of another kind, shown for reference), leaves
 * it `settleMs` to load its page, measures it idle as `runOnce` does from a mark, and ends it.
 */
export async function runSettled(launch: Launch, settleMs: number): Promise<Idle> {
  const runId = `${process.pid}-${runCount++}`;
  const child = spawn(launch.command, launch.args, { env: { ...launch.env, BENCH_RUN: runId }, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const processes = () => (child.pid === undefined ? [] : runProcesses(child.pid, `BENCH_RUN=${runId}`));
  try {
    await sleep(settleMs);
    return await measureIdle(processes);
  } finally {
    if (child.pid !== undefined) await endRun(child.pid, processes(), exited);
  }
}

/** How a run is told to quit: SIGTERM to its root, or Browser.close over the DevTools pipe it reads. */
export type Quit = 'SIGTERM' | 'Browser.close';

/**
 * Starts `launch`, and once the page has printed `mark`, tells it to quit and times that until
 * every process of it is gone (its root's exit must be a clean one for `Browser.close`). Whatever
 * of it is left past the bound is then ended, before the next run.
 */
export async function millisecondsToQuit(launch: Launch, mark: string, quit: Quit): Promise<number> {
  const runId = `${process.pid}-${runCount++}`;
  const child = spawn(launch.command, launch.args, {
    env: { ...launch.env, BENCH_RUN: runId },
    stdio: ['ignore', 'pipe', 'pipe', ...(launch.devToolsPipe ? (['pipe', 'pipe'] as const) : [])],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const processes = () => (child.pid === undefined ? [] : runProcesses(child.pid, `BENCH_RUN=${runId}`));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No "${mark}" mark within ${timeoutMs} ms`)), timeoutMs);
      child.once('exit', (code) => reject(new Error(`${launch.command} ended (${code}) before its "${mark}" mark`)));
      for (const stream of [child.stdout!, child.stderr!])
        createInterface({ input: stream }).on('line', (line) => {
          if (!new RegExp(`"bench ${mark}\\b`).test(line)) return;
          clearTimeout(timer);
          resolve();
        });
    });
    const running = processes();
    const started = performance.now();
    if (quit === 'SIGTERM') child.kill('SIGTERM');
    else (child.stdio[3] as Writable).write(`${JSON.stringify({ id: 1, method: 'Browser.close' })}\0`);
    const code = await exited;
    // Reading a few /proc files each millisecond: the figure is the moment the last one goes.
    for (const deadline = Date.now() + killAfterMs; running.some(isRunning) && Date.now() < deadline; ) await sleep(1);
    const milliseconds = performance.now() - started;
    if (quit === 'Browser.close' && code !== 0) throw new Error(`${launch.command} closed with ${code}`);
    return milliseconds;
  } finally {
    if (child.pid !== undefined)
      await endRun(
        child.pid,
        processes(),
        exited.then(() => {}),
      );
  }
}

/** How long `launch` takes from its spawn to its exit, which must be a clean one. */
export async function millisecondsToExit(launch: Launch): Promise<number> {
  const started = performance.now();
  const child = spawn(launch.command, launch.args, { env: launch.env, stdio: 'ignore' });
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`${launch.command} ${launch.args.join(' ')} ended with ${code}`);
  return performance.now() - started;
}

/**
 * Ends the run from its root and waits until every process of it is gone, so that none is
 * still writing its profile or taking memory when the next run starts.
 */
async function endRun(root: number, processes: readonly number[], exited: Promise<void>): Promise<void> {
  const alive = () => processes.filter(isRunning);
  const signal = (pid: number, name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // it has just ended
    }
  };
  signal(root, 'SIGTERM');
  const deadline = Date.now() + killAfterMs;
  while (alive().length > 0) {
    if (Date.now() > deadline) for (const pid of alive()) signal(pid, 'SIGKILL');
    await sleep(20);
  }
  await exited;
}
