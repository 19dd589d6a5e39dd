import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { runHost } from '../src/host/chromium/run_host.js';
import { atEnd, isCrashAtStartLine, isStartLine, temporaryFolder, writeFixture } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { startVirtualDisplay } from './support/virtual_display.js';
import { pollFor } from './support/poll.js';

/** The app in a real window on a virtual display, once its page shows; `args` add to the host's. */
async function openWindow(t: TestContext, args: readonly string[] = []) {
  const screen = await startVirtualDisplay();
  atEnd(t, () => screen.stop());
  const dataHome = temporaryFolder(t, 'data');
  const lines: string[] = [];
  const { host, exitCode } = runHost({
    args: ['--assets', writeFixture(t, { 'packages/index.html': '<p>a window</p>' }), ...args],
    env: { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: dataHome },
    runningAsRoot: process.getuid?.() === 0,
    stdout: (line) => lines.push(line),
    stderr: (line) => lines.push(line),
  });
  assert.ok(host, lines.join('\n'));
  atEnd(t, () => host.stop(undefined, 0));
  await pollFor('the page in its window', async () => (await host.pageView?.url())?.endsWith('/index.html'), {
    timeoutMs: 30_000,
    detail: () => lines.join('\n'),
  });
  return { host, page: host.pageView!, exitCode, lines, dataHome };
}

describe('a real window', { timeout: 60_000 }, () => {
  it('closed by the user: the host exits 0 with nothing to say, and the browser is gone', async (t) => {
    const { host, page, exitCode, lines, dataHome } = await openWindow(t);
    // What the window's close button does: the tab and with it the last window close, and
    // Chromium quits on its own.
    await host.browserSession!.send('Target.closeTarget', { targetId: page.targetId });

    assert.equal(await exitCode, 0);
    assert.deepEqual(
      lines.filter((line) => !isStartLine(line) && !isCrashAtStartLine(line)),
      [],
    );
    await noneLeft(() => processesOfDataHome(dataHome));
  });

  it('--devtools: DevTools for the page in a window of its own; the page keeps its full-screen window', async (t) => {
    const { host, page } = await openWindow(t, ['--devtools']);
    const browser = host.browserSession!;
    const devTools = async () =>
      (await browser.send('Target.getTargets')).targetInfos.find(
        (target) => target.url.startsWith('devtools://') && target.url.includes(`/devtools/page/${page.targetId}`),
      );
    const found = await pollFor('a DevTools window for the page', devTools, { intervalMs: 100 });
    const windowOf = async (targetId: string) => browser.send('Browser.getWindowForTarget', { targetId });
    const [pageWindow, devToolsWindow] = [await windowOf(page.targetId), await windowOf(found.targetId)];
    assert.notEqual(devToolsWindow.windowId, pageWindow.windowId);
    assert.equal(pageWindow.bounds.windowState, 'fullscreen');
    const { result } = await page.session.send('Runtime.evaluate', {
      expression: '[history.length, screen.orientation.type].join()',
      returnByValue: true,
    });
    assert.equal(result.value, '1,landscape-secondary');
  });
});
