import { DeviceOrientation } from '../../../toolkit/system_ui_platform.js';

const { portraitUp, portraitDown, landscapeLeft, landscapeRight } = DeviceOrientation;

/**
 * Each set of allowed orientations that Android can hold, with its `ActivityInfo` constant.
 * Landscape-right (the device turned clockwise, top pointing right) is Android's reverse
 * landscape; landscape-left is its plain landscape.
 */
const screenOrientations: readonly (readonly [readonly DeviceOrientation[], () => number])[] = [
  [[], () => android.content.pm.ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED],
  [[portraitUp], () => android.content.pm.ActivityInfo.SCREEN_ORIENTATION_PORTRAIT],
  [[portraitDown], () => android.content.pm.ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT],
  [[landscapeLeft], () => android.content.pm.ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE],
  [[landscapeRight], () => android.content.pm.ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE],
  [[portraitUp, portraitDown], () => android.content.pm.ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT],
  [[landscapeLeft, landscapeRight], () => android.content.pm.ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE],
  [
    [portraitUp, portraitDown, landscapeLeft, landscapeRight],
    () => android.content.pm.ActivityInfo.SCREEN_ORIENTATION_FULL_SENSOR,
  ],
];

/** The activity orientation that allows exactly `orientations`; throws for a set Android cannot hold. */
export function screenOrientationFor(orientations: readonly DeviceOrientation[]): number {
  const wanted = new Set(orientations);
  const match = screenOrientations.find(
    ([allowed]) => allowed.length === wanted.size && allowed.every((o) => wanted.has(o)),
  );
  if (match === undefined)
    throw new Error(`Android has no screen orientation that allows exactly: ${[...wanted].join(', ')}`);
  return match[1]();
}
