import {
  WebViewPlatformRegistry,
  type NativeWebView,
  type WebViewController,
  type WebViewCreationParams,
  type WebViewPlatform,
} from '../../../web_view/platform.js';
import { assetUrl } from './asset_url.js';
import { PageWebView } from './page_web_view.js';
import type { AndroidHost, Registrar } from './registrar.js';
import { WebViewTimers } from './web_view_timers.js';

/** The web view's Android half: one `android.webkit.WebView` a page, filling the host's page. */
export class AndroidWebViewPlatform implements WebViewPlatform {
  /** Installs this implementation; throws when the device has no WebView to make views with. */
  static registerWith(registrar: Registrar): void {
    const { host } = registrar;
    const packages = host.context.getPackageManager();
    if (!packages.hasSystemFeature(android.content.pm.PackageManager.FEATURE_WEBVIEW)) {
      throw new Error('this device has no WebView');
    }
    WebViewPlatformRegistry.install(new AndroidWebViewPlatform(host));
  }

  private readonly timers = new WebViewTimers();

  constructor(private readonly host: AndroidHost) {}

  createWebView(params: WebViewCreationParams): NativeWebView {
    const page = new PageWebView({
      host: this.host,
      url: assetUrl(params.initialFile),
      settings: params.initialSettings,
      timers: this.timers,
      now: () => android.os.SystemClock.elapsedRealtime(),
    });
    params.onWebViewCreated(controllerFor(page));
    return { dispose: () => page.dispose() };
  }
}

function controllerFor(page: PageWebView): WebViewController {
  return {
    getUrl: async () => page.url,
  };
}
