import assert from 'node:assert/strict';
import { constants } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { stillRunning, temporaryFolder, writeFixture } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

/** Moments across the whole launch: before Node.js runs the host, while the browser starts, once the page runs. */
const moments: [NodeJS.Signals, number][] = [
  ['SIGTERM', 0],
  ['SIGTERM', 100],
  ['SIGINT', 200],
  ['SIGTERM', 300],
  ['SIGINT', 400],
  ['SIGTERM', 600],
  ['SIGTERM', 1500],
];

describe('a signal at any moment of the launch', { timeout: 60_000 }, () => {
  it('ends the host with the usual status, and every process of the browser with it', async (t) => {
    const page = writeFixture(t, { 'packages/index.html': '<script>console.log("ready")</script>' });
    await Promise.all(
      moments.map(async ([signal, delay]) => {
        const dataHome = temporaryFolder(t, 'data');
        const host = spawnHost(t, ['--headless', '--assets', page], { env: { XDG_DATA_HOME: dataHome } });
        await sleep(delay);
        process.kill(host.pid, signal);
        const what = `${signal} after ${delay} ms`;
        assert.equal(await stillRunning(host.exit, 8000), false, `${what}: still running`);
        const { code, signal: endedBy } = await host.exit;
        // Before the host has set its handlers, the signal ends Node.js itself, just as usual.
        assert.ok(code === 128 + constants.signals[signal] || endedBy === signal, `${what}: ${code} ${endedBy}`);
        await noneLeft(() => processesOfDataHome(dataHome));
      }),
    );
  });
});
