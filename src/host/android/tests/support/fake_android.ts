/**
 * A stand-in for the global `android` namespace that the NativeScript runtime provides, at one
 * API level. Every method called and field set on a native object is recorded, in order, into
 * one log; native objects passed as arguments are recorded by name ("webView", "settings", ...).
 * Constants carry the values the Android API reference gives them.
 *
 * Like a device, it has only what its level has: a class, method, field or constant that the
 * platform typings date after that level (`@since`), or as removed by it, is refused with an
 * error, as is one the typings do not know at all.
 */
import { classExists, isApiClass, memberExists } from './api_levels.js';

export interface NativeCall {
  /** The object called: "webView", "settings", "cookies", "page", "window", ... */
  readonly on: string;
  /** The method, "new" for a constructor, or "field =" for a field set. */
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

/**
 * The API levels the whole road is tested at: the minimum SDK, multi-window (24), display
 * cutouts (28), the insets controller (30), back dispatch and algorithmic darkening (33), and
 * the target SDK (36).
 */
export const deviceLevels = [21, 24, 28, 30, 33, 36] as const;

export interface FakeAndroid {
  readonly sdk: number;
  readonly calls: NativeCall[];
  /**
   * The first activity that shows the app; also a context. Its window, its attributes, decor
   * view and insets controller are recorded as "window", "windowAttributes", "decorView" and
   * "insetsController".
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
  /**
   * What each web view's page has seen of its visibility, in order ("webView: hidden", ...): a
   * web view's page is hidden from its `onPause` to its `onResume`, as Android's web view does.
   */
  readonly visibilityChanges: string[];
  /**
   * Ends the renderer of the web view named `webView` ("webView", "webView2", ...) as Android
   * does from API 26: its client's `onRenderProcessGone` is called; returns what that answered.
   */
  renderProcessGone(webView: string, didCrash: boolean): boolean;
  /**
   * The page sets a cookie: the engine holds it in memory, and writes it to disk only when
   * `CookieManager.flush()` is called (or on a schedule of its own, which a process ended at
   * once does not wait for).
   */
  pageSetsCookie(cookie: string): void;
  /** The cookies on disk: what a process ended now leaves to the next one. */
  readonly cookiesOnDisk: readonly string[];
  /** Moves `SystemClock.elapsedRealtime()` on by `ms`. */
  advanceClock(ms: number): void;
  /** Removes the stand-in from the global scope. */
  uninstall(): void;
}

type Returns = Record<string, (...args: unknown[]) => unknown>;

let sdkInForce: number | undefined;

function levelInForce(): number {
  if (sdkInForce === undefined) throw new Error('no stand-in Android is installed');
  return sdkInForce;
}

function refuse(what: string): never {
  throw new Error(`${what} does not exist at API ${levelInForce()}`);
}

const passedThrough = new Set([...Object.getOwnPropertyNames(Function.prototype), 'prototype']);
const guarded = new WeakMap<object, object>();

/**
 * `value`, reached as `path` in the namespace, answering only with what exists at the level in
 * force: a class below a package, a static field or method below a class.
 */
function guard<T>(value: T, path: string): T {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return value;
  const known = guarded.get(value);
  if (known !== undefined) return known as T;
  const proxy = new Proxy(value, {
    get: (target, key) => {
      if (typeof key === 'symbol' || passedThrough.has(key)) return Reflect.get(target, key) as unknown;
      const name = `${path}.${key}`;
      if (isApiClass(name)) {
        if (!classExists(name, levelInForce())) refuse(name);
      } else if (isApiClass(path) && !memberExists(path, key, levelInForce())) {
        refuse(name);
      }
      return guard(Reflect.get(target, key) as unknown, name);
    },
  });
  guarded.set(value, proxy);
  return proxy;
}

/** Whom the one `WebViewClient` class records into: the stand-in installed now. */
let clientMade: ((client: object) => void) | undefined;

/**
 * `android.webkit.WebViewClient`, which the host extends with a class of its own: one class for
 * every stand-in, since a subclass made once keeps the class it extends.
 */
class WebViewClient {
  constructor() {
    if (clientMade === undefined) throw new Error('no stand-in Android is installed');
    clientMade(this);
  }
}

export function installFakeAndroid(options: FakeAndroidOptions): FakeAndroid {
  const { sdk } = options;
  const calls: NativeCall[] = [];
  const names = new WeakMap<object, string>();
  const recordArg = (arg: unknown): unknown =>
    typeof arg === 'object' && arg !== null && names.has(arg) ? names.get(arg) : arg;
  const record = (on: string, method: string, args: readonly unknown[]) =>
    calls.push({ on, method, args: args.map(recordArg) });

  /** A native object of `javaClass`, recorded as `name`. */
  const native = (name: string, javaClass: string, returns: Returns = {}): object => {
    const proxy: object = new Proxy(
      {},
      {
        get: (_target, method) => {
          if (typeof method === 'symbol' || method === 'then') return undefined;
          if (!memberExists(javaClass, method, sdk)) refuse(`${javaClass}.${method}()`);
          return (...args: unknown[]) => {
            record(name, method, args);
            return returns[method]?.(...args);
          };
        },
        set: (_target, field, value: unknown) => {
          if (typeof field === 'symbol' || !memberExists(javaClass, field, sdk))
            refuse(`${javaClass}.${String(field)}`);
          record(name, `${field} =`, [value]);
          return true;
        },
      },
    );
    names.set(proxy, name);
    return proxy;
  };

  const nativeClass = (
    className: string,
    javaClass: string,
    instanceName: string | ((args: unknown[]) => string),
    returns: (name: string, args: unknown[]) => Returns = () => ({}),
  ) =>
    function (...args: unknown[]) {
      record(className, 'new', args);
      const name = typeof instanceName === 'string' ? instanceName : instanceName(args.map(recordArg));
      return native(name, javaClass, returns(name, args));
    };

  const cookiesInMemory: string[] = [];
  const cookiesOnDisk: string[] = [];
  const cookies = native('cookies', 'android.webkit.CookieManager', {
    flush: () => cookiesOnDisk.push(...cookiesInMemory.splice(0)),
  });
  const packageManager = native('packageManager', 'android.content.pm.PackageManager', {
    hasSystemFeature: () => {
      if (options.featureCheckThrows !== undefined) throw new Error(options.featureCheckThrows);
      return options.hasWebView ?? true;
    },
  });
  const applicationContext = native('applicationContext', 'android.content.Context', {
    getPackageManager: () => packageManager,
  });
  const activities = new Set<object>();
  const newActivity = (suffix: string) => {
    const decorView = native(`decorView${suffix}`, 'android.view.View');
    const insetsController = native(`insetsController${suffix}`, 'android.view.WindowInsetsController');
    const attributes = native(`windowAttributes${suffix}`, 'android.view.WindowManager.LayoutParams');
    const window = native(`window${suffix}`, 'android.view.Window', {
      getDecorView: () => decorView,
      getAttributes: () => attributes,
      getInsetsController: () => ((options.hasInsetsController ?? true) ? insetsController : null),
    });
    const activity = native(`activity${suffix}`, 'android.app.Activity', {
      getWindow: () => window,
      getPackageManager: () => packageManager,
      getApplicationContext: () => applicationContext,
    });
    activities.add(activity);
    return activity;
  };
  const activity = newActivity('');
  // What a MutableContextWrapper hands on: the package manager of its base context.
  const contextWrapper = native('contextWrapper', 'android.content.MutableContextWrapper', {
    getPackageManager: () => packageManager,
  });

  // Each web view is named in the order made: "webView", "webView2", ...; so are its settings.
  const webViews = new Map<string, { readonly view: object; client?: object }>();
  const visibilityChanges: string[] = [];
  const nthName = (base: string, n: number) => (n === 1 ? base : `${base}${n}`);
  const WebView = Object.assign(
    function (...args: unknown[]) {
      record('WebView', 'new', args);
      const n = webViews.size + 1;
      const name = nthName('webView', n);
      const settings = native(nthName('settings', n), 'android.webkit.WebSettings', {
        getUserAgentString: () => ENGINE_USER_AGENT,
      });
      let loadedUrl: unknown = null;
      let hidden = false;
      const view = native(name, 'android.webkit.WebView', {
        getSettings: () => settings,
        loadUrl: (url) => (loadedUrl = url),
        getUrl: () => loadedUrl,
        setWebViewClient: (client) => {
          const made = webViews.get(name);
          if (made !== undefined) made.client = client as object;
        },
        onPause: () => {
          if (!hidden) visibilityChanges.push(`${name}: hidden`);
          hidden = true;
        },
        onResume: () => {
          if (hidden) visibilityChanges.push(`${name}: visible`);
          hidden = false;
        },
      });
      webViews.set(name, { view });
      return view;
    },
    { RENDERER_PRIORITY_WAIVED: 0, RENDERER_PRIORITY_BOUND: 1, RENDERER_PRIORITY_IMPORTANT: 2 },
  );

  let clients = 0;
  clientMade = (client) => {
    clients += 1;
    record('WebViewClient', 'new', []);
    names.set(client, nthName('webViewClient', clients));
  };

  let clock = 1_000_000;

  const namespace = {
    app: { Activity: { [Symbol.hasInstance]: (object: unknown) => activities.has(object as object) } },
    os: {
      Build: { VERSION: { SDK_INT: sdk } },
      SystemClock: { elapsedRealtime: () => clock },
    },
    content: {
      MutableContextWrapper: function (...args: unknown[]) {
        record('MutableContextWrapper', 'new', args);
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
      Paint: nativeClass('Paint', 'android.graphics.Paint', 'paint'),
      drawable: {
        ColorDrawable: nativeClass('ColorDrawable', 'android.graphics.drawable.ColorDrawable', 'colorDrawable'),
      },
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
      ViewGroup: {
        LayoutParams: Object.assign(
          nativeClass('LayoutParams', 'android.view.ViewGroup.LayoutParams', 'layoutParams'),
          {
            MATCH_PARENT: -1,
          },
        ),
      },
      WindowManager: {
        LayoutParams: {
          LAYOUT_IN_DISPLAY_CUTOUT_MODE_DEFAULT: 0,
          LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES: 1,
          LAYOUT_IN_DISPLAY_CUTOUT_MODE_NEVER: 2,
          LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS: 3,
        },
      },
      WindowInsets: { Type: { statusBars: () => 1, navigationBars: () => 2 } },
      WindowInsetsController: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
    },
    webkit: {
      WebView,
      WebViewClient,
      WebChromeClient: nativeClass('WebChromeClient', 'android.webkit.WebChromeClient', 'webChromeClient'),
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
      FrameLayout: nativeClass('FrameLayout', 'android.widget.FrameLayout', ([context]) =>
        context === 'contextWrapper' ? 'page' : `frame in ${String(context)}`,
      ),
    },
  };

  const rejectionListeners: ((event: unknown) => void)[] = [];
  const scope = globalThis as unknown as Record<string, unknown>;
  sdkInForce = sdk;
  scope['android'] = guard(namespace, 'android');
  scope['addEventListener'] = (type: string, listener: (event: unknown) => void) => {
    if (type === 'unhandledrejection') rejectionListeners.push(listener);
  };
  // What NativeScript's build makes of a class that extends a Java class: the class itself.
  scope['NativeClass'] = () => (javaSubclass: unknown) => javaSubclass;
  scope['__native'] = (object: unknown) => object;

  return {
    sdk,
    calls,
    activity: activity as never,
    page: native('page', 'android.widget.FrameLayout') as never,
    newActivity: (suffix) => newActivity(suffix) as never,
    nameOf: (object) => (typeof object === 'object' && object !== null ? names.get(object) : undefined),
    rejectionListeners,
    callsBefore(method) {
      const end = calls.findIndex((call) => call.method === method);
      return end === -1 ? [...calls] : calls.slice(0, end);
    },
    visibilityChanges,
    renderProcessGone(webView, didCrash) {
      if (!memberExists('android.webkit.WebViewClient', 'onRenderProcessGone', sdk))
        throw new Error(`Android does not tell a client of its renderer's end at API ${sdk}`);
      const made = webViews.get(webView);
      const client = made?.client as { onRenderProcessGone?: (view: object, detail: object) => boolean } | undefined;
      if (made === undefined || client?.onRenderProcessGone === undefined)
        throw new Error(`${webView} has no client that takes its renderer's end`);
      const detail = native('renderProcessGoneDetail', 'android.webkit.RenderProcessGoneDetail', {
        didCrash: () => didCrash,
      });
      return client.onRenderProcessGone(made.view, detail);
    },
    pageSetsCookie(cookie) {
      cookiesInMemory.push(cookie);
    },
    cookiesOnDisk,
    advanceClock(ms) {
      clock += ms;
    },
    uninstall() {
      sdkInForce = undefined;
      clientMade = undefined;
      for (const name of ['android', 'addEventListener', 'NativeClass', '__native']) delete scope[name];
    },
  };
}
