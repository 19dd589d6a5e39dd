import { main } from '../../../app/main.js';
import { runStartupSequence } from '../../../toolkit/startup.js';
import { registerPlugins } from '../../../../build/generated/registrant_android.js';
import { asContext } from './as_context.js';
import { ForegroundState } from './foreground.js';
import type { AndroidHost } from './registrar.js';
import { runtimeRejections } from './runtime_rejections.js';
import { AndroidSystemUi } from './system_ui_android.js';

/**
 * The app's screen for the life of the process. The toolkit starts once, in the first activity;
 * every activity after it (a relaunch after Back, or one the system made again) shows the same
 * page, with the same web view and what it holds, and an activity that has ended is let go.
 *
 * The page and its web view are made in a context that follows the activity they are shown in,
 * so they hold on to no activity that has ended (but for the one whose autofill manager the web
 * view keeps: see the Android README). Each activity gets a frame of its own that holds
 * the page while it shows it. The page is in the foreground while the activity that shows it is
 * resumed, and only that activity's pauses and resumes count.
 */
export class AppScreen {
  private shownIn: { readonly activity: android.app.Activity; readonly frame: android.widget.FrameLayout } | undefined;
  private readonly foreground = new ForegroundState();

  private constructor(
    private readonly context: android.content.MutableContextWrapper,
    private readonly page: android.widget.FrameLayout,
    private readonly systemUi: AndroidSystemUi,
  ) {}

  /**
   * Starts the toolkit, with this host's registrant and system-UI service, in `activity`, which
   * shows the page from then on (`show` hands out its view).
   */
  static start(activity: android.app.Activity): AppScreen {
    const context = new android.content.MutableContextWrapper(asContext(activity));
    const page = new android.widget.FrameLayout(asContext(context));
    const systemUi = new AndroidSystemUi();
    const screen = new AppScreen(context, page, systemUi);
    screen.show(activity);
    const host: AndroidHost = { context: asContext(context), page, foreground: screen.foreground };
    runStartupSequence({
      registerPlugins: () => registerPlugins({ host }),
      main,
      systemUi,
      // The runtime's global scope of this start: the toolkit listens once on each it is given.
      process: { on: runtimeRejections.on },
    });
    return screen;
  }

  /**
   * Moves the page into `activity`: returns the view that the activity shows, a frame of its
   * own with the page in it. The window requests the app made last are made again on its window.
   */
  show(activity: android.app.Activity): android.widget.FrameLayout {
    if (this.shownIn?.activity === activity) return this.shownIn.frame;
    this.shownIn?.frame.removeView(this.page);
    this.context.setBaseContext(asContext(activity));
    const frame = new android.widget.FrameLayout(asContext(activity));
    frame.addView(this.page);
    this.shownIn = { activity, frame };
    this.systemUi.showIn(activity);
    return frame;
  }

  /** Lets go of `activity`, which has ended, unless a newer one already shows the page. */
  activityEnded(activity: android.app.Activity): void {
    if (this.shownIn?.activity !== activity) return;
    this.shownIn.frame.removeView(this.page);
    this.shownIn = undefined;
    this.context.setBaseContext(activity.getApplicationContext());
    this.systemUi.release(activity);
  }

  /** Called when `activity` pauses: the page leaves the foreground if `activity` shows it. */
  activityPaused(activity: android.app.Activity): void {
    if (this.shownIn?.activity === activity) this.foreground.set(false);
  }

  /** Called when `activity` resumes: the page comes back to the foreground if `activity` shows it. */
  activityResumed(activity: android.app.Activity): void {
    if (this.shownIn?.activity === activity) this.foreground.set(true);
  }
}
