import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { ownCloseBoundSeconds } from '../src/host/chromium/launch/browser_keeper.js';
import { messages } from '../src/host/chromium/messages.js';
import { browserProcess, noneLeft, processesOfDataHome, type ProcessEntry } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';
import { launchApp, temporaryFolder, writeFixture } from './support/host_harness.js';

const page = writeFixture({ after }, { 'packages/index.html': '<p>running</p><script>console.log("ready")</script>' });

// The page's renderer is loaded again when it ends (see renderer_restart.test.ts).
const victims: [string, (hostPid: number) => ProcessEntry[], string][] = [
  ['the browser', (pid) => [browserProcess(pid)!], messages.browserEnded('signal SIGKILL')],
];

/** How a crash ends a process, as the kernel tells it. */
const crashSignals = ['SIGSEGV', 'SIGTRAP', 'SIGILL', 'SIGABRT', 'SIGBUS'];

describe('a process of the browser is killed', { timeout: 60_000 }, () => {
  for (const [name, find, line] of victims) {
    it(`${name}: one clear line, exit 1, and no process of the browser left running`, async (t) => {
      const dataHome = temporaryFolder(t, 'data');
      const host = spawnHost(t, ['--headless', '--assets', page], { env: { XDG_DATA_HOME: dataHome } });
      await host.line(/"ready"/);
      const killed = find(host.pid);
      assert.ok(killed.length > 0 && killed.every(Boolean), 'nothing to kill');
      for (const victim of killed) process.kill(victim.pid, 'SIGKILL');

      assert.deepEqual(await host.exit, { code: 1, signal: null });
      assert.ok(host.lines.includes(line), host.lines.join('\n'));
      await noneLeft(() => processesOfDataHome(dataHome));
    });
  }

  it('the host itself is killed while its browser is stopped: the browser, which cannot close on its own, is ended within its bound', async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const host = spawnHost(t, ['--headless', '--assets', page], { env: { XDG_DATA_HOME: dataHome } });
    await host.line(/"ready"/);
    const browser = browserProcess(host.pid)!;
    process.kill(browser.pid, 'SIGSTOP');
    process.kill(host.pid, 'SIGKILL');
    await host.exit;
    await noneLeft(() => processesOfDataHome(dataHome), (ownCloseBoundSeconds + 3) * 1000);
  });

  it('the GPU crashes: it runs in the browser, so the browser has ended, which the host says in its line', async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const app = await launchApp(t, page, { dataHome });
    await app.host.browserSession!.send('Browser.crashGpuProcess').catch(() => {});

    assert.equal(await app.exitCode, 1);
    const ended = crashSignals.map((signal) => messages.browserEnded(`signal ${signal}`));
    // Its first line; the browser's last words follow it.
    const firstLines = app.lines.map((line) => line.split('\n')[0]!);
    assert.ok(
      firstLines.some((line) => ended.includes(line)),
      app.lines.join('\n'),
    );
    await noneLeft(() => processesOfDataHome(dataHome));
  });
});
