// The Android entry point. NativeScript starts the process and makes the activity's one view, a
// placeholder, in each activity that shows the app: the first starts the app's screen, and
// every later one shows that same screen again.
import {
  AndroidApplication,
  Application,
  Placeholder,
  type AndroidActivityEventData,
  type CreateViewEventData,
} from '@nativescript/core';
import { AppScreen } from './app_screen.js';

let screen: AppScreen | undefined;

Application.run({
  create: () => {
    const root = new Placeholder();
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

Application.android.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) =>
  screen?.activityEnded(args.activity),
);
