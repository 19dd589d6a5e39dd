import type { WebViewSettings } from './settings.js';

/** What the app may do with a created web view. */
export interface WebViewController {
  /** The address of the page the view shows now. */
  getUrl(): Promise<string>;
}

export interface WebViewCreationParams {
  /** Asset key of the first page, a relative slash-separated path such as "packages/index.html". */
  readonly initialFile: string;
  readonly initialSettings: WebViewSettings;
  /** Called once, when the native view exists, with its controller. */
  readonly onWebViewCreated: (controller: WebViewController) => void;
}

/** A native web view that the platform made for one web view component. */
export interface NativeWebView {
  /** Called once, when the component leaves the screen; releases the native view. */
  dispose(): void;
}

/** The platform half of the web view component; a host implements it and installs it. */
export interface WebViewPlatform {
  /**
   * Called once for each web view component when it first stands on screen. Creates the native
   * view filling the space it is given, applies every setting before the first load, loads the
   * initial file from the app's assets, and then calls `onWebViewCreated` once.
   */
  createWebView(params: WebViewCreationParams): NativeWebView;
}

let current: WebViewPlatform | undefined;

/** The installed implementation; making a web view without one fails. */
export const WebViewPlatformRegistry = {
  install(platform: WebViewPlatform): void {
    current = platform;
  },

  get current(): WebViewPlatform {
    if (current === undefined) {
      throw new Error(
        'No web view implementation is installed: plug-in registration must install one before a web view is made.',
      );
    }
    return current;
  },

  /** Removes the installed implementation (for tests that start the app more than once). */
  reset(): void {
    current = undefined;
  },
};
