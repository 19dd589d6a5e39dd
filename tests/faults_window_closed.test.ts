import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runHost } from '../src/host/chromium/run_host.js';
import { atEnd, temporaryFolder, writeFixture } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { startVirtualDisplay } from './support/virtual_display.js';

describe('a real window', { timeout: 60_000 }, () => {
  it('closed by the user: the host exits 0 with nothing to say, and the browser is gone', async (t) => {
    const screen = await startVirtualDisplay();
    atEnd(t, () => screen.stop());
    const dataHome = temporaryFolder(t, 'data');
    const lines: string[] = [];
    const { host, exitCode } = runHost({
      args: ['--assets', writeFixture(t, { 'packages/index.html': '<p>a window</p>' })],
      env: { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: dataHome },
      runningAsRoot: process.getuid?.() === 0,
      stdout: (line) => lines.push(line),
      stderr: (line) => lines.push(line),
    });
    assert.ok(host, lines.join('\n'));
    atEnd(t, () => host.stop(undefined, 0));
    while (!(await host.pageView?.url().catch(() => undefined))?.endsWith('/index.html'))
      await new Promise((r) => setTimeout(r, 50));

    // What the window's close button does: the tab and with it the last window close, and
    // Chromium quits on its own.
    const page = host.pageView!;
    await host.browserSession!.send('Target.closeTarget', { targetId: page.targetId });

    assert.equal(await exitCode, 0);
    assert.deepEqual(lines, []);
    await noneLeft(() => processesOfDataHome(dataHome));
  });
});
