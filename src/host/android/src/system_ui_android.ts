import {
  SystemUiOverlay,
  type DeviceOrientation,
  type SystemUiMode,
  type SystemUiPlatform,
} from '../../../toolkit/system_ui_platform.js';
import { screenOrientationFor } from './screen_orientation.js';
import { sdkAtLeast } from './sdk_level.js';

/**
 * The system-UI service on the app's activity. Manual mode shows exactly the listed bars; the
 * platform's own rules then decide what a user's swipe or touch brings back, and nothing here
 * hides the bars again.
 */
export class AndroidSystemUi implements SystemUiPlatform {
  constructor(private readonly activity: android.app.Activity) {}

  async setEnabledSystemUiMode(_mode: SystemUiMode, overlays: readonly SystemUiOverlay[]): Promise<void> {
    const statusBar = overlays.includes(SystemUiOverlay.top);
    const navigationBar = overlays.includes(SystemUiOverlay.bottom);
    const window = this.activity.getWindow();
    if (sdkAtLeast(30)) {
      const controller = window.getInsetsController();
      if (controller === null) throw new Error('the window has no insets controller yet');
      const types = android.view.WindowInsets.Type;
      const shown = (statusBar ? types.statusBars() : 0) | (navigationBar ? types.navigationBars() : 0);
      const hidden = (statusBar ? 0 : types.statusBars()) | (navigationBar ? 0 : types.navigationBars());
      if (shown !== 0) controller.show(shown);
      if (hidden !== 0) controller.hide(hidden);
    } else {
      const View = android.view.View;
      const flags =
        (statusBar ? 0 : View.SYSTEM_UI_FLAG_FULLSCREEN) | (navigationBar ? 0 : View.SYSTEM_UI_FLAG_HIDE_NAVIGATION);
      window.getDecorView().setSystemUiVisibility(flags);
    }
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.activity.setRequestedOrientation(screenOrientationFor(orientations));
  }
}
