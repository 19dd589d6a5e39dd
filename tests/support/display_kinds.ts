import { atEnd, type Cleanup } from './host_harness.js';
import { startVirtualDisplay } from './virtual_display.js';
import { startWindowManager } from './x_screen.js';
import { compositorMissing, startCompositor } from './wayland_compositor.js';

/** A display the app's window goes on, running, with what the host needs to find it and a way to end it. */
export interface RunningDisplay {
  /** The host's environment for it: the one display named, the other left out. */
  readonly env: NodeJS.ProcessEnv;
  /** The display as the host's lines name it. */
  readonly choice: { readonly kind: 'X' | 'Wayland'; readonly name: string };
  /** Ends the display server, as a crash or a session's end does. */
  stop(): Promise<void>;
}

export interface DisplayKind {
  readonly name: string;
  /** Why it cannot run here, if it cannot. */
  readonly missing: () => string | undefined;
  readonly start: (cleanup: Cleanup, size?: string) => Promise<RunningDisplay>;
}

async function xDisplay(cleanup: Cleanup, manager: boolean, size: string | undefined): Promise<RunningDisplay> {
  const screen = await startVirtualDisplay(size ? { size } : {});
  atEnd(cleanup, () => screen.stop());
  if (manager) await startWindowManager(cleanup, screen.display);
  return {
    env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '' },
    choice: { kind: 'X', name: screen.display },
    stop: () => screen.stop(),
  };
}

/** The kinds of display the window is tried on: X under a window manager, a bare X server, a Wayland compositor. */
export const displayKinds: readonly DisplayKind[] = [
  {
    name: 'X with a window manager',
    missing: () => undefined,
    start: async (cleanup, size) => xDisplay(cleanup, true, size),
  },
  { name: 'bare X', missing: () => undefined, start: async (cleanup, size) => xDisplay(cleanup, false, size) },
  {
    name: 'Wayland (weston, kiosk shell)',
    missing: compositorMissing,
    start: async (cleanup, size) => {
      const compositor = await startCompositor(cleanup, size ? { size } : {});
      return {
        env: { DISPLAY: '', WAYLAND_DISPLAY: compositor.display, XDG_RUNTIME_DIR: compositor.runtimeDir },
        choice: { kind: 'Wayland', name: compositor.display },
        stop: () => compositor.stop(),
      };
    },
  },
];
