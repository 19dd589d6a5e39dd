import type { DisplayChoice, DisplayServer } from './display_server.js';

/** A connection of the host's own to the display server `choice` names; each kind is loaded only when it is used. */
export async function connectDisplay(choice: DisplayChoice, env: NodeJS.ProcessEnv): Promise<DisplayServer> {
  if (choice.kind === 'X') return (await import('./x_display.js')).connectX(choice);
  return (await import('./wayland_display.js')).connectWayland(choice, env);
}
