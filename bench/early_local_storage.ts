// Whether Chromium on its own, with no host, keeps what a file page writes to localStorage in its
// first moments, under parallel load: `npm run build && node build/out/bench/early_local_storage.js [PAIRS] [PARALLEL]`.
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
import { hostSwitchesWithoutPage } from './contenders.js';

const pairs = Number(process.argv[2] ?? 96);
const parallel = Number(process.argv[3] ?? 16);
const chromium = findChromium(process.env);
/** How long the storage service has to write the page's change once its tab has closed. */
const writeBoundMs = 3_000;

/** A page that counts its launches in localStorage: at once in its first script, or `delayMs` later. */
const counter = (delayMs: number | undefined) => {
  const count = `window.counted = Number(localStorage.getItem('launches') || 0) + 1;
    localStorage.setItem('launches', String(window.counted));`;
  return `<script>${delayMs === undefined ? count : `setTimeout(() => { ${count} }, ${delayMs});`}</script>`;
};

const scratch = mkdtempSync(join(tmpdir(), 'early-storage-'));
const variants = [
  { name: 'in its first script', page: counter(undefined) },
  { name: 'one second in', page: counter(1000) },
].map(({ name, page }, index) => {
  const folder = join(scratch, `page-${index}`);
  mkdirSync(folder);
  writeFileSync(join(folder, 'index.html'), page);
  return { name, url: pathToFileURL(join(folder, 'index.html')).href };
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
async function launch(url: string, profile: string): Promise<number> {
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

/** Pairs of launches, `parallel` at a time: how many second launches did not find the first one's count. */
async function missed(url: string): Promise<number> {
  let next = 0;
  let misses = 0;
  const worker = async () => {
    while (next < pairs) {
      const profile = join(scratch, `profile-${next++}`);
      await launch(url, profile);
      if ((await launch(url, profile)) !== 2) misses++;
      rmSync(profile, { recursive: true, force: true });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return misses;
}

for (const { name, url } of variants) {
  const started = Date.now();
  const misses = await missed(url);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `bare Chromium, a file page counting its launches ${name}: ${misses} of ${pairs} second launches missed the first one's count (${parallel} at a time, ${seconds} s)`,
  );
}
rmSync(scratch, { recursive: true, force: true });
