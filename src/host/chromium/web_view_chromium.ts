import {
  WebViewPlatformRegistry,
  type NativeWebView,
  type WebViewCreationParams,
  type WebViewPlatform,
} from '../../web_view/platform.js';
import type { ChromiumHost } from './chromium_host.js';
import type { Registrar } from './registrar.js';

/** The web view's platform half on Chromium: each web view is the page of the host's window. */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  static registerWith(registrar: Registrar): void {
    WebViewPlatformRegistry.install(new ChromiumWebViewPlatform(registrar.host));
  }

  constructor(private readonly host: ChromiumHost) {}

  createWebView(params: WebViewCreationParams): NativeWebView {
    return this.host.openWebView(params);
  }
}
