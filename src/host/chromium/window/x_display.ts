import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { XClient, XDisplay, XRes } from 'x11';
import type { DisplayChoice, DisplayServer, PageWindow } from './display_server.js';
import { keepXScreenAwake } from './x_awake.js';
import { within } from '../within.js';
import { xRequest } from './x_request.js';
import { grabChords } from './x_keys.js';

/** How often the display is looked through while the browser's window is not there yet. */
const searchIntervalMs = 50;
/** A window manager holds this event mask on the root window: the root's children are its to place. */
const substructureRedirectMask = 1 << 20;
const viewable = 2;

/** The X client is loaded only here, once a window is asked for: a headless host never needs it. */
async function connect(display: string): Promise<{ client: XClient; display: XDisplay }> {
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

/** X-Resource's request for the process id of a window's client. */
const localClientPid = 2;

/**
 * The X server, over a connection of the host's own. Chromium offers no way to do what its window
 * gets here: it keeps a normal window one pixel short of the screen in each direction, its touch
 * emulation draws a pointer of its own over the page, and it leaves the screen saver as it is.
 */
export async function connectX(choice: DisplayChoice): Promise<DisplayServer> {
  const { client, display: opened } = await connect(choice.name);
  const screen = opened.screen[0]!;
  let closing = false;
  // What gives the screen saver back, once it has been turned off; awaited by the close, which
  // may come while it is being turned off.
  let awake: Promise<(() => void) | undefined> = Promise.resolve(undefined);
  const lost = new Promise<void>((resolve) => client.stream.once('close', () => closing || resolve()));

  const findWindow = async (browserGroup: number, timeoutMs: number, signal: AbortSignal): Promise<PageWindow> => {
    const res = await xRequest<XRes>((done) => client.require('res', done));
    // A window's process is the one the X server knows for its client: the _NET_WM_PID a window
    // names is its process's number in the browser's own process namespace, another process here.
    const isBrowserWindow = async (window: number): Promise<boolean> => {
      const ids = await xRequest<readonly { mask: number; value: readonly number[] }[]>((done) =>
        res.QueryClientIds([{ client: window, mask: localClientPid }], done),
      );
      const pid = ids.find((id) => id.mask === localClientPid)?.value[0];
      if (pid === undefined || processGroup(pid) !== browserGroup) return false;
      const attributes = await xRequest<{ mapState: number }>((done) => client.GetWindowAttributes(window, done));
      return attributes.mapState === viewable;
    };
    // At the top of the tree or, under a window manager that frames windows, below its frames.
    const search = async (window: number, depth: number): Promise<number | undefined> => {
      const { children } = await xRequest<{ children: readonly number[] }>((done) => client.QueryTree(window, done));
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
        throw new Error(`no window of the browser appeared on ${choice.name} within ${timeoutMs / 1000} s`);
      }
      await sleep(searchIntervalMs, undefined, { signal });
    }
    const found = window;
    return {
      async coverScreen() {
        const root = await xRequest<{ allEventMasks: number }>((done) => client.GetWindowAttributes(screen.root, done));
        if ((root.allEventMasks & substructureRedirectMask) !== 0) return undefined;
        client.MoveResizeWindow(found, 0, 0, screen.pixel_width, screen.pixel_height);
        await client.sync();
        return { width: screen.pixel_width, height: screen.pixel_height };
      },
      // It shows again when the connection closes.
      async hidePointer() {
        const fixes = await xRequest<{ HideCursor(window: number): void }>((done) => client.require('fixes', done));
        fixes.HideCursor(found);
        await client.sync();
      },
      holdKeys: (chords, onPress) => grabChords(client, opened, found, chords, onPress),
    };
  };

  return {
    choice,
    lost,
    answers: (timeoutMs) =>
      within(
        client.sync().then(() => true),
        timeoutMs,
        false,
      ),
    findWindow,
    async keepAwake() {
      if (closing) return;
      awake = keepXScreenAwake(client);
      await awake;
    },
    async close() {
      closing = true;
      const giveBack = await awake.catch(() => undefined);
      // A server that has gone has nothing to be given back.
      if (client.stream.destroyed) return;
      giveBack?.();
      await new Promise<void>((resolve) => client.close(() => resolve()));
    },
  };
}
