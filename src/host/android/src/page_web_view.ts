import type { WebViewSettings } from '../../../web_view/settings.js';
import { androidMessages } from './android_messages.js';
import type { AndroidHost } from './registrar.js';
import { givingUp, RendererEnds } from '../../../web_view/renderer_ends.js';
import { applyWebViewSettings } from './web_view_settings_android.js';
import type { WebViewTimers } from './web_view_timers.js';

/** What one page's web views are made from, again each time one takes over from another. */
export interface PageWebViewParts {
  readonly host: AndroidHost;
  readonly url: string;
  readonly settings: WebViewSettings;
  readonly timers: WebViewTimers;
  /** Milliseconds on a clock that only goes forward. */
  readonly now: () => number;
}

/**
 * One page in an `android.webkit.WebView` that fills the host's page: paused while the app is
 * out of the foreground, and carried on in a new web view when its renderer ends.
 *
 * Android pauses nothing by itself: the view's `onPause` stops what it safely can (animations,
 * geolocation) and the page is hidden (its `visibilitychange`), and the process-wide
 * `pauseTimers` stops JavaScript timers, layout and parsing; resuming undoes both, the other
 * way round. When the renderer ends (a crash, or the system reclaiming its memory, API 26+) the
 * view is dead: without a client that takes the end, Android ends the app. Here the dead view
 * is dropped and a new one, made as the first was, loads the same page, at once in the
 * foreground, else when the app comes back. A renderer that ends too often ends the app after
 * all, as it would have without this.
 */
export class PageWebView {
  private view: android.webkit.WebView | undefined;
  private readonly deaths = new RendererEnds();
  private readonly stopFollowing: () => void;

  constructor(private readonly parts: PageWebViewParts) {
    this.view = this.make();
    this.stopFollowing = parts.host.foreground.onChange((inForeground) =>
      inForeground ? this.resume() : this.pause(),
    );
  }

  /** The page's address now; empty while no view holds it. */
  get url(): string {
    return this.view?.getUrl() ?? '';
  }

  dispose(): void {
    this.stopFollowing();
    if (this.view !== undefined) this.drop(this.view);
  }

  private make(): android.webkit.WebView {
    const { host, url, settings } = this.parts;
    const webView = new android.webkit.WebView(host.context);
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    webView.setLayoutParams(new android.view.ViewGroup.LayoutParams(fill, fill));
    // No load is overridden: links and redirects load in this view instead of leaving for
    // another app, and the page's own dialogs show as the engine draws them.
    webView.setWebViewClient(rendererWatchingClient((view, detail) => this.rendererGone(view, detail)));
    webView.setWebChromeClient(new android.webkit.WebChromeClient());
    applyWebViewSettings(
      { webView, settings: webView.getSettings(), cookies: android.webkit.CookieManager.getInstance() },
      settings,
    );
    host.page.addView(webView);
    webView.loadUrl(url);
    return webView;
  }

  private drop(view: android.webkit.WebView): void {
    this.parts.host.page.removeView(view);
    view.destroy();
    this.view = undefined;
  }

  private pause(): void {
    if (this.view !== undefined) {
      this.view.onPause();
      this.parts.timers.pause(this.view);
    }
    // The engine writes cookies to disk on a schedule of its own, and a process that Android
    // ends while the app is away does not wait for it: cookies the page set just before would
    // be lost. Written now, they are kept.
    android.webkit.CookieManager.getInstance().flush();
  }

  private resume(): void {
    if (this.view === undefined) {
      this.view = this.make();
      this.parts.timers.resume(this.view);
      return;
    }
    this.parts.timers.resume(this.view);
    this.view.onResume();
  }

  /** Takes the end of `view`'s renderer: true when the app goes on, false to let Android end it. */
  private rendererGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    if (view !== this.view) return true;
    if (this.deaths.countAndGiveUp(this.parts.now())) {
      console.log(androidMessages.rendererGivenUp(givingUp.ends, givingUp.withinMs / 1000));
      return false;
    }
    const crashed = detail.didCrash();
    this.drop(view);
    console.log(androidMessages.rendererReplaced(crashed));
    if (this.parts.host.foreground.inForeground) this.view = this.make();
    return true;
  }
}

type RendererGone = (view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail) => boolean;

let RendererWatchingClient: (new (onGone: RendererGone) => android.webkit.WebViewClient) | undefined;

/**
 * A WebViewClient that overrides no load and hands the end of its view's renderer to
 * `onGone`. Its class extends the Java class, so it is declared once, on first use, when the
 * `android` namespace is there.
 */
function rendererWatchingClient(onGone: RendererGone): android.webkit.WebViewClient {
  if (RendererWatchingClient === undefined) {
    @NativeClass()
    class Client extends android.webkit.WebViewClient {
      constructor(private readonly onGone: RendererGone) {
        super();
        return global.__native(this);
      }

      override onRenderProcessGone(
        view: android.webkit.WebView,
        detail: android.webkit.RenderProcessGoneDetail,
      ): boolean {
        return this.onGone(view, detail);
      }
    }
    RendererWatchingClient = Client;
  }
  return new RendererWatchingClient(onGone);
}
