// Start-up, memory and scale of the host against bare Chromium: `npm run bench`, or
// `npm run bench -- FIGURE…` for the figures named alone (with those measured in the same runs).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  addNeighbours,
  addSmallNeighbours,
  crossOriginPage,
  loadPage,
  smallFilesPage,
  writeAssets,
  writePage,
} from './bench_assets.js';
import {
  aloneLaunch,
  bareLaunch,
  bareScreenshotLaunch,
  checkSameSwitches,
  emptyNpmScript,
  hostLaunch,
  hostWindowLaunch,
  kioskLaunch,
  npmStartLaunch,
  referenceEngines,
  readmeScreenshotCommand,
  readmeScreenshotLaunch,
} from './contenders.js';
import { median, ratioLine, runsLine, type Side } from './figures.js';
import { startLoopbackServer } from './loopback_server.js';
import { pathToFileURL } from 'node:url';
import { startVirtualDisplay } from '../tests/support/virtual_display.js';
import { onPath } from '../src/host/chromium/launch/executable_file.js';
import {
  endCurrentRun,
  idleMs,
  millisecondsToExit,
  millisecondsToQuit,
  runOnce,
  runSettled,
  type Launch,
  type Run,
} from './run_once.js';

const pairs = 7;
const neighbours = { count: 10_000, bytesEach: 50_000 };
const xhrCount = 200;
const smallFiles = 1000;
const mebibyte = 1024 * 1024;

const scratch = mkdtempSync(join(tmpdir(), 'bench-'));
const removeScratch = () => rmSync(scratch, { recursive: true, force: true, maxRetries: 3 });
process.once('SIGINT', () => {
  void endCurrentRun().finally(() => {
    removeScratch();
    process.exit(130);
  });
});

// The host runs on a copy of Node.js of its own: sharing the binary's pages with the bench's
// own Node.js would take about half of them off the host's PSS.
const hostNode = join(scratch, 'node');
copyFileSync(process.execPath, hostNode);

let runCount = 0;
/** One run with a profile of its own, removed afterwards. */
async function run(
  launch: (dataHome: string) => Launch,
  lastMark: string,
  sampleMemory = false,
  idle = false,
): Promise<Run> {
  const dataHome = join(scratch, `data-${runCount++}`);
  try {
    return await runOnce(launch(dataHome), lastMark, sampleMemory, idle);
  } finally {
    rmSync(dataHome, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** A figure of one run with a profile of its own, removed afterwards. */
async function timed(measure: (dataHome: string) => Promise<number>): Promise<number> {
  const dataHome = join(scratch, `data-${runCount++}`);
  try {
    return await measure(dataHome);
  } finally {
    rmSync(dataHome, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** One warm-up of each, then `pairs` rounds of one run of each in turn, so load falls on all alike. */
async function alternate<T extends readonly unknown[]>(
  ...sides: { readonly [K in keyof T]: () => Promise<T[K]> }
): Promise<{ [K in keyof T]: T[K][] }> {
  for (const side of sides) await side();
  const runs: unknown[][] = sides.map(() => []);
  for (let i = 0; i < pairs; i++) for (const [j, side] of sides.entries()) runs[j]!.push(await side());
  return runs as { [K in keyof T]: T[K][] };
}

const startToLoad = (r: Run) => Number(r.marks.get('load')) - r.startedAt;

/** The milliseconds of a mark `bench NAME MS WHOLE`, once all `count` loads came back whole. */
function loadsMilliseconds(mark: string, count: number, what: string, side: string): (r: Run) => number {
  return (r) => {
    const [milliseconds, whole] = r.marks.get(mark)!.split(' ').map(Number);
    if (whole !== count) throw new Error(`${side}: ${whole} of ${count} ${what} came back`);
    return milliseconds!;
  };
}

/** The record of both sides, then the ratio line (with its target, if it has one), which is kept for the end. */
function compare(name: string, a: Side, b: Side, unit: string, target?: number): string {
  console.log(runsLine(name, a, unit));
  console.log(runsLine(name, b, unit));
  return ratioLine(name, a, b, unit, target);
}

/** The figures, in groups measured in the same runs: each group gives its ratio lines. */
const onePage = () => writeAssets(join(scratch, 'one-file'), loadPage);
const groups: { readonly figures: readonly string[]; readonly measure: () => Promise<string[]> }[] = [
  {
    figures: [
      'start_to_load',
      'start_vs_chromium_alone',
      'npm_start_to_load',
      'peak_memory',
      'memory_vs_chromium_alone',
    ],
    measure: () => startAndMemory(onePage()),
  },
  {
    figures: ['window_start_to_load', 'window_memory_vs_chromium_alone', 'idle_cpu'],
    measure: () => windowAndIdle(onePage()),
  },
  { figures: ['quit_to_exit'], measure: quitToExit },
  { figures: ['screenshot_job'], measure: () => screenshotJob(onePage()) },
  { figures: ['start_10000_files'], measure: () => startWithManyFiles(onePage()) },
  { figures: ['cross_origin_xhr'], measure: crossOriginXhr },
  { figures: ['load_1000_files'], measure: loadSmallFiles },
];

async function startAndMemory(onePage: string): Promise<string[]> {
  // Bare Chromium gets the host's switches; Chromium alone, its own defaults.
  const [host, bare, alone] = await alternate<[Run, Run, Run]>(
    () => run((d) => hostLaunch(hostNode, onePage, d), 'load').then((r) => (checkSameSwitches(r), r)),
    () => run((d) => bareLaunch(onePage, d), 'load'),
    () => run((d) => aloneLaunch(onePage, d), 'load'),
  );
  const [hostMemory, bareMemory, aloneMemory] = await alternate(
    () => run((d) => hostLaunch(hostNode, onePage, d), 'load', true),
    () => run((d) => bareLaunch(onePage, d), 'load', true),
    () => run((d) => aloneLaunch(onePage, d), 'load', true),
  );
  // The README's command against bare Chromium plus npm's own start, timed in the same runs, so
  // that the figure holds the host's cost alone.
  mkdirSync(join(scratch, 'empty-script'));
  const emptyScript = emptyNpmScript(join(scratch, 'empty-script'));
  const npmAlone: number[] = [];
  const [npmStart, bareAgain] = await alternate(
    () => run((d) => npmStartLaunch(onePage, d), 'load'),
    async () => {
      npmAlone.push(await millisecondsToExit(emptyScript));
      return run((d) => bareLaunch(onePage, d), 'load');
    },
  );
  // The first of them went with the warm-up.
  npmAlone.shift();
  const mebibytes = (r: Run) => r.peakPss! / mebibyte;
  const ratios = [
    compare(
      'start_to_load',
      { label: 'host', values: host.map(startToLoad) },
      { label: 'bare', values: bare.map(startToLoad) },
      'ms',
      1.25,
    ),
    compare(
      'start_vs_chromium_alone',
      { label: 'host', values: host.map(startToLoad) },
      { label: 'chromium alone', values: alone.map(startToLoad) },
      'ms',
      1.0,
    ),
    compare(
      'npm_start_to_load',
      { label: 'npm start', values: npmStart.map(startToLoad) },
      { label: 'bare + empty npm script', values: bareAgain.map((r, i) => startToLoad(r) + npmAlone[i]!) },
      'ms',
      1.3,
    ),
    compare(
      'peak_memory',
      { label: 'host', values: hostMemory.map(mebibytes) },
      { label: 'bare', values: bareMemory.map(mebibytes) },
      'MiB',
    ),
    compare(
      'memory_vs_chromium_alone',
      { label: 'host', values: hostMemory.map(mebibytes) },
      { label: 'chromium alone', values: aloneMemory.map(mebibytes) },
      'MiB',
      1.0,
    ),
  ];
  return ratios;
}

/**
 * In the user's own mode, a window (on a virtual X display), against `chromium --kiosk`; and idle
 * in both modes, the headless one against Chromium alone headless. Each run is left alone for
 * `idleMs` after its load event, its CPU time counted, its memory read once on the way.
 */
async function windowAndIdle(onePage: string): Promise<string[]> {
  const screen = await startVirtualDisplay();
  try {
    const idleAfterLoad = (launch: (dataHome: string) => Launch) => () => run(launch, 'load', false, true);
    const [host, kiosk, hostHeadless, alone, bare] = await alternate<[Run, Run, Run, Run, Run]>(
      idleAfterLoad((d) => hostWindowLaunch(hostNode, onePage, d, screen.display)),
      idleAfterLoad((d) => kioskLaunch(onePage, d, screen.display)),
      idleAfterLoad((d) => hostLaunch(hostNode, onePage, d)),
      idleAfterLoad((d) => aloneLaunch(onePage, d)),
      idleAfterLoad((d) => bareLaunch(onePage, d)),
    );
    const treeCpu = (runs: Run[]) => runs.map((r) => r.idle!.treeCpu);
    const rootCpu = (runs: Run[]) => runs.map((r) => r.idle!.rootCpu);
    const mebibytes = (runs: Run[]) => runs.map((r) => r.idle!.pss / mebibyte);
    const milliseconds = (side: Side): Side => ({ label: side.label, values: side.values.map((v) => v * 1000) });
    // The host's own Node.js process, apart from its browser: the share the host adds.
    console.log(
      runsLine('idle_cpu', milliseconds({ label: 'host Node.js alone, window', values: rootCpu(host) }), 'ms CPU'),
    );
    console.log(
      runsLine(
        'idle_cpu',
        milliseconds({ label: 'host Node.js alone, headless', values: rootCpu(hostHeadless) }),
        'ms CPU',
      ),
    );
    const windowIdle = {
      host: { label: 'host', values: treeCpu(host) },
      kiosk: { label: 'chromium --kiosk', values: treeCpu(kiosk) },
    };
    const headlessIdle = {
      host: { label: 'host --headless', values: treeCpu(hostHeadless) },
      alone: { label: 'chromium --headless', values: treeCpu(alone) },
    };
    const ratio = (a: Side, b: Side) => median(a.values) / median(b.values);
    const worse =
      ratio(windowIdle.host, windowIdle.kiosk) >= ratio(headlessIdle.host, headlessIdle.alone)
        ? [windowIdle.host, windowIdle.kiosk]
        : [headlessIdle.host, headlessIdle.alone];
    return [
      compare(
        'window_start_to_load',
        { label: 'host', values: host.map(startToLoad) },
        { label: 'chromium --kiosk', values: kiosk.map(startToLoad) },
        'ms',
        1.15,
      ),
      compare(
        'window_memory_vs_chromium_alone',
        { label: 'host', values: mebibytes(host) },
        { label: 'chromium --kiosk', values: mebibytes(kiosk) },
        'MiB',
        1.0,
      ),
      compare('idle_cpu_window', milliseconds(windowIdle.host), milliseconds(windowIdle.kiosk), 'ms CPU'),
      compare('idle_cpu_headless', milliseconds(headlessIdle.host), milliseconds(headlessIdle.alone), 'ms CPU'),
      // The host's own cost over the engine: bare Chromium with the host's switches (no start-up
      // pages of its own, which Chromium alone opens in a fresh profile), headless.
      compare(
        'idle_cpu_vs_bare',
        milliseconds(headlessIdle.host),
        milliseconds({ label: 'bare', values: treeCpu(bare) }),
        'ms CPU',
      ),
      ratioLine('idle_cpu', milliseconds(worse[0]!), milliseconds(worse[1]!), 'ms CPU', 1.05),
      ...(await referenceRows(onePage, screen.display)),
    ];
  } finally {
    await screen.stop();
  }
}

/** Other engines' figures in a window, for reference only (no target): where they are installed. */
async function referenceRows(onePage: string, display: string): Promise<string[]> {
  const page = pathToFileURL(join(onePage, 'packages', 'index.html')).href;
  const rows: string[] = [];
  for (const engine of referenceEngines) {
    const command = onPath([engine.name], process.env);
    if (command === undefined) {
      rows.push(`reference ${engine.name}: not installed; skipped`);
      continue;
    }
    // It prints no load mark: it is given a settled 2 s instead.
    const runs = [];
    for (let i = 0; i < pairs; i++)
      runs.push(
        await runSettled(
          { command, args: engine.args(page), env: { ...process.env, DISPLAY: display }, devToolsPipe: false },
          2_000,
        ),
      );
    const cpu = median(runs.map((r) => r.treeCpu * 1000));
    const pss = median(runs.map((r) => r.pss / mebibyte));
    rows.push(
      `reference ${engine.name}: idle ${Math.round(cpu)} ms CPU over ${idleMs / 1000} s, ${Math.round(pss)} MiB PSS`,
    );
  }
  return rows;
}

async function quitToExit(): Promise<string[]> {
  // SIGTERM to the host, the page's last localStorage write just made, until every process of it is gone;
  // against bare Chromium on the same page closed by Browser.close over its pipe, until the same.
  const written = writeAssets(join(scratch, 'write'), writePage);
  const [hostQuit, bareQuit] = await alternate(
    () => timed((d) => millisecondsToQuit(hostLaunch(hostNode, written, d), 'written', 'SIGTERM')),
    () => timed((d) => millisecondsToQuit(bareLaunch(written, d), 'written', 'Browser.close')),
  );
  return [
    compare(
      'quit_to_exit',
      { label: 'host SIGTERM', values: hostQuit },
      { label: 'bare Browser.close', values: bareQuit },
      'ms',
      2.0,
    ),
  ];
}

async function screenshotJob(onePage: string): Promise<string[]> {
  // The README's screenshot command, from its start to its exit, against Chromium's own.
  const shot = join(scratch, 'shot.png');
  const [hostShot, bareShot] = await alternate(
    () => timed((d) => millisecondsToExit(readmeScreenshotLaunch(onePage, d, shot))),
    () => timed((d) => millisecondsToExit(bareScreenshotLaunch(onePage, d, shot))),
  );
  return [
    compare(
      'screenshot_job',
      { label: readmeScreenshotCommand.join(' '), values: hostShot },
      { label: 'chromium --headless --screenshot', values: bareShot },
      'ms',
      1.1,
    ),
  ];
}

async function startWithManyFiles(onePage: string): Promise<string[]> {
  const manyFiles = writeAssets(join(scratch, 'many-files'), loadPage);
  addNeighbours(manyFiles, neighbours.count, neighbours.bytesEach);
  const [many, one] = await alternate(
    () => run((d) => hostLaunch(hostNode, manyFiles, d), 'load'),
    () => run((d) => hostLaunch(hostNode, onePage, d), 'load'),
  );
  return [
    compare(
      'start_10000_files',
      { label: `${neighbours.count} files`, values: many.map(startToLoad) },
      { label: '1 file', values: one.map(startToLoad) },
      'ms',
      1.05,
    ),
  ];
}

async function crossOriginXhr(): Promise<string[]> {
  const server = await startLoopbackServer();
  try {
    const xhrPage = writeAssets(join(scratch, 'cross-origin'), crossOriginPage(server.origin, xhrCount));
    const [hostXhr, bareXhr] = await alternate(
      () => run((d) => hostLaunch(hostNode, xhrPage, d), 'xhr'),
      () => run((d) => bareLaunch(xhrPage, d, ['--disable-web-security']), 'xhr'),
    );
    const xhrs = (side: string) => loadsMilliseconds('xhr', xhrCount, 'cross-origin XHRs', side);
    return [
      compare(
        'cross_origin_xhr',
        { label: 'host', values: hostXhr.map(xhrs('host')) },
        { label: 'bare --disable-web-security', values: bareXhr.map(xhrs('bare')) },
        'ms',
        2.05,
      ),
    ];
  } finally {
    await server.close();
  }
}

/** A page's own loads of many small neighbours, through the host's file gate and in bare Chromium. */
async function loadSmallFiles(): Promise<string[]> {
  const page = writeAssets(join(scratch, 'small-files'), smallFilesPage(smallFiles));
  addSmallNeighbours(page, smallFiles);
  const [host, bare] = await alternate(
    () => run((d) => hostLaunch(hostNode, page, d), 'files'),
    () => run((d) => bareLaunch(page, d), 'files'),
  );
  const files = (side: string) => loadsMilliseconds('files', smallFiles, 'files', side);
  return [
    compare(
      'load_1000_files',
      { label: 'host', values: host.map(files('host')) },
      { label: 'bare', values: bare.map(files('bare')) },
      'ms',
      1.1,
    ),
  ];
}

/** The groups that hold the figures named on the command line; every group without any. */
function chosenGroups(names: readonly string[]): typeof groups {
  const unknown = names.filter((name) => !groups.some((group) => group.figures.includes(name)));
  if (unknown.length > 0) throw new Error(`No such figure: ${unknown.join(', ')}`);
  return names.length === 0 ? groups : groups.filter((group) => group.figures.some((name) => names.includes(name)));
}

try {
  const ratios: string[] = [];
  for (const group of chosenGroups(process.argv.slice(2))) ratios.push(...(await group.measure()));
  for (const line of ratios) console.log(line);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  removeScratch();
}
