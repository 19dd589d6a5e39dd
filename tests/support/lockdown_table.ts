import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { atEnd, launchApp, temporaryFolder, writeFixture, type Cleanup, type LaunchedApp } from './host_harness.js';
import { startVirtualDisplay, type VirtualDisplay } from './virtual_display.js';
import type { XClient } from 'x11';
import {
  chordKeycodes,
  dragPointer,
  holdButton,
  movePointer,
  pressButton,
  pressKeys,
  spotsNotOfColour,
  startWindowManager,
  xClient,
} from './x_screen.js';
import { engineAccelerators } from './engine_accelerators.js';

const pageColour = '0,128,255';
const otherColour = '255,0,0';
/** The page, and a link of it drawn in its own colour; where the link leads shows another colour. */
const pageFiles = {
  'packages/index.html': `<!doctype html><body style="margin:0; background: rgb(${pageColour})">
<a href="other.html" style="position: absolute; left: 440px; top: 300px; width: 400px; height: 200px; display: block; color: rgb(${pageColour})">other</a>`,
  'packages/other.html': `<!doctype html><body style="margin:0; background: rgb(${otherColour})">`,
};

/** The display servers the window runs on; a kind is a column of the table, so another display server is one more row. */
export const displayKinds: readonly {
  readonly name: string;
  /** Alt+F4 is the window manager's, which closes the window. */
  readonly windowManagerCloses: boolean;
  /** Starts the display and what runs on it, stopped when `cleanup` ends, after everything started later. */
  start(cleanup: Cleanup): Promise<VirtualDisplay>;
}[] = [
  {
    name: 'X, no window manager',
    windowManagerCloses: false,
    async start(cleanup) {
      const screen = await startVirtualDisplay({ framebufferIn: temporaryFolder(cleanup, 'framebuffer') });
      atEnd(cleanup, () => screen.stop());
      return screen;
    },
  },
  {
    name: 'X, under a window manager',
    windowManagerCloses: true,
    async start(cleanup) {
      const screen = await startVirtualDisplay({ framebufferIn: temporaryFolder(cleanup, 'framebuffer') });
      atEnd(cleanup, () => screen.stop());
      await startWindowManager(cleanup, screen.display);
      return screen;
    },
  },
];

/** Where the page has a link (drawn in its own colour): what a mouse does to a link is tried there. */
const link: readonly [number, number] = [640, 400];

interface Input {
  readonly name: string;
  /** A chord, as the engine's table writes it. */
  readonly keys?: string;
  /** What the mouse does instead. */
  readonly pointer?: (client: XClient, root: number) => Promise<void>;
}

/**
 * What a person may press or do with the mouse: every chord of the engine's table, the mouse's
 * buttons but the first over a link (the middle one opens a link in a new tab in a browser, the
 * right one a menu, the side ones go back and forward), a long press on a link (a touch screen's
 * menu) and a drag of it across the page.
 */
const inputs: readonly Input[] = [
  ...engineAccelerators.map(({ keys, command }) => ({ name: `${keys} (${command})`, keys })),
  ...[2, 3, 8, 9].map((button) => ({
    name: `mouse button ${button} over a link`,
    pointer: async (client: XClient, root: number) => {
      await movePointer(client, root, ...link);
      await pressButton(client, root, button);
    },
  })),
  {
    name: 'a long press of the first button on a link',
    pointer: async (client, root) => {
      await movePointer(client, root, ...link);
      await holdButton(client, root, 1, 1_500);
    },
  },
  {
    name: 'a drag of a link across the page',
    pointer: (client, root) => dragPointer(client, root, 1, link, [200, 200]),
  },
];

/** Spots of the screen where the page's colour must show: the middle, each corner, the top and bottom where bars would be. */
const spots: readonly [number, number][] = [
  [640, 400],
  [2, 2],
  [1277, 2],
  [2, 797],
  [1277, 797],
  [640, 20],
  [640, 780],
];

/**
 * What must hold after any input: the page's tab is the only page target besides the host's own
 * opener tab, the page is visible at its own size and scale, and the screen shows its colour
 * everywhere. What the browser shows for a moment (a tab the host closes) settles within a bound.
 */
async function onlyThePage(app: LaunchedApp, screen: VirtualDisplay, boundMs = 4_000): Promise<string | undefined> {
  for (const deadline = Date.now() + boundMs; ; ) {
    const why = await whatElseShows(app, screen);
    if (why === undefined || Date.now() > deadline) return why;
    await sleep(100);
  }
}

/** `call`'s answer, or a failure that says the browser gave none: a check never waits for good. */
function answered<T>(call: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    call,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer to ${what}`)), 5_000))),
  ]).finally(() => clearTimeout(timer));
}

async function whatElseShows(app: LaunchedApp, screen: VirtualDisplay): Promise<string | undefined> {
  const tabs = await answered(app.pageTabs(), 'the list of targets');
  if (tabs.length !== 1 || tabs[0]!.targetId !== app.page.targetId)
    return `page targets: ${tabs.map((tab) => tab.url).join(', ')}`;
  const seen = await answered(
    app.evaluate<string>('`${document.visibilityState} ${innerWidth}x${innerHeight}@${devicePixelRatio}`'),
    "the page's view of itself",
  );
  if (seen !== 'visible 1280x800@1') return `the page sees ${seen}`;
  const off = spotsNotOfColour(screen.framebuffer!, pageColour, spots);
  if (off.length > 0) return `the screen is not the page's at ${off.join(' ')}`;
  return undefined;
}

/**
 * The table's rows for one kind of display, one launch for them all: each chord of the engine's
 * table and each mouse button pressed one after another, with the check after each. Each kind runs
 * in a test file (a process) of its own: the X client library keeps what it learnt of one server
 * for every connection of the process, and a host in the process would not find its window on a
 * second.
 */
export function lockdownTable(kindName: string): void {
  const kind = displayKinds.find(({ name }) => name === kindName)!;
  describe(
    'the window in the kiosk: no key, chord or mouse button shows anything but the page',
    { timeout: 300_000 },
    () => {
      it(`${kind.name}: every chord of the engine's accelerator table and every mouse button, one after another`, async (t) => {
        const screen = await kind.start(t);
        const app = await launchApp(t, writeFixture(t, pageFiles), {
          window: true,
          args: ['--kiosk'],
          env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '' },
        });
        const { client, display } = await xClient(t, screen.display);
        const root = display.screen[0]!.root;
        // The pointer, hidden over the page or not, stands where no spot is looked at.
        await movePointer(client, root, 1279, 400);
        assert.equal(await onlyThePage(app, screen, 10_000), undefined, 'at the start');
        let ended = false;
        void app.exitCode.then(() => (ended = true));
        const failures: string[] = [];
        const notOnTheKeyboard: string[] = [];
        for (const input of inputs) {
          // A window manager's own chord closes the window whatever the window says (see the kiosk's ends).
          if (kind.windowManagerCloses && input.keys === 'Alt+F4') continue;
          if (input.pointer) {
            await input.pointer(client, root);
            await movePointer(client, root, 1279, 400);
          } else if (input.keys) {
            const keycodes = await chordKeycodes(client, display, input.keys);
            if (keycodes.includes(undefined)) {
              notOnTheKeyboard.push(input.keys);
              continue;
            }
            await pressKeys(client, root, keycodes as number[]);
          }
          // What a key opens takes a moment to show.
          await sleep(300);
          const why = await onlyThePage(app, screen).catch((error: unknown) => String(error));
          // An end stops the table: every later row would say the same.
          if (ended) failures.push(`${input.name}: the app ended`);
          else if (why !== undefined) failures.push(`${input.name}: ${why}`);
          if (ended) break;
        }
        if (notOnTheKeyboard.length > 0) t.diagnostic(`not on the virtual keyboard: ${notOnTheKeyboard.join(', ')}`);
        assert.deepEqual(failures, []);
      });
    },
  );
}
