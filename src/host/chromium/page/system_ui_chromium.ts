import type {
  DeviceOrientation,
  SystemUiMode,
  SystemUiOverlay,
  SystemUiPlatform,
} from '../../../toolkit/system_ui_platform.js';
import { screenOrientationFor } from './screen_orientation.js';
import type { PageView } from './page_view.js';

/** What a window must offer to take the system-UI requests. */
export interface AppWindow {
  readonly page: PageView;
  setFullScreen(fullScreen: boolean): Promise<void>;
}

/**
 * The system-UI service on a desktop window: no overlays means full screen with no browser UI;
 * the preferred orientation is the one the page's screen reports. Requests that come before
 * the window exists are kept and applied when it opens; a request equal to the one in force
 * changes nothing.
 */
export class ChromiumSystemUi implements SystemUiPlatform {
  private overlays: readonly SystemUiOverlay[] | undefined;
  private orientations: readonly DeviceOrientation[] | undefined;
  private window: AppWindow | undefined;

  /** True when the last overlay request asked for none: the window opens full screen. */
  get wantsFullScreen(): boolean {
    return this.overlays?.length === 0;
  }

  async setEnabledSystemUiMode(_mode: SystemUiMode, overlays: readonly SystemUiOverlay[]): Promise<void> {
    const wasFullScreen = this.wantsFullScreen;
    this.overlays = overlays;
    if (this.window && wasFullScreen !== this.wantsFullScreen) await this.window.setFullScreen(this.wantsFullScreen);
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientations = orientations;
    await this.window?.page.setOrientation(screenOrientationFor(orientations));
  }

  /** Called once, when the window has opened and before its page first loads. */
  async attach(window: AppWindow): Promise<void> {
    this.window = window;
    if (this.orientations) await window.page.setOrientation(screenOrientationFor(this.orientations));
  }
}
