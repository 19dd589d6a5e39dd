/*
 * Launches the host four times on one data folder and measures the profile after each stop, to
 * show that neither leftover metrics files nor anything else piles up from launch to launch.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';

/**
 * Shared by every launch; passing the runner's after as the cleanup keeps the folder until the
 * whole file's tests are done.
 */
const page = writeFixture({ after }, { 'packages/index.html': '<script>console.log("ready")</script>' });
const appId = 'org.example.localpage';

/** Bytes of every file under `folder`. */
function sizeOf(folder: string): number {
  // A recursive listing gives bare names, so each file's path is joined from its own parent
  // folder.
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}

describe('the profile does not grow with launches', { timeout: 90_000 }, () => {
  it("each launch leaves none of the engine's per-launch metrics files behind; the spare one stays", async (t) => {
    const dataHome = temporaryFolder(t, 'data');
    const metrics = join(dataHome, appId, 'BrowserMetrics');
    // What launches before this host's left: two old files and the spare one.
    mkdirSync(metrics, { recursive: true });
    for (const name of ['BrowserMetrics-6B000000-1.pma', 'BrowserMetrics-6B000001-2.pma', 'BrowserMetrics-spare.pma'])
      writeFileSync(join(metrics, name), Buffer.alloc(4 * 1024 * 1024));
    const sizes: number[] = [];
    for (let launch = 0; launch < 4; launch++) {
      const host = spawnHost(t, ['--headless', '--assets', page], { env: { XDG_DATA_HOME: dataHome } });
      await host.line(/"ready"/, 30_000);
      await host.stop();
      const perLaunch = readdirSync(metrics).filter((name) => name !== 'BrowserMetrics-spare.pma');
      // One file may remain, from the launch that just ended. The two old ones made above would
      // already be too many, so the first launch has to clear at least one of them.
      assert.ok(perLaunch.length <= 1, `left in BrowserMetrics: ${perLaunch.join(', ')}`);
      assert.ok(readdirSync(metrics).includes('BrowserMetrics-spare.pma'));
      // Measured once the host has stopped, so the sizes compare profiles at rest.
      sizes.push(sizeOf(join(dataHome, appId)));
    }
    // The first launch writes the engine's own state; the later ones add next to nothing.
    assert.ok(
      sizes[3]! - sizes[1]! < 1024 * 1024,
      `the profile grew from ${sizes[1]} to ${sizes[3]} bytes in two launches`,
    );
  });
});
