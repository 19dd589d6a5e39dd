/*
 * Checks how the host ends when its display vanishes or was never there. The first group runs
 * every display kind through three moments of loss and expects exit code 1, a single line naming
 * the display, a quick end and no process left. When the page had been running, a second, headless
 * launch on the same data folder shows that its storage survived. The second group names displays
 * that do not exist and expects the host to give up before a browser starts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messages } from '../src/host/chromium/messages.js';
import { atEnd, isDisplayLine, temporaryFolder, writeFixture } from './support/host_harness.js';
import { displayKinds } from './support/display_kinds.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';

/** How long before the display goes away a page's localStorage write must be to be kept (README, "How the host ends"). */
const storageKeptAfterMs = 5_000;
/** The bound within which a lost display ends the app. */
const endBoundMs = 2_000;

/**
 * The first log line tells what an earlier launch left: `stored before: null` on a fresh data
 * folder, `stored before: at <time>` once a write was kept. `written` is logged after the write,
 * so a test that waits for it knows the write was made.
 */
const page = `<script>
  console.log('stored before: ' + localStorage.getItem('written'));
  addEventListener('load', () => {
    localStorage.setItem('written', 'at ' + Date.now());
    console.log('written');
  });
</script>`;

/** When the display goes: a moment after the host has reached it (the browser starting, then its window opening), or once the page runs. */
const phases = [
  { name: 'as the browser starts', runs: false, afterMs: 0 },
  { name: 'as its window opens', runs: false, afterMs: 150 },
  { name: 'while the page runs', runs: true, afterMs: storageKeptAfterMs + 2_000 },
];

describe('the display going away', { timeout: 120_000 }, () => {
  for (const kind of displayKinds)
    for (const phase of phases)
      it(`${kind.name}, ${phase.name}: exit 1 and the line that names the display, within ${endBoundMs / 1000} s, no browser left${phase.runs ? ', what the page wrote kept' : ''}`, async (t) => {
        const missing = kind.missing();
        // A display kind that cannot run on this machine skips its tests instead of failing them.
        if (missing) return t.skip(missing);
        const display = await kind.start(t);
        const assets = writeFixture(t, { 'packages/index.html': page });
        const dataHome = temporaryFolder(t, 'data');
        const host = spawnHost(t, ['--assets', assets], { env: { ...display.env, XDG_DATA_HOME: dataHome } });
        if (phase.runs) {
          await host.line(/"written"/, 30_000);
        } else {
          // The host holds the display and the browser is on its way to it.
          const deadline = Date.now() + 15_000;
          // Polled every 5 ms, because the delays that follow are as short as 0 and 150 ms and a
          // coarser poll would blur the two phases.
          while (!host.startLines.some(isDisplayLine)) {
            assert.ok(Date.now() < deadline, 'the host named no display');
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        }
        await new Promise((resolve) => setTimeout(resolve, phase.afterMs));
        // Taken before the stop, so the time the display itself needs to go counts towards the
        // 2-second bound.
        const lostAt = Date.now();
        await display.stop();
        const { code } = await host.exit;
        assert.ok(Date.now() - lostAt < endBoundMs, `ended ${Date.now() - lostAt} ms after the display went`);
        assert.equal(code, 1);
        // The page's own two log lines are dropped first, as they may or may not have appeared by
        // then. What remains must be exactly the one message, so any other output fails the test.
        assert.deepEqual(
          host.lines.filter((line) => !/"(stored before: .*|written)"/.test(line)),
          [messages.displayLost(display.choice)],
        );
        // Has to finish before the second launch, which uses the same data folder and whose
        // processes would be found here too.
        await noneLeft(() => processesOfDataHome(dataHome));
        // In the earlier phases the page may not have written anything, so there is no storage to
        // check.
        if (!phase.runs) return;

        // The page's storage, as the next launch finds it.
        const again = spawnHost(t, ['--headless', '--assets', assets], { env: { XDG_DATA_HOME: dataHome } });
        atEnd(t, () => again.stop());
        assert.match(await again.line(/stored before/, 30_000), /stored before: at \d+/);
      });

  const absent = [
    { kind: 'X', env: { DISPLAY: ':4242', WAYLAND_DISPLAY: '' }, name: ':4242' },
    { kind: 'Wayland', env: { DISPLAY: '', WAYLAND_DISPLAY: 'wayland-absent' }, name: 'wayland-absent' },
  ] as const;
  for (const { kind, env, name } of absent)
    it(`${kind}, a display that is named but not there: exit 1 and the line that names it, before the browser starts`, async (t) => {
      const dataHome = temporaryFolder(t, 'data');
      const host = spawnHost(t, ['--assets', writeFixture(t, { 'packages/index.html': page })], {
        env: { ...env, XDG_RUNTIME_DIR: temporaryFolder(t, 'runtime'), XDG_DATA_HOME: dataHome },
      });
      assert.equal((await host.exit).code, 1);
      // The reason's wording is left open: a marker is put in its place and the message is split
      // there, giving the text before and after it. The line must start with the one and end with
      // the other.
      const unreachable = messages.displayUnreachable({ kind, name }, 'REASON').split('REASON');
      assert.equal(host.lines.length, 1, host.lines.join('\n'));
      assert.ok(host.lines[0]!.startsWith(unreachable[0]!) && host.lines[0]!.endsWith(unreachable[1]!), host.lines[0]);
      // Checked at once, without the waiting that noneLeft does in the tests above: when the host
      // has exited, no process of this data folder may exist.
      assert.deepEqual(processesOfDataHome(dataHome), []);
    });
});
