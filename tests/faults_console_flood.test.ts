import assert from 'node:assert/strict';
import { ownCloseBoundSeconds } from '../src/host/chromium/launch/browser_keeper.js';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { cutMark, lineLimit } from '../src/host/chromium/device_log/console_lines.js';
import { describe, it } from 'node:test';
import {
  atEnd,
  stillRunning,
  temporaryFolder,
  withoutStartLines,
  writeFixture,
  type Cleanup,
} from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { pollFor } from './support/poll.js';

const hostMain = fileURLToPath(new URL('../src/host/chromium/main.js', import.meta.url));

/** A page that prints as fast as it can, a hundred-odd bytes a line, for as long as it runs. */
const flood = `<script>
  let n = 0;
  const burst = () => { for (let i = 0; i < 2000; i++) console.log('line ' + n++ + ' ' + 'x'.repeat(100)); setTimeout(burst); };
  burst();
</script>`;

/** The host on a flooding page, its standard output a pipe that the test reads only when it says so. */
function floodingHost(cleanup: Cleanup) {
  const dataHome = temporaryFolder(cleanup, 'data');
  const assets = writeFixture(cleanup, { 'packages/index.html': flood });
  const child = spawn(process.execPath, [hostMain, '--headless', '--assets', assets], {
    env: { ...process.env, XDG_DATA_HOME: dataHome },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  atEnd(cleanup, async () => {
    child.kill('SIGKILL');
    // A killed host's browser has its bound to close on its own.
    await noneLeft(() => processesOfDataHome(dataHome), (ownCloseBoundSeconds + 3) * 1000);
  });
  const residentMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
  return { child, exit, dataHome, residentMiB, stderr: () => stderr };
}

describe('a page that floods its console', { timeout: 60_000 }, () => {
  it('one line of 50 MB: printed cut at 64 KiB with the count left out, the host small all along', async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const assets = writeFixture(t, {
      'packages/index.html': "<script>console.log('x'.repeat(50_000_000) + '\\n'); console.log('after');</script>",
    });
    const child = spawn(process.execPath, [hostMain, '--headless', '--assets', assets], {
      env: { ...process.env, XDG_DATA_HOME: dataHome },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    atEnd(t, async () => {
      child.kill('SIGKILL');
      await noneLeft(() => processesOfDataHome(dataHome), (ownCloseBoundSeconds + 3) * 1000);
    });
    let output = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const deadline = Date.now() + 30_000;
    while (!output.includes('"after"') && Date.now() < deadline) await sleep(100);
    const peakMiB = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
    const [long] = output.split('\n').filter((line) => line.includes('xxx'));
    assert.equal(
      long,
      `[INFO:CONSOLE(1)] "${'x'.repeat(lineLimit)}${cutMark(50_000_000 + 2 - lineLimit)}", source: ${pathToFileURL(join(assets, 'packages', 'index.html')).href} (1)`,
    );
    assert.ok(peakMiB < 200, `the host took ${peakMiB} MiB at its peak`);
  });

  it('a reader that does not keep up: the host stays small, and later reads a count of the lines dropped', async (t) => {
    const host = floodingHost(t);
    host.child.stdout!.pause();
    await sleep(6000);
    assert.ok(await stillRunning(host.exit, 0));
    assert.ok(host.residentMiB() < 200, `the host holds ${host.residentMiB()} MiB`);
    let output = '';
    host.child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    host.child.stdout!.resume();
    await pollFor('the count of the lines dropped', () => /\] \d+ lines dropped/.test(output), { intervalMs: 100 });
    assert.match(output, /\[WARNING:HOST\] \d+ lines dropped: standard output was not read fast enough/);
  });

  it('a reader that goes away: the host ends quietly with 141, and the browser with it', async (t) => {
    const host = floodingHost(t);
    await new Promise((resolve) => host.child.stdout!.once('data', resolve));
    host.child.stdout!.destroy();
    assert.equal(await host.exit, 141);
    assert.equal(withoutStartLines(host.stderr()), '');
    await noneLeft(() => processesOfDataHome(host.dataHome));
  });
});
