import { main } from '../../../app/main.js';
import { runStartupSequence } from '../../../toolkit/startup.js';
import { registerPlugins } from '../../../../build/generated/registrant_android.js';
import type { AndroidHost } from './registrar.js';
import { runtimeRejections } from './runtime_rejections.js';
import { AndroidSystemUi } from './system_ui_android.js';

/**
 * Starts the app in `activity` (`context` is the same object, typed as a context): the toolkit's
 * start-up sequence with this host's registrant and system-UI service. Returns the page view
 * that the activity shows; the app's web view fills it.
 */
export function startApp(activity: android.app.Activity, context: android.content.Context): android.widget.FrameLayout {
  const page = new android.widget.FrameLayout(context);
  const host: AndroidHost = { activity, context, page };
  runStartupSequence({
    registerPlugins: () => registerPlugins({ host }),
    main,
    systemUi: new AndroidSystemUi(activity),
    process: runtimeRejections,
  });
  return page;
}
