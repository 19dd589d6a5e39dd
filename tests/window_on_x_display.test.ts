import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { atEnd, temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';
import { startVirtualDisplay } from './support/virtual_display.js';
import {
  framebufferPixels,
  keycodes,
  movePointer,
  pressKeys,
  rootGeometry,
  startWindowManager,
  windowGeometry,
  xClient,
} from './support/x_screen.js';

const pageColour = '0,128,255';
const page = `<!doctype html><body style="margin:0; background: rgb(${pageColour})">
<script>addEventListener('load', () => console.log('shown ' + innerWidth + 'x' + innerHeight));</script>`;

const cases = [
  { manager: false, size: '1280x800', pointer: false },
  { manager: false, size: '1280x800', pointer: true },
  { manager: false, size: '1024x600', pointer: false },
  { manager: true, size: '1280x800', pointer: false },
  { manager: true, size: '1280x800', pointer: true },
  { manager: true, size: '1366x768', pointer: false },
];

/** Where the pointer goes: the middle, near each corner, and near the edges the short window left bare. */
const pointerSpots = (width: number, height: number): [number, number][] => [
  [width / 2, height / 2],
  [30, 30],
  [width - 30, height - 30],
  [width - 30, 30],
  [30, height - 30],
];

describe('the window on an X display', { timeout: 120_000 }, () => {
  for (const { manager, size, pointer } of cases) {
    const name = `${manager ? 'under a window manager' : 'with no window manager'}, ${size}${pointer ? ', --pointer' : ''}`;
    it(`${name}: the window covers the whole screen, and the pointer ${pointer ? 'shows' : 'is hidden'} over the page`, async (t) => {
      const screen = await startVirtualDisplay({ size, framebufferIn: temporaryFolder(t, 'framebuffer') });
      atEnd(t, () => screen.stop());
      if (manager) await startWindowManager(t, screen.display);
      const dataHome = temporaryFolder(t, 'data');
      const host = spawnHost(
        t,
        ['--assets', writeFixture(t, { 'packages/index.html': page }), ...(pointer ? ['--pointer'] : [])],
        {
          env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: dataHome },
        },
      );
      const root = rootGeometry(screen.display);
      assert.equal(`${root.width}x${root.height}`, size);

      // The page sees the whole screen from its first layout on.
      assert.match(await host.line(/shown \d+x\d+/), new RegExp(`shown ${size}\\b`));
      let window = windowGeometry(screen.display, dataHome);
      for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
        if (JSON.stringify(window) === JSON.stringify(root)) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
        window = windowGeometry(screen.display, dataHome);
      }
      assert.deepEqual(window, root, 'the window stands at the top left and is as large as the screen');

      // What a person sees: the page from edge to edge, and the pointer over it or not.
      const { client, display } = await xClient(t, screen.display);
      const framebuffer = () => framebufferPixels(screen.framebuffer!);
      const corners = [
        [0, 0],
        [root.width - 1, 0],
        [0, root.height - 1],
        [root.width - 1, root.height - 1],
      ];
      const cornerPixels = () => corners.map(([x, y]) => framebuffer().pixel(x!, y!));
      // The page is drawn again at its new size a moment after the window has it.
      for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
        if (cornerPixels().every((pixel) => pixel === pageColour)) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(
        cornerPixels(),
        corners.map(() => pageColour),
        'the page reaches every corner of the screen',
      );
      for (const [x, y] of pointerSpots(root.width, root.height)) {
        await movePointer(client, display.screen[0]!.root, x, y);
        const shot = framebuffer();
        const around: string[] = [];
        for (let dy = -16; dy <= 16; dy++) for (let dx = -16; dx <= 16; dx++) around.push(shot.pixel(x + dx, y + dy));
        const drawn = around.filter((pixel) => pixel !== pageColour).length;
        if (pointer) assert.ok(drawn > 20, `the pointer shows at ${x},${y}`);
        else assert.equal(drawn, 0, `nothing but the page at ${x},${y}`);
      }
      assert.deepEqual(
        host.lines.filter((line) => !line.includes('shown')),
        [],
      );
    });
  }

  for (const manager of [false, true]) {
    it(`${manager ? 'under a window manager' : 'with no window manager'}: a key that switches tabs leaves the page in front`, async (t) => {
      const screen = await startVirtualDisplay();
      atEnd(t, () => screen.stop());
      if (manager) await startWindowManager(t, screen.display);
      const host = spawnHost(
        t,
        [
          '--assets',
          writeFixture(t, {
            'packages/index.html': `<script>
              document.addEventListener('visibilitychange', () => console.log('seen ' + document.visibilityState));
              addEventListener('load', () => console.log('loaded'));
            </script>`,
          }),
        ],
        { env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: temporaryFolder(t, 'data') } },
      );
      await host.line(/"loaded"/, 30_000);
      const { client, display } = await xClient(t, screen.display);
      await pressKeys(client, display.screen[0]!.root, [keycodes.control, keycodes.tab]);
      // The browser's app mode binds no key that switches tabs: the host's own tab behind the
      // page's never comes to the front, and the page stays visible throughout.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      assert.deepEqual(
        host.lines.flatMap((line) => /"seen (\w+)"/.exec(line)?.[1] ?? []),
        [],
        'the page was hidden',
      );
    });
  }
});
