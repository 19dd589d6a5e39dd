import { PlatformViewComponent, type PlatformViewHandle } from '../toolkit/component.js';
import { WebViewPlatformRegistry, type WebViewController, type WebViewPlatform } from './platform.js';
import type { WebViewSettings } from './settings.js';

export interface WebViewOptions {
  /** Asset key of the first page. */
  readonly initialFile: string;
  readonly initialSettings: WebViewSettings;
  readonly onWebViewCreated: (controller: WebViewController) => void;
}

/**
 * An embedded web view. It has no other parameter: no address or inline data to load instead,
 * no user scripts, no context menu, and no handler for any event of the page.
 */
export class WebView extends PlatformViewComponent {
  private readonly platform: WebViewPlatform;

  /** Throws if no platform implementation is installed. */
  constructor(readonly options: WebViewOptions) {
    super();
    this.platform = WebViewPlatformRegistry.current;
  }

  attach(): PlatformViewHandle {
    const view = this.platform.createWebView({ ...this.options });
    return {
      // The native view was made from the first description; later ones describe it again.
      update: () => {},
      detach: () => view.dispose(),
    };
  }
}
