import type { DisplayChoice } from './display_server.js';

/**
 * The display the window goes on: the one the environment names, and where it names both (an X
 * server inside a Wayland session, or the reverse), the one the session itself runs on, as its
 * `XDG_SESSION_TYPE` says; X when it says neither. Undefined when there is none.
 */
export function chosenDisplay(env: NodeJS.ProcessEnv): DisplayChoice | undefined {
  const x = env['DISPLAY'];
  const wayland = env['WAYLAND_DISPLAY'];
  if (x && wayland) {
    const session = env['XDG_SESSION_TYPE'];
    const chosenBy = `XDG_SESSION_TYPE is ${session ? JSON.stringify(session) : 'not set'}`;
    return session === 'wayland' ? { kind: 'Wayland', name: wayland, chosenBy } : { kind: 'X', name: x, chosenBy };
  }
  if (wayland) return { kind: 'Wayland', name: wayland };
  if (x) return { kind: 'X', name: x };
  return undefined;
}
