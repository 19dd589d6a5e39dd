import {
  WebViewPlatformRegistry,
  type NativeWebView,
  type WebViewController,
  type WebViewCreationParams,
  type WebViewPlatform,
} from '../../../web_view/platform.js';
import { assetUrl } from './asset_url.js';
import type { AndroidHost, Registrar } from './registrar.js';
import { applyWebViewSettings } from './web_view_settings_android.js';

/** The web view's Android half: one `android.webkit.WebView` filling the host's page. */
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

  constructor(private readonly host: AndroidHost) {}

  createWebView(params: WebViewCreationParams): NativeWebView {
    const { context, page } = this.host;
    const webView = new android.webkit.WebView(context);
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    webView.setLayoutParams(new android.view.ViewGroup.LayoutParams(fill, fill));
    // Plain clients with no override: links and redirects load in this view instead of leaving
    // for another app, and the page's own dialogs show as the engine draws them.
    webView.setWebViewClient(new android.webkit.WebViewClient());
    webView.setWebChromeClient(new android.webkit.WebChromeClient());
    applyWebViewSettings(
      { webView, settings: webView.getSettings(), cookies: android.webkit.CookieManager.getInstance() },
      params.initialSettings,
    );
    page.addView(webView);
    webView.loadUrl(assetUrl(params.initialFile));
    params.onWebViewCreated(controllerFor(webView));
    return {
      dispose: () => {
        page.removeView(webView);
        webView.destroy();
      },
    };
  }
}

function controllerFor(webView: android.webkit.WebView): WebViewController {
  return {
    getUrl: async () => webView.getUrl() ?? '',
  };
}
