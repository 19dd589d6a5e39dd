// Whether a file page's localStorage write made in its first moments is kept, under parallel load,
// by Chromium on its own and by the host: `npm run build && node build/out/bench/early_local_storage.js [PAIRS] [PARALLEL]`.
// Each pair is two launches on a fresh profile: the first writes, the second reads what was kept.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { DevToolsConnection, type DevToolsSession } from '../src/host/chromium/devtools/connection.js';
import { findChromium } from '../src/host/chromium/launch/find_chromium.js';
import { liveMembers } from '../src/host/chromium/launch/process_group.js';
import { hostLaunch, hostSwitchesWithoutPage } from './contenders.js';
import { createInterface } from 'node:readline';

const pairs = Number(process.argv[2] ?? 96);
const parallel = Number(process.argv[3] ?? 16);
const chromium = findChromium(process.env);
/** How long the storage service has to write the page's change once its tab has closed. */
const writeBoundMs = 3_000;

/**
 * A page that counts its launches in localStorage, at once in its first script or `delayMs` later,
 * and says its count in the device log.
 */
const counter = (delayMs: number | undefined) => {
  const count = `window.counted = Number(localStorage.getItem('launches') || 0) + 1;
    localStorage.setItem('launches', String(window.counted));
    console.log('bench counted ' + window.counted);`;
  return `<script>${delayMs === undefined ? count : `setTimeout(() => { ${count} }, ${delayMs});`}</script>`;
};

const scratch = mkdtempSync(join(tmpdir(), 'early-storage-'));
/** Each page stands in an app's assets: `packages/index.html` under its folder. */
const pages = [
  { name: 'in its first script', page: counter(undefined) },
  { name: 'one second in', page: counter(1000) },
].map(({ name, page }, index) => {
  const assets = join(scratch, `assets-${index}`);
  mkdirSync(join(assets, 'packages'), { recursive: true });
  writeFileSync(join(assets, 'packages', 'index.html'), page);
  return { name, assets, url: pathToFileURL(join(assets, 'packages', 'index.html')).href };
});

/** The newest change to the profile's localStorage database, in ms. */
function databaseChanged(profile: string): number {
  const folder = join(profile, 'Default', 'Local Storage', 'leveldb');
  try {
    return Math.max(0, ...readdirSync(folder).map((name) => statSync(join(folder, name)).mtimeMs));
  } catch {
    return 0;
  }
}

async function counted(page: DevToolsSession): Promise<number> {
  for (;;) {
    const { result } = await page.send('Runtime.evaluate', { expression: 'window.counted', returnByValue: true });
    if (typeof result.value === 'number') return result.value;
    await sleep(25);
  }
}

/**
 * One launch of Chromium with the host's switches, the page in a tab of its own: what the page
 * counted. Its tab is closed first and the database write it sets off is waited for (within a
 * bound), then the browser is closed and every process of it waited for.
 */
async function bareLaunch(url: string, profile: string): Promise<number> {
  const args = hostSwitchesWithoutPage(profile);
  const child = spawn(chromium, args, { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const connection = new DevToolsConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const browser = connection.browser;
  const { targetId } = await browser.send('Target.createTarget', { url, newWindow: true });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const value = await counted(connection.session(sessionId));
  const before = databaseChanged(profile);
  await browser.send('Target.closeTarget', { targetId });
  for (const deadline = Date.now() + writeBoundMs; databaseChanged(profile) === before && Date.now() < deadline; )
    await sleep(20);
  await browser.send('Browser.close').catch(() => {});
  connection.end();
  await exited;
  while (liveMembers(child.pid!).length > 0) await sleep(20);
  return value;
}

/**
 * One launch of the host as `npm start -- --headless` runs it, on the data folder `dataHome`:
 * what the page counted. The host is ended with SIGTERM once the page has said it, and waited for.
 */
async function hostRun(assets: string, dataHome: string): Promise<number> {
  const { command, args, env } = hostLaunch(process.execPath, assets, dataHome);
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const value = await new Promise<number>((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const mark = /bench counted (\d+)/.exec(line);
      if (mark) resolve(Number(mark[1]));
    });
    child.once('exit', () => resolve(NaN));
  });
  child.kill('SIGTERM');
  await exited;
  return value;
}

/** Pairs of launches, `parallel` at a time, on one folder each: how many second launches did not find the first one's count. */
async function missed(launch: (folder: string) => Promise<number>): Promise<number> {
  let next = 0;
  let misses = 0;
  const worker = async () => {
    while (next < pairs) {
      const folder = join(scratch, `profile-${next++}`);
      await launch(folder);
      if ((await launch(folder)) !== 2) misses++;
      rmSync(folder, { recursive: true, force: true });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return misses;
}

const contenders = [
  ...pages.map(({ name, url }) => ({
    name: `bare Chromium, a file page counting its launches ${name}`,
    launch: (profile: string) => bareLaunch(url, profile),
  })),
  {
    name: `the host, the same page counting ${pages[0]!.name}`,
    launch: (dataHome: string) => hostRun(pages[0]!.assets, dataHome),
  },
];
for (const { name, launch } of contenders) {
  const started = Date.now();
  const misses = await missed(launch);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `${name}: ${misses} of ${pairs} second launches missed the first one's count (${parallel} at a time, ${seconds} s)`,
  );
}
rmSync(scratch, { recursive: true, force: true });
