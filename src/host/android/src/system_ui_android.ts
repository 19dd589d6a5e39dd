import {
  SystemUiMode,
  SystemUiOverlay,
  type DeviceOrientation,
  type SystemUiPlatform,
} from '../../../toolkit/system_ui_platform.js';
import { screenOrientationFor } from './screen_orientation.js';
import { sdkAtLeast } from './sdk_level.js';

/**
 * The system-UI service on the activity that shows the app. Manual mode shows exactly the listed bars. The
 * page is laid out edge to edge, behind the bars whether they show or not, and a hidden bar is
 * brought back by a swipe only, for a moment and over the page: the page never re-lays out
 * because a bar came or went, and nothing here hides the bars again.
 */
export class AndroidSystemUi implements SystemUiPlatform {
  private activity: android.app.Activity | undefined;
  private overlays: readonly SystemUiOverlay[] | undefined;
  private orientations: readonly DeviceOrientation[] | undefined;

  /**
   * Called when `activity` starts showing the app. Each activity's window starts with its own
   * bars and orientation, so the last requests are made again on it; a refusal goes where a
   * refused request of the app's goes, to the unobserved errors.
   */
  showIn(activity: android.app.Activity): void {
    this.activity = activity;
    if (this.overlays !== undefined) void this.setEnabledSystemUiMode(SystemUiMode.manual, this.overlays);
    if (this.orientations !== undefined) void this.setPreferredOrientations(this.orientations);
  }

  /** Called when `activity` has ended; requests made until the next activity shows wait for it. */
  release(activity: android.app.Activity): void {
    if (this.activity === activity) this.activity = undefined;
  }

  async setEnabledSystemUiMode(_mode: SystemUiMode, overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.overlays = overlays;
    if (this.activity === undefined) return;
    const statusBar = overlays.includes(SystemUiOverlay.top);
    const navigationBar = overlays.includes(SystemUiOverlay.bottom);
    const window = this.activity.getWindow();
    extendIntoCutout(window);
    if (sdkAtLeast(30)) {
      const controller = window.getInsetsController();
      if (controller === null) throw new Error('the window has no insets controller yet');
      window.setDecorFitsSystemWindows(false);
      controller.setSystemBarsBehavior(android.view.WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
      const types = android.view.WindowInsets.Type;
      const shown = (statusBar ? types.statusBars() : 0) | (navigationBar ? types.navigationBars() : 0);
      const hidden = (statusBar ? 0 : types.statusBars()) | (navigationBar ? 0 : types.navigationBars());
      if (shown !== 0) controller.show(shown);
      if (hidden !== 0) controller.hide(hidden);
    } else {
      const View = android.view.View;
      const edgeToEdge =
        View.SYSTEM_UI_FLAG_LAYOUT_STABLE |
        View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN |
        View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION |
        View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY;
      const hidden =
        (statusBar ? 0 : View.SYSTEM_UI_FLAG_FULLSCREEN) | (navigationBar ? 0 : View.SYSTEM_UI_FLAG_HIDE_NAVIGATION);
      window.getDecorView().setSystemUiVisibility(edgeToEdge | hidden);
    }
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = screenOrientationFor(orientations);
    this.orientations = orientations;
    this.activity?.setRequestedOrientation(orientation);
  }
}

/**
 * Lays the window out into the display cutout, which sits on a short edge in landscape: else a
 * black band stays beside it with the bars hidden (API 28–34). API 28 and 29 have a mode for
 * the short edges only, API 30 one for every edge; from API 35 a window is edge to edge, into
 * the cutout too.
 */
function extendIntoCutout(window: android.view.Window): void {
  if (!sdkAtLeast(28)) return;
  const { LayoutParams } = android.view.WindowManager;
  const attributes = window.getAttributes();
  attributes.layoutInDisplayCutoutMode = sdkAtLeast(30)
    ? LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS
    : LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES;
  window.setAttributes(attributes);
}
