/*
 * Checks that the host turns the X screen saver off while its page runs and puts the user's values
 * back, however the app ends. Each way of ending gets a virtual display of its own, on which xset
 * first stores distinctive values. The test then waits for the page to load, polls until the
 * timeout reads 0, ends the app and compares the settings with those read before.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { atEnd, temporaryFolder, writeFixture } from './support/host_harness.js';
import { browserProcess, noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost, type SpawnedHost } from './support/spawned_host.js';
import { startVirtualDisplay } from './support/virtual_display.js';

/** The X server's screen saver as `xset q` reports it: its timeout and cycle, in seconds. */
function screenSaver(display: string): string {
  const report = execFileSync('xset', ['q'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  // The report is matched by its labels, and a report without them fails the test with its full
  // text.
  const match = /timeout:\s+(-?\d+)\s+cycle:\s+(-?\d+)/.exec(report);
  assert.ok(match, report);
  return `timeout ${match[1]}, cycle ${match[2]}`;
}

/**
 * The signal cases expect 128 plus the signal's number: 128 + 15 = 143 for SIGTERM and 128 + 2 =
 * 130 for SIGINT. The first case needs no action from the test, since its page calls
 * window.close().
 */
const ends: { name: string; code: number; end: (host: SpawnedHost) => void }[] = [
  { name: 'the page closes itself', code: 0, end: () => {} },
  { name: 'SIGTERM', code: 143, end: (host) => process.kill(host.pid, 'SIGTERM') },
  { name: 'SIGINT', code: 130, end: (host) => process.kill(host.pid, 'SIGINT') },
  { name: 'the browser killed', code: 1, end: (host) => process.kill(browserProcess(host.pid)!.pid, 'SIGKILL') },
];

describe('the screen stays awake while the app runs in a window', { timeout: 120_000 }, () => {
  for (const { name, code, end } of ends)
    it(`the screen saver is off while the page runs, and as it was once the app has ended (${name}, exit ${code})`, async (t) => {
      const screen = await startVirtualDisplay();
      atEnd(t, () => screen.stop());
      // A value of the user's own, not the server's default.
      execFileSync('xset', ['s', '321', '17'], { env: { ...process.env, DISPLAY: screen.display } });
      const before = screenSaver(screen.display);
      // Confirms that xset took effect; otherwise the comparison at the end could pass on values
      // nobody had set.
      assert.equal(before, 'timeout 321, cycle 17');
      // The page that closes itself does it a while after its load, once the screen saver has been seen off.
      const close = name === 'the page closes itself' ? 'setTimeout(() => window.close(), 2000);' : '';
      const page = `<script>addEventListener('load', () => { console.log('loaded'); ${close} });</script>`;
      const dataHome = temporaryFolder(t, 'data');
      const host = spawnHost(t, ['--assets', writeFixture(t, { 'packages/index.html': page })], {
        env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: dataHome },
      });
      await host.line(/"loaded"/, 30_000);
      const deadline = Date.now() + 5_000;
      // Only the timeout becomes 0 and the cycle of 17 stays. The load line may come before the
      // setting changes, hence the polling for up to 5 seconds. For the page that closes itself,
      // the 2-second delay leaves time for this state to be seen.
      while (screenSaver(screen.display) !== 'timeout 0, cycle 17') {
        assert.ok(Date.now() < deadline, `the screen saver stays on: ${screenSaver(screen.display)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      end(host);
      assert.equal((await host.exit).code, code);
      // The settings are read only after the host has exited and no process of this data folder is
      // left, so nothing of the app can still change them.
      await noneLeft(() => processesOfDataHome(dataHome));
      assert.equal(screenSaver(screen.display), before);
    });
});
