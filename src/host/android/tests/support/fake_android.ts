/**
 * A stand-in for the global `android` namespace that the NativeScript runtime provides. Every
 * method called on a native object is recorded, in order, into one log; native objects passed
 * as arguments are recorded by name ("webView", "settings", ...). Constants carry the values
 * the Android API reference gives them.
 */

export interface NativeCall {
  /** The object called: "webView", "settings", "cookies", "page", "window", ... */
  readonly on: string;
  /** The method, or "new" for a constructor. */
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface FakeAndroidOptions {
  /** `android.os.Build.VERSION.SDK_INT`. */
  readonly sdk: number;
  /** Whether the device has a WebView (`PackageManager.FEATURE_WEBVIEW`). */
  readonly hasWebView?: boolean;
  /** Whether the window already has an insets controller (API 30+). */
  readonly hasInsetsController?: boolean;
  /** A message that the feature check throws, as a Java exception would reach JavaScript. */
  readonly featureCheckThrows?: string;
}

export const ENGINE_USER_AGENT = 'Mozilla/5.0 (Linux; Android) Engine/1';

export interface FakeAndroid {
  readonly calls: NativeCall[];
  /**
   * The first activity that shows the app; also a context. Its window, decor view and insets
   * controller are recorded as "window", "decorView" and "insetsController".
   */
  readonly activity: never;
  /** A page view for a web view to be added to. */
  readonly page: never;
  /**
   * Another activity, as when the app is relaunched or made again: it and its window chain are
   * recorded with `suffix` ("activity2", "window2", ...).
   */
  newActivity(suffix: string): never;
  /** The name a native object is recorded by. */
  nameOf(object: unknown): string | undefined;
  /** Listeners added with `globalThis.addEventListener('unhandledrejection', ...)`. */
  readonly rejectionListeners: ((event: unknown) => void)[];
  /** Calls made before the first call to `method`, or all calls if it was never made. */
  callsBefore(method: string): NativeCall[];
  /** Removes the stand-in from the global scope. */
  uninstall(): void;
}

type Returns = Record<string, (...args: unknown[]) => unknown>;

export function installFakeAndroid(options: FakeAndroidOptions): FakeAndroid {
  const calls: NativeCall[] = [];
  const names = new WeakMap<object, string>();
  const recordArg = (arg: unknown): unknown =>
    typeof arg === 'object' && arg !== null && names.has(arg) ? names.get(arg) : arg;

  const native = (name: string, returns: Returns = {}): object => {
    const proxy: object = new Proxy(
      {},
      {
        get: (_target, method) => {
          if (typeof method === 'symbol' || method === 'then') return undefined;
          return (...args: unknown[]) => {
            calls.push({ on: name, method, args: args.map(recordArg) });
            return returns[method]?.(...args);
          };
        },
      },
    );
    names.set(proxy, name);
    return proxy;
  };

  const nativeClass = (
    className: string,
    instanceName: string | ((args: unknown[]) => string),
    returns: (args: unknown[]) => Returns = () => ({}),
  ) =>
    function (...args: unknown[]) {
      calls.push({ on: className, method: 'new', args: args.map(recordArg) });
      return native(typeof instanceName === 'string' ? instanceName : instanceName(args.map(recordArg)), returns(args));
    };

  const settings = native('settings', { getUserAgentString: () => ENGINE_USER_AGENT });
  const cookies = native('cookies');
  let loadedUrl: unknown = null;
  const packageManager = native('packageManager', {
    hasSystemFeature: () => {
      if (options.featureCheckThrows !== undefined) throw new Error(options.featureCheckThrows);
      return options.hasWebView ?? true;
    },
  });
  const applicationContext = native('applicationContext', { getPackageManager: () => packageManager });
  const newActivity = (suffix: string) => {
    const decorView = native(`decorView${suffix}`);
    const insetsController = native(`insetsController${suffix}`);
    const window = native(`window${suffix}`, {
      getDecorView: () => decorView,
      getInsetsController: () => ((options.hasInsetsController ?? true) ? insetsController : null),
    });
    return native(`activity${suffix}`, {
      getWindow: () => window,
      getPackageManager: () => packageManager,
      getApplicationContext: () => applicationContext,
    });
  };
  const activity = newActivity('');
  // What a MutableContextWrapper hands on: the package manager of its base context.
  const contextWrapper = native('contextWrapper', { getPackageManager: () => packageManager });

  const WebView = Object.assign(
    nativeClass('WebView', 'webView', () => ({
      getSettings: () => settings,
      loadUrl: (url) => (loadedUrl = url),
      getUrl: () => loadedUrl,
    })),
    { RENDERER_PRIORITY_WAIVED: 0, RENDERER_PRIORITY_BOUND: 1, RENDERER_PRIORITY_IMPORTANT: 2 },
  );

  const namespace = {
    os: { Build: { VERSION: { SDK_INT: options.sdk } } },
    content: {
      MutableContextWrapper: function (...args: unknown[]) {
        calls.push({ on: 'MutableContextWrapper', method: 'new', args: args.map(recordArg) });
        return contextWrapper;
      },
      pm: {
        PackageManager: { FEATURE_WEBVIEW: 'android.software.webview' },
        ActivityInfo: {
          SCREEN_ORIENTATION_UNSPECIFIED: -1,
          SCREEN_ORIENTATION_LANDSCAPE: 0,
          SCREEN_ORIENTATION_PORTRAIT: 1,
          SCREEN_ORIENTATION_SENSOR_LANDSCAPE: 6,
          SCREEN_ORIENTATION_SENSOR_PORTRAIT: 7,
          SCREEN_ORIENTATION_REVERSE_LANDSCAPE: 8,
          SCREEN_ORIENTATION_REVERSE_PORTRAIT: 9,
          SCREEN_ORIENTATION_FULL_SENSOR: 10,
        },
      },
    },
    graphics: {
      Color: { TRANSPARENT: 0, WHITE: -1 },
      Paint: nativeClass('Paint', 'paint'),
      drawable: { ColorDrawable: nativeClass('ColorDrawable', 'colorDrawable') },
    },
    view: {
      View: {
        OVER_SCROLL_IF_CONTENT_SCROLLS: 1,
        SCROLLBARS_INSIDE_OVERLAY: 0,
        SCROLLBAR_POSITION_DEFAULT: 0,
        LAYER_TYPE_SOFTWARE: 1,
        SYSTEM_UI_FLAG_HIDE_NAVIGATION: 2,
        SYSTEM_UI_FLAG_FULLSCREEN: 4,
        SYSTEM_UI_FLAG_LAYOUT_STABLE: 256,
        SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION: 512,
        SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN: 1024,
        SYSTEM_UI_FLAG_IMMERSIVE_STICKY: 4096,
      },
      ViewGroup: { LayoutParams: Object.assign(nativeClass('LayoutParams', 'layoutParams'), { MATCH_PARENT: -1 }) },
      WindowInsets: { Type: { statusBars: () => 1, navigationBars: () => 2 } },
      WindowInsetsController: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
    },
    webkit: {
      WebView,
      WebViewClient: nativeClass('WebViewClient', 'webViewClient'),
      WebChromeClient: nativeClass('WebChromeClient', 'webChromeClient'),
      CookieManager: { getInstance: () => cookies },
      WebSettings: {
        LOAD_DEFAULT: -1,
        LOAD_CACHE_ELSE_NETWORK: 1,
        LOAD_NO_CACHE: 2,
        LOAD_CACHE_ONLY: 3,
        FORCE_DARK_OFF: 0,
        FORCE_DARK_AUTO: 1,
        FORCE_DARK_ON: 2,
        LayoutAlgorithm: { NORMAL: 'NORMAL', TEXT_AUTOSIZING: 'TEXT_AUTOSIZING', NARROW_COLUMNS: 'NARROW_COLUMNS' },
      },
    },
    // The page is the frame made in the context wrapper; every other frame is named for the
    // activity it was made in ("frame in activity2").
    widget: {
      FrameLayout: nativeClass('FrameLayout', ([context]) =>
        context === 'contextWrapper' ? 'page' : `frame in ${String(context)}`,
      ),
    },
  };

  const rejectionListeners: ((event: unknown) => void)[] = [];
  const scope = globalThis as unknown as Record<string, unknown>;
  scope['android'] = namespace;
  scope['addEventListener'] = (type: string, listener: (event: unknown) => void) => {
    if (type === 'unhandledrejection') rejectionListeners.push(listener);
  };

  return {
    calls,
    activity: activity as never,
    page: native('page') as never,
    newActivity: (suffix) => newActivity(suffix) as never,
    nameOf: (object) => (typeof object === 'object' && object !== null ? names.get(object) : undefined),
    rejectionListeners,
    callsBefore(method) {
      const end = calls.findIndex((call) => call.method === method);
      return end === -1 ? [...calls] : calls.slice(0, end);
    },
    uninstall() {
      delete scope['android'];
      delete scope['addEventListener'];
    },
  };
}
