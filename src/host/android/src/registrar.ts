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
  /** Whether the activity that shows the app is in the foreground, and when that changes. */
  readonly foreground: Foreground;
}

/**
 * The foreground state of the activity that shows the app: it leaves the foreground when that
 * activity pauses (Home, Back, another app or activity on top) and comes back when an activity
 * showing the app resumes.
 */
export interface Foreground {
  readonly inForeground: boolean;
  /** Calls `listener` on each change, with the new state; returns the call that stops it. */
  onChange(listener: (inForeground: boolean) => void): () => void;
}
