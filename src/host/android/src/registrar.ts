/** What the Android host hands each plug-in when it registers. */
export interface Registrar {
  readonly host: AndroidHost;
}

/** Where the app's native views live, for the life of the process. */
export interface AndroidHost {
  /**
   * The context that native views are made in. It stands for the activity that shows the app
   * now, whichever that is, so a view made in it outlives the activity it was first shown in.
   */
  readonly context: android.content.Context;
  /** Every native view the app shows is added here, filling it. */
  readonly page: android.view.ViewGroup;
}
