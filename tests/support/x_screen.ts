import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import x11, { type XClient, type XDisplay, type XTest } from 'x11';
import { atEnd, temporaryFolder, type Cleanup } from './host_harness.js';
import { chordKeysyms } from './engine_accelerators.js';

export interface Geometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The screen as Xvfb has drawn it (its framebuffer file, an XWD image), a pixel as "r,g,b". */
export function framebufferPixels(file: string): { readonly width: number; pixel(x: number, y: number): string } {
  const image = readFileSync(file);
  // XWD's header: 25 big-endian 32-bit fields, then the colour map (12 bytes an entry), then the pixels.
  const field = (index: number) => image.readUInt32BE(index * 4);
  const [headerSize, width, bytesPerLine, colours] = [field(0), field(4), field(12), field(19)];
  const start = headerSize + colours * 12;
  return {
    width,
    pixel(x, y) {
      const at = start + y * bytesPerLine + x * 4;
      return [image[at + 2], image[at + 1], image[at]].join();
    },
  };
}

/** The geometry of a top-level window (framed or not) whose class names `marker`, on the whole screen, from xwininfo. */
export function windowGeometry(display: string, marker: string): Geometry | undefined {
  const tree = windowTree(display);
  const line = tree.split('\n').find((text) => text.includes(marker));
  // "0x… "title": ("instance" "class")  WIDTHxHEIGHT+X+Y  +ABSX+ABSY"
  const match = line && /\s(\d+)x(\d+)[+-]-?\d+[+-]-?\d+\s+\+?(-?\d+)\+?(-?\d+)\s*$/.exec(line);
  if (!match) return undefined;
  const [width, height, x, y] = match.slice(1).map(Number) as [number, number, number, number];
  return { x, y, width, height };
}

/**
 * Every window on the screen, from xwininfo. A window that goes away while xwininfo walks the tree
 * (the browser's blank startup window, a menu) fails the walk, which is then made again.
 */
function windowTree(display: string): string {
  for (let attempt = 1; ; attempt++) {
    try {
      return execFileSync('xwininfo', ['-root', '-tree'], {
        env: { ...process.env, DISPLAY: display },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      const stderr = String((error as { stderr?: unknown }).stderr ?? '');
      if (attempt === 20 || !/Bad (Window|Drawable)/.test(stderr)) throw error;
    }
  }
}

/** The root window's size, from xwininfo. */
export function rootGeometry(display: string): Geometry {
  const root = execFileSync('xwininfo', ['-root'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  const value = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(root)![1]);
  return {
    x: value('Absolute upper-left X'),
    y: value('Absolute upper-left Y'),
    width: value('Width'),
    height: value('Height'),
  };
}

/** A connection to the display, closed when `cleanup` ends. */
export async function xClient(cleanup: Cleanup, display: string): Promise<{ client: XClient; display: XDisplay }> {
  const connection = await new Promise<{ client: XClient; display: XDisplay }>((resolve, reject) => {
    const client = x11.createClient({ display }, (error, opened) =>
      error ? reject(error) : resolve({ client, display: opened }),
    );
    client.on('error', reject);
  });
  // A server that has gone (a test ended it) answers no round trip: its socket has closed already.
  atEnd(cleanup, () =>
    connection.client.stream.destroyed
      ? undefined
      : new Promise<void>((resolve) => {
          connection.client.stream.once('close', () => resolve());
          connection.client.close(() => resolve());
        }),
  );
  return connection;
}

/** Keycodes of the virtual display's keyboard. */
export const keycodes = { control: 37, tab: 23 } as const;

/** Presses the keys `chord` together, as a keyboard does, and lets them go; resolves once the server has sent them. */
export async function pressKeys(client: XClient, root: number, chord: readonly number[]): Promise<void> {
  const test = await new Promise<XTest>((resolve, reject) =>
    client.require('xtest', (error, extension) => (error ? reject(error) : resolve(extension))),
  );
  for (const key of chord) test.FakeInput(2, key, 0, root, 0, 0);
  for (const key of [...chord].reverse()) test.FakeInput(3, key, 0, root, 0, 0);
  await client.sync();
}

/** The keycodes of a chord's keys (`Ctrl+Shift+N`, see chordKeysyms) on the server's keyboard; undefined for a key it lacks. */
export function chordKeycodes(client: XClient, display: XDisplay, keys: string): Promise<(number | undefined)[]> {
  return Promise.all(chordKeysyms(keys).map((keysym) => keycodeOf(client, display, keysym)));
}

/** Presses a chord by its name (`Ctrl+W`), every key of which the server's keyboard has. */
export async function pressChord(client: XClient, display: XDisplay, keys: string): Promise<void> {
  const codes = await chordKeycodes(client, display, keys);
  if (codes.includes(undefined)) throw new Error(`${keys} is not on the keyboard`);
  await pressKeys(client, display.screen[0]!.root, codes as number[]);
}

/** The spots (x, y) of an XWD framebuffer that are not of `colour`, each with the colour it has. */
export function spotsNotOfColour(
  file: string,
  colour: string,
  spots: readonly (readonly [number, number])[],
): string[] {
  const shot = framebufferPixels(file);
  return spots.filter(([x, y]) => shot.pixel(x, y) !== colour).map(([x, y]) => `${x},${y} (${shot.pixel(x, y)})`);
}

/** Moves the pointer to (x, y) on the screen; resolves once the server has drawn it there. */
export async function movePointer(client: XClient, root: number, x: number, y: number): Promise<void> {
  client.WarpPointer(0, root, 0, 0, 0, 0, x, y);
  await client.sync();
}

/**
 * Runs Openbox, a small window manager that honours the full-screen state, on `display` until
 * `cleanup` ends; resolves once it manages the screen (it holds the root window's redirect).
 */
export async function startWindowManager(cleanup: Cleanup, display: string): Promise<void> {
  const home = temporaryFolder(cleanup, 'window-manager');
  const manager = spawn('openbox', ['--sm-disable'], {
    env: { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: home, XDG_CACHE_HOME: home },
    stdio: 'ignore',
  });
  const ended = new Promise<void>((resolve) => manager.once('close', () => resolve()));
  atEnd(cleanup, () => {
    manager.kill();
    return ended;
  });
  const { client, display: opened } = await xClient(cleanup, display);
  const substructureRedirect = 1 << 20;
  const deadline = Date.now() + 15_000;
  for (;;) {
    const root = await new Promise<{ allEventMasks: number }>((resolve, reject) =>
      client.GetWindowAttributes(opened.screen[0]!.root, (error, attributes) =>
        error ? reject(error) : resolve(attributes),
      ),
    );
    if (root.allEventMasks & substructureRedirect) return;
    if (manager.exitCode !== null || Date.now() > deadline) throw new Error('Openbox did not take the screen');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The keycode of the virtual display's keyboard that gives `keysym` (unshifted or shifted), if one does. */
export async function keycodeOf(client: XClient, display: XDisplay, keysym: number): Promise<number | undefined> {
  const first = display.min_keycode;
  const rows = await new Promise<readonly (readonly number[])[]>((resolve, reject) =>
    client.GetKeyboardMapping(first, display.max_keycode - first + 1, (error, mapping) =>
      error ? reject(error) : resolve(mapping),
    ),
  );
  const index = rows.findIndex((row) => row.slice(0, 2).includes(keysym));
  return index < 0 ? undefined : first + index;
}

/** Presses the mouse button `button` (1 left, 2 middle, 3 right, 8 back, 9 forward) and lets it go. */
export async function pressButton(client: XClient, root: number, button: number): Promise<void> {
  const test = await new Promise<XTest>((resolve, reject) =>
    client.require('xtest', (error, extension) => (error ? reject(error) : resolve(extension))),
  );
  test.FakeInput(4, button, 0, root, 0, 0);
  test.FakeInput(5, button, 0, root, 0, 0);
  await client.sync();
}

/** Holds the mouse button `button` down for `ms` where the pointer stands (a long press, on a touch screen), then lets it go. */
export async function holdButton(client: XClient, root: number, button: number, ms: number): Promise<void> {
  const test = await xTest(client);
  test.FakeInput(4, button, 0, root, 0, 0);
  await client.sync();
  await new Promise((resolve) => setTimeout(resolve, ms));
  test.FakeInput(5, button, 0, root, 0, 0);
  await client.sync();
}

/** Drags with the mouse button `button` from `from` to `to`, in a few steps, as a hand does. */
export async function dragPointer(
  client: XClient,
  root: number,
  button: number,
  from: readonly [number, number],
  to: readonly [number, number],
): Promise<void> {
  const test = await xTest(client);
  const motion = 6;
  test.FakeInput(motion, 0, 0, root, from[0], from[1]);
  test.FakeInput(4, button, 0, root, 0, 0);
  for (let step = 1; step <= 10; step++) {
    await client.sync();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const at = (index: 0 | 1) => Math.round(from[index] + ((to[index] - from[index]) * step) / 10);
    test.FakeInput(motion, 0, 0, root, at(0), at(1));
  }
  test.FakeInput(5, button, 0, root, 0, 0);
  await client.sync();
}

function xTest(client: XClient): Promise<XTest> {
  return new Promise((resolve, reject) =>
    client.require('xtest', (error, extension) => (error ? reject(error) : resolve(extension))),
  );
}
