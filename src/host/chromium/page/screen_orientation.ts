import type { Protocol } from 'devtools-protocol';
import { DeviceOrientation } from '../../../toolkit/system_ui_platform.js';

/**
 * The orientation the page sees for each device orientation, as the web reports it. The
 * first allowed orientation is the one the screen takes.
 */
const asScreenOrientation: Record<DeviceOrientation, Protocol.Emulation.ScreenOrientation> = {
  [DeviceOrientation.portraitUp]: { type: 'portraitPrimary', angle: 0 },
  [DeviceOrientation.landscapeLeft]: { type: 'landscapePrimary', angle: 90 },
  [DeviceOrientation.portraitDown]: { type: 'portraitSecondary', angle: 180 },
  [DeviceOrientation.landscapeRight]: { type: 'landscapeSecondary', angle: 270 },
};

export function screenOrientationFor(
  orientations: readonly DeviceOrientation[],
): Protocol.Emulation.ScreenOrientation | undefined {
  const first = orientations[0];
  return first === undefined ? undefined : asScreenOrientation[first];
}
