import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { XClient, XDisplay } from 'x11';

/** How often the display is looked through while the browser's window is not there yet. */
const searchIntervalMs = 50;
/** A window manager holds this event mask on the root window: the root's children are its to place. */
const substructureRedirectMask = 1 << 20;
const viewable = 2;

/**
 * The page's window as the X server has it, reached over a connection of the host's own. Chromium
 * offers no way to do either of these: it keeps a normal window one pixel short of the screen in
 * each direction, and its touch emulation draws a pointer of its own over the page.
 */
export interface PageXWindow {
  /** The window's id on the X display. */
  readonly id: number;
  /**
   * Gives the window the screen's position and size when no window manager places windows, and
   * answers that size; where one does, the full-screen state Chromium asks for is the window
   * manager's to honour, and the answer is undefined.
   */
  coverScreen(): Promise<ScreenSize | undefined>;
  /** Hides the pointer while it is over the window, as on a touch device; it shows again when the connection closes. */
  hidePointer(): Promise<void>;
  close(): void;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const call = <T>(request: (callback: (error: Error | null, result: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => request((error, result) => (error ? reject(error) : resolve(result))));

/** The X client is loaded only here, once the browser is on its way: a headless host never needs it. */
export async function connect(display: string): Promise<{ client: XClient; display: XDisplay }> {
  const { default: x11 } = await import('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (error, opened) =>
      error ? reject(error) : resolve({ client, display: opened }),
    );
    // Errors of requests sent without a callback (a window that went away meanwhile) end nothing.
    client.on('error', (error) => reject(error));
  });
}

/** The process group of a process, from /proc; undefined for one that has ended. */
function processGroup(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid pgrp …": the name may hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  } catch {
    return undefined;
  }
}

/**
 * Finds the first viewable window of the browser whose processes form the group `browserGroup`
 * (each of its windows names its process in `_NET_WM_PID`), at the top of the tree or, under a
 * window manager that frames windows, below its frames. Waits for it up to `timeoutMs`.
 */
export async function findPageWindow(
  display: string,
  browserGroup: number,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<PageXWindow> {
  const { client, display: opened } = await connect(display);
  const screen = opened.screen[0]!;
  try {
    const pidAtom = await call<number>((done) => client.InternAtom(false, '_NET_WM_PID', done));
    const isBrowserWindow = async (window: number): Promise<boolean> => {
      const property = await call<{ data: Buffer; format: number }>((done) =>
        client.GetProperty(0, window, pidAtom, 0, 0, 1, done),
      );
      if (property.format !== 32 || property.data.length < 4) return false;
      if (processGroup(property.data.readUInt32LE(0)) !== browserGroup) return false;
      const attributes = await call<{ mapState: number }>((done) => client.GetWindowAttributes(window, done));
      return attributes.mapState === viewable;
    };
    const search = async (window: number, depth: number): Promise<number | undefined> => {
      const { children } = await call<{ children: readonly number[] }>((done) => client.QueryTree(window, done));
      for (const child of children) {
        if (await isBrowserWindow(child).catch(() => false)) return child;
        const below = depth > 1 ? await search(child, depth - 1).catch(() => undefined) : undefined;
        if (below !== undefined) return below;
      }
      return undefined;
    };
    const deadline = Date.now() + timeoutMs;
    let window: number | undefined;
    while ((window = await search(screen.root, 3)) === undefined) {
      if (Date.now() > deadline) {
        throw new Error(`no window of the browser appeared on ${display} within ${timeoutMs / 1000} s`);
      }
      await sleep(searchIntervalMs, undefined, { signal });
    }
    const found = window;
    return {
      id: found,
      async coverScreen() {
        const root = await call<{ allEventMasks: number }>((done) => client.GetWindowAttributes(screen.root, done));
        if ((root.allEventMasks & substructureRedirectMask) !== 0) return undefined;
        client.MoveResizeWindow(found, 0, 0, screen.pixel_width, screen.pixel_height);
        await client.sync();
        return { width: screen.pixel_width, height: screen.pixel_height };
      },
      async hidePointer() {
        const fixes = await call<{ HideCursor(window: number): void }>((done) => client.require('fixes', done));
        fixes.HideCursor(found);
        await client.sync();
      },
      close: () => client.close(),
    };
  } catch (error) {
    client.close();
    throw error;
  }
}
