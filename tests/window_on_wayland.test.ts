/*
 * Checks which display the host picks from its environment, and that its window then really runs
 * there. The choice is first tested as a plain function over sets of variables. After that the
 * host is spawned under a Wayland compositor, in some cases beside an X server, and the page logs
 * the view it has of itself for comparison. The last tests end the app from inside and from
 * outside and look for processes left behind. Tests that need the compositor are skipped where it
 * is missing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messages } from '../src/host/chromium/messages.js';
import { chosenDisplay } from '../src/host/chromium/window/chosen_display.js';
import { atEnd, temporaryFolder, writeFixture } from './support/host_harness.js';
import { noneLeft, processesOfDataHome } from './support/process_tree.js';
import { spawnHost } from './support/spawned_host.js';
import { startVirtualDisplay } from './support/virtual_display.js';
import { compositorMissing, startCompositor } from './support/wayland_compositor.js';

/**
 * Source text for the page, not a value here: it is pasted into the script and evaluated there. On
 * a 1280x800 screen it gives '1280x800x1280x800 visible landscape-secondary true'.
 */
const viewOfItself = `[innerWidth, innerHeight, screen.width, screen.height].join('x') + ' ' + document.visibilityState
  + ' ' + screen.orientation.type + ' ' + matchMedia('(display-mode: fullscreen)').matches`;
/**
 * The first log runs while the document is still being parsed, so it catches a window that reaches
 * its full size only later. The code passed as then runs after the load line is logged.
 */
const page = (then = '') => `<script>
  console.log('first script sees ' + [innerWidth, innerHeight].join('x'));
  addEventListener('load', () => {
    console.log('sees ' + ${viewOfItself});
    ${then}
  });
</script>`;

describe('the display the window goes on', () => {
  // With both displays set, only the session type 'wayland' picks Wayland; x11, tty or none picks
  // X. An empty variable counts as unset.
  const cases: { env: NodeJS.ProcessEnv; kind: 'X' | 'Wayland' | undefined }[] = [
    { env: { WAYLAND_DISPLAY: 'wayland-1' }, kind: 'Wayland' },
    { env: { DISPLAY: ':0' }, kind: 'X' },
    { env: { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-1', XDG_SESSION_TYPE: 'wayland' }, kind: 'Wayland' },
    { env: { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-1', XDG_SESSION_TYPE: 'x11' }, kind: 'X' },
    { env: { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-1' }, kind: 'X' },
    { env: { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-1', XDG_SESSION_TYPE: 'tty' }, kind: 'X' },
    { env: { DISPLAY: '', WAYLAND_DISPLAY: '' }, kind: undefined },
    { env: {}, kind: undefined },
  ];
  for (const { env, kind } of cases)
    it(`${JSON.stringify(env)}: ${kind ?? 'none'}`, () => {
      const choice = chosenDisplay(env);
      assert.equal(choice?.kind, kind);
      if (choice) assert.equal(choice.name, kind === 'X' ? env['DISPLAY'] : env['WAYLAND_DISPLAY']);
      // The session's own choice is named only when there was one to make.
      assert.equal(choice?.chosenBy !== undefined, Boolean(env['DISPLAY'] && env['WAYLAND_DISPLAY']));
    });
});

describe('the window under a Wayland compositor', { timeout: 120_000 }, () => {
  // Holds the reason to skip, or nothing when the compositor can be started.
  const missing = compositorMissing();
  // The two sizes differ so that the size the page reports also tells which display it is on.
  const compositorSize = '1280x800';
  const xSize = '1024x600';
  // The portrait panel is 800x1280 and turned by 90 degrees, which makes 1280x800, so it shares
  // the expected size of the other Wayland cases.
  const sessions = [
    { name: 'with no X server', x: false, session: undefined, kind: 'Wayland', output: {} },
    {
      name: 'with no X server, on a portrait panel turned on its side',
      x: false,
      session: undefined,
      kind: 'Wayland',
      output: { size: '800x1280', transform: 'rotate-90' },
    },
    { name: 'beside an X server, in a Wayland session', x: true, session: 'wayland', kind: 'Wayland', output: {} },
    { name: 'beside an X server, in an X session', x: true, session: 'x11', kind: 'X', output: {} },
  ] as const;
  for (const { name, x, session, kind, output } of sessions)
    it(`${name}: the page runs on ${kind}, full screen from its first script, landscape, visible, and the start line says which`, async (t) => {
      if (missing) return t.skip(missing);
      const compositor = await startCompositor(t, output);
      const screen = x ? await startVirtualDisplay({ size: xSize }) : undefined;
      if (screen) atEnd(t, () => screen.stop());
      // Variables without a value are passed as empty strings, so that none is inherited from the
      // session running the tests.
      const host = spawnHost(t, ['--assets', writeFixture(t, { 'packages/index.html': page() })], {
        env: {
          WAYLAND_DISPLAY: compositor.display,
          XDG_RUNTIME_DIR: compositor.runtimeDir,
          DISPLAY: screen?.display ?? '',
          XDG_SESSION_TYPE: session ?? '',
          XDG_DATA_HOME: temporaryFolder(t, 'data'),
        },
      });
      const size = kind === 'Wayland' ? compositorSize : xSize;
      // The quotes in the pattern close off the text, so 1280x800 cannot match a longer number.
      assert.match(await host.line(/first script sees/, 30_000), new RegExp(`"first script sees ${size}"`));
      // Its own view: the whole screen of the display it runs on, in front, as the app's landscape screen.
      assert.match(
        await host.line(/"sees /, 30_000),
        new RegExp(`"sees ${size}x${size} visible landscape-secondary true"`),
      );
      // The expected line is built with the host's own message function, so the test holds the
      // facts in it and not its wording. A reason for the choice is expected only where both
      // displays exist.
      const choice = kind === 'Wayland' ? { kind, name: compositor.display } : { kind, name: screen!.display };
      assert.ok(
        host.startLines.includes(
          messages.displayLine(x ? { ...choice, chosenBy: `XDG_SESSION_TYPE is "${session}"` } : choice),
        ),
        host.startLines.join('\n'),
      );
    });

  // 143 is 128 plus 15, the number of SIGTERM, as a shell reports it.
  const ends = [
    { name: 'the page closes itself', then: 'window.close();', signal: undefined, code: 0 },
    { name: 'SIGTERM', then: '', signal: 'SIGTERM', code: 143 },
  ] as const;
  for (const end of ends)
    it(`with no X server, ${end.name}: exit ${end.code}, nothing said, no browser left`, async (t) => {
      if (missing) return t.skip(missing);
      const compositor = await startCompositor(t);
      const dataHome = temporaryFolder(t, 'data');
      const host = spawnHost(t, ['--assets', writeFixture(t, { 'packages/index.html': page(end.then) })], {
        env: {
          WAYLAND_DISPLAY: compositor.display,
          XDG_RUNTIME_DIR: compositor.runtimeDir,
          DISPLAY: '',
          XDG_DATA_HOME: dataHome,
        },
      });
      // The opening quote skips the 'first script sees' line and waits for the one logged on load.
      await host.line(/"sees /, 30_000);
      // The signal goes to the host's process alone, so ending the browser is left to the host.
      if (end.signal) process.kill(host.pid, end.signal);
      // The host has to exit by itself with this code: a process killed by the signal would have a
      // null code.
      assert.equal((await host.exit).code, end.code);
      assert.deepEqual(
        host.lines.filter((line) => !line.includes('sees ')),
        [],
      );
      // The browser's processes are looked up by this test's own data folder, so browsers of other
      // runs do not count.
      await noneLeft(() => processesOfDataHome(dataHome));
    });
});
