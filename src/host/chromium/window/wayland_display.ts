import type { DisplayChoice, DisplayServer, PageWindow, ScreenSize } from './display_server.js';
import { readString, WaylandWire, waylandSocket, writeString } from './wayland_wire.js';
import { within } from '../within.js';

const display = 1;
const getRegistry = 1;
const registryGlobal = 0;
const registryBind = 0;
const outputGeometry = 0;
const outputMode = 1;
const outputScale = 3;
/** wl_output's mode flag for the mode in use. */
const currentMode = 1;

/** The compositor's first output: the size a full-screen window gets there, in the browser's pixels. */
async function firstOutputSize(wire: WaylandWire): Promise<ScreenSize | undefined> {
  const registry = wire.newId();
  let output: { name: number; version: number } | undefined;
  const offGlobals = wire.on(({ objectId, opcode, args }) => {
    if (objectId !== registry || opcode !== registryGlobal || output) return;
    if (readString(args, 4).text === 'wl_output')
      output = { name: args.readUInt32LE(0), version: args.readUInt32LE(args.length - 4) };
  });
  wire.send(display, getRegistry, [registry]);
  await wire.roundTrip();
  offGlobals();
  if (!output) return undefined;
  const outputId = wire.newId();
  let mode: ScreenSize | undefined;
  let turned = false;
  let scale = 1;
  const offOutput = wire.on(({ objectId, opcode, args }) => {
    if (objectId !== outputId) return;
    if (opcode === outputMode && (args.readUInt32LE(0) & currentMode) !== 0)
      mode = { width: args.readInt32LE(4), height: args.readInt32LE(8) };
    if (opcode === outputScale) scale = args.readInt32LE(0);
    if (opcode === outputGeometry) {
      const model = readString(args, readString(args, 20).next);
      // A quarter turn (90, 270, and their flipped forms) swaps the sides.
      turned = args.readInt32LE(model.next) % 2 === 1;
    }
  });
  wire.send(registry, registryBind, [output.name, writeString('wl_output'), Math.min(output.version, 2), outputId]);
  await wire.roundTrip();
  offOutput();
  if (!mode) return undefined;
  const [width, height] = turned ? [mode.height, mode.width] : [mode.width, mode.height];
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

/**
 * The Wayland compositor, over a connection of the host's own. The browser's window is its own
 * client's surface: the protocol gives no other client a way to move it, and the compositor
 * places it (a kiosk shell full screen, as the browser asks). What the host learns from its own
 * connection is the output's size, which the page waits for, and that the compositor is gone.
 */
export async function connectWayland(choice: DisplayChoice, env: NodeJS.ProcessEnv): Promise<DisplayServer> {
  const wire = await WaylandWire.open(waylandSocket(choice.name, env));
  let closing = false;
  const lost = new Promise<void>((resolve) => void wire.closed.then(() => closing || resolve()));
  let outputSize: Promise<ScreenSize | undefined> | undefined;
  const window: PageWindow = {
    coverScreen: () => (outputSize ??= firstOutputSize(wire)),
    // The pointer over a surface is its client's to set (wl_pointer.set_cursor), and Chromium has
    // no means to hide it but the page's own style; the compositor's may hide it (for one with no
    // pointer device, or after a touch).
    hidePointer: async () => {},
    // A client has no means to take keys from another's surface: the compositor's own bindings,
    // and the browser's, stay as they are.
    holdKeys: async () => {},
  };
  return {
    choice,
    lost,
    answers: (timeoutMs) =>
      wire.destroyed
        ? Promise.resolve(false)
        : within(
            wire.roundTrip().then(() => true),
            timeoutMs,
            false,
          ),
    findWindow: async () => window,
    // Inhibiting idleness (zwp_idle_inhibit_manager_v1) takes a surface that the compositor shows:
    // the host has none, and under a kiosk shell one of its own would cover the page.
    keepAwake: async () => {},
    async close() {
      closing = true;
      await wire.close();
    },
  };
}
