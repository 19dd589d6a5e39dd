// The Android entry point: NativeScript starts the process and its activity, and the activity's
// one view is a placeholder whose native view is the app's page.
import { Application, Placeholder, type CreateViewEventData } from '@nativescript/core';
import { startApp } from './start_app.js';

Application.run({
  create: () => {
    const root = new Placeholder();
    root.on('creatingView', (args: CreateViewEventData) => {
      // The placeholder is made in the activity it is shown in. The typings do not count an
      // activity as a context, so the one object is taken as each.
      if (!isActivity(args.context)) throw new Error('the page is not being made for an activity');
      const activity: android.app.Activity = args.context;
      const context: android.content.Context = args.context;
      args.view = startApp(activity, context);
    });
    return root;
  },
});

function isActivity(value: unknown): boolean {
  return value instanceof android.app.Activity;
}
