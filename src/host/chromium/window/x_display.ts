import { readFileSync } from 'node:fs';
import type { XClient, XDisplay, XRes } from 'x11';
import type { DisplayChoice, DisplayServer, PageWindow } from './display_server.js';
import { keepXScreenAwake } from './x_awake.js';
import { within } from '../within.js';
import { xRequest } from './x_request.js';
import { grabChords } from './x_keys.js';

/**
 * How often the display is looked through besides each change of the root window's children,
 * while the browser's window is not there yet: under a window manager, the browser's window is
 * mapped inside a frame, whose own changes the root's children do not tell of.
 */
const searchIntervalMs = 50;
/** A window manager holds this event mask on the root window: the root's children are its to place. */
const substructureRedirectMask = 1 << 20;
/** The events of the root window's children: made, mapped, moved, reparented, unmapped, destroyed. */
const substructureNotifyMask = 1 << 19;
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
    // The display is looked through again as soon as the server tells of a change at the top of
    // the tree (the browser's window made or mapped there, or a frame of it), not on a clock alone.
    let changes = 0;
    let wake: (() => void) | undefined;
    const onEvent = () => {
      changes++;
      wake?.();
    };
    const nextChange = (seen: number) =>
      new Promise<void>((resolve, reject) => {
        if (changes !== seen) return resolve();
        const done = () => {
          clearTimeout(timer);
          signal.removeEventListener('abort', aborted);
          wake = undefined;
          resolve();
        };
        const aborted = () => {
          done();
          reject(signal.reason);
        };
        const timer = setTimeout(done, searchIntervalMs);
        wake = done;
        signal.addEventListener('abort', aborted, { once: true });
      });
    client.on('event', onEvent);
    client.ChangeWindowAttributes(screen.root, { eventMask: substructureNotifyMask });
    const deadline = Date.now() + timeoutMs;
    let window: number | undefined;
    try {
      for (;;) {
        signal.throwIfAborted();
        const seen = changes;
        if ((window = await search(screen.root, 3)) !== undefined) break;
        if (Date.now() > deadline) {
          throw new Error(`no window of the browser appeared on ${choice.name} within ${timeoutMs / 1000} s`);
        }
        await nextChange(seen);
      }
    } finally {
      // Found, nothing of the root's children is heard of any more: an idle app hears nothing.
      client.removeListener('event', onEvent);
      if (!client.stream.destroyed) client.ChangeWindowAttributes(screen.root, { eventMask: 0 });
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
