/** Overlays that the platform draws over the app. */
export enum SystemUiOverlay {
  /** The status bar. */
  top = 'top',
  /** The navigation bar. */
  bottom = 'bottom',
}

/** How the system overlays behave. In manual mode exactly the listed overlays show. */
export enum SystemUiMode {
  manual = 'manual',
}

/**
 * Screen orientations, named for where the device's natural top points. Landscape-right is
 * reached by turning a naturally portrait device clockwise, so its top points right (display
 * rotation 270; the web reports "landscape-secondary" at angle 270). On a device whose natural
 * orientation is landscape (a tablet, say) the same reverse landscape is that device turned
 * upside down: rotation 180, and the web reports angle 180.
 */
export enum DeviceOrientation {
  portraitUp = 'portraitUp',
  portraitDown = 'portraitDown',
  landscapeLeft = 'landscapeLeft',
  landscapeRight = 'landscapeRight',
}

/** The platform's half of the system-UI service; a host implements it. */
export interface SystemUiPlatform {
  /**
   * Called each time the app asks for a system UI mode, in the order asked. Settles once the
   * platform has taken the request; rejects if it cannot honour it.
   */
  setEnabledSystemUiMode(mode: SystemUiMode, overlays: readonly SystemUiOverlay[]): Promise<void>;
  /** Called each time the app sets its allowed orientations; settles or rejects as above. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
