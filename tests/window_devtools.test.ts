/*
 * Checks that `--devtools` opens a DevTools window that really connects to the host's endpoint.
 * The endpoint's address comes from the host's output, and the kernel's socket tables show when a
 * client has connected. Only then is the target list fetched and the host's output searched for a
 * closed stray tab.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { atEnd, temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';
import { startVirtualDisplay } from './support/virtual_display.js';

/** Connections to the TCP port `port` on this machine that are established (state 01), from /proc. */
function establishedTo(port: number): number {
  // The first row of each table is a heading. Both tables are read because a connection may be
  // listed under IPv4 or IPv6.
  const rows = ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) => readFileSync(file, 'utf8').split('\n').slice(1));
  return rows.filter((row) => {
    const [, local, , state] = row.trim().split(/\s+/);
    // Ports are in hexadecimal: `0100007F:2406` is port 9222. Only the local end is compared, so a
    // loopback connection counts once, by its server side. The blank last row has no local field
    // and is skipped.
    return state === '01' && local !== undefined && parseInt(local.split(':')[1]!, 16) === port;
  }).length;
}

describe('--devtools in a window', { timeout: 60_000 }, () => {
  it("DevTools' own window runs and connects to the endpoint; it is no stray tab", async (t) => {
    const screen = await startVirtualDisplay();
    atEnd(t, () => screen.stop());
    const host = spawnHost(t, ['--devtools', '--assets', writeFixture(t, { 'packages/index.html': '<p>page</p>' })], {
      env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: temporaryFolder(t, 'data') },
    });
    const address = /DevTools for the page: (\S+)/.exec(await host.line(/DevTools for the page/, 30_000))![1]!;
    const port = Number(new URL(address).port);
    // This wait must come before the fetch below, which itself connects to the port and would be
    // counted.
    for (const deadline = Date.now() + 10_000; establishedTo(port) === 0; ) {
      assert.ok(Date.now() < deadline, 'no DevTools window connected to the endpoint');
      await sleep(100);
    }
    const targets = (await (await fetch(`${address}/json/list`)).json()) as { url: string }[];
    assert.ok(
      targets.some((target) => target.url.startsWith('devtools://devtools/bundled/devtools_app.html')),
      JSON.stringify(targets),
    );
    assert.deepEqual(
      host.lines.filter((line) => line.includes('did not open was closed')),
      [],
    );
  });
});
