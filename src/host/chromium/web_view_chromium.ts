import { WebViewPlatformRegistry, type NativeWebView, type WebViewCreationParams, type WebViewPlatform } from '../../web_view/platform.js';
import type { Registrar } from './registrar.js';

export class ChromiumWebViewPlatform implements WebViewPlatform {
  static registerWith(registrar: Registrar): void {
    WebViewPlatformRegistry.install(new ChromiumWebViewPlatform(registrar.host));
  }
  constructor(readonly host: unknown) {}
  createWebView(_params: WebViewCreationParams): NativeWebView {
    throw new Error('todo');
  }
}
