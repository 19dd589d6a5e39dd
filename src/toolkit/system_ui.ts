import { ToolkitEngine } from './engine.js';
import type { DeviceOrientation, SystemUiMode, SystemUiOverlay } from './system_ui_platform.js';

export { DeviceOrientation, SystemUiMode, SystemUiOverlay } from './system_ui_platform.js';

function platform() {
  const engine = ToolkitEngine.current;
  if (engine === undefined) throw new Error('The toolkit has not started: system UI requests need a running engine.');
  return engine.systemUi;
}

/** Requests to the platform about system overlays and screen orientation. */
export const SystemUi = {
  /** Asks the platform to show exactly `overlays` in `mode`. */
  async setEnabledSystemUiMode(mode: SystemUiMode, options: { overlays: readonly SystemUiOverlay[] }): Promise<void> {
    return platform().setEnabledSystemUiMode(mode, [...options.overlays]);
  },

  /** Asks the platform to allow only `orientations`. */
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    return platform().setPreferredOrientations([...orientations]);
  },
};
