import type { AndroidActivityEventData, CreateViewEventData, NavigationEntry, Placeholder } from '@nativescript/core';
import { AppScreen } from './app_screen.js';

/** The part of NativeScript's `Application` that the app is started with and follows activities through. */
export interface NativeScriptApplication {
  run(entry: NavigationEntry): void;
  readonly android: {
    readonly activityPausedEvent: string;
    readonly activityResumedEvent: string;
    readonly activityDestroyedEvent: string;
    on(event: string, listener: (args: AndroidActivityEventData) => void): void;
  };
}

/**
 * Starts the app in NativeScript. NativeScript starts the process and makes the activity's one
 * view, a placeholder, in each activity that shows the app: the first starts the app's screen,
 * and every later one shows that same screen again. The screen follows each activity's pause,
 * resume and end.
 */
export function showAppInEachActivity(application: NativeScriptApplication, newPlaceholder: () => Placeholder): void {
  let screen: AppScreen | undefined;

  application.run({
    create: () => {
      const root = newPlaceholder();
      root.on('creatingView', (args: CreateViewEventData) => {
        // The placeholder is made in the activity it is shown in.
        const activity: unknown = args.context;
        if (!(activity instanceof android.app.Activity)) throw new Error('the page is not being made for an activity');
        screen ??= AppScreen.start(activity);
        args.view = screen.show(activity);
      });
      return root;
    },
  });

  const { android: activities } = application;
  activities.on(activities.activityPausedEvent, ({ activity }) => screen?.activityPaused(activity));
  activities.on(activities.activityResumedEvent, ({ activity }) => screen?.activityResumed(activity));
  activities.on(activities.activityDestroyedEvent, ({ activity }) => screen?.activityEnded(activity));
}
