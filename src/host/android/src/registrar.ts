/** What the Android host hands each plug-in when it registers. */
export interface Registrar {
  readonly host: AndroidHost;
}

/** The activity the app runs in, and the page view that fills its window. */
export interface AndroidHost {
  readonly activity: android.app.Activity;
  /** The activity as the context that native views are made in. */
  readonly context: android.content.Context;
  /** Every native view the app shows is added here, filling it. */
  readonly page: android.view.ViewGroup;
}
