import {
  CacheMode,
  ForceDark,
  LayoutAlgorithm,
  OverScrollMode,
  RendererPriority,
  ScrollBarStyle,
  VerticalScrollbarPosition,
  type Color,
  type WebViewSettingName,
  type WebViewSettings,
} from '../../../web_view/settings.js';
import { sdkAtLeast } from './sdk_level.js';

/** The native objects one web view's settings are applied to. */
export interface SettingTargets {
  readonly webView: android.webkit.WebView;
  readonly settings: android.webkit.WebSettings;
  readonly cookies: android.webkit.CookieManager;
}

/** How `android.webkit` honours one field: a call made with the field's value, or nothing to call. */
export type SettingRow<K extends WebViewSettingName> =
  | { readonly call: (targets: SettingTargets, value: WebViewSettings[K]) => void }
  | { readonly noCounterpart: string };

function noCounterpart(closest: string): { readonly noCounterpart: string } {
  return { noCounterpart: `no counterpart: closest behaviour is ${closest}` };
}

// Enumerations map onto the platform's own constants, read when a web view is made.
const cacheModes: Record<CacheMode, () => number> = {
  [CacheMode.LOAD_DEFAULT]: () => android.webkit.WebSettings.LOAD_DEFAULT,
  [CacheMode.LOAD_CACHE_ELSE_NETWORK]: () => android.webkit.WebSettings.LOAD_CACHE_ELSE_NETWORK,
  [CacheMode.LOAD_NO_CACHE]: () => android.webkit.WebSettings.LOAD_NO_CACHE,
  [CacheMode.LOAD_CACHE_ONLY]: () => android.webkit.WebSettings.LOAD_CACHE_ONLY,
};
const overScrollModes: Record<OverScrollMode, () => number> = {
  [OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS]: () => android.view.View.OVER_SCROLL_IF_CONTENT_SCROLLS,
};
const scrollBarStyles: Record<ScrollBarStyle, () => number> = {
  [ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY]: () => android.view.View.SCROLLBARS_INSIDE_OVERLAY,
};
const scrollbarPositions: Record<VerticalScrollbarPosition, () => number> = {
  [VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT]: () => android.view.View.SCROLLBAR_POSITION_DEFAULT,
};
const forceDarkModes: Record<ForceDark, () => number> = {
  [ForceDark.FORCE_DARK_OFF]: () => android.webkit.WebSettings.FORCE_DARK_OFF,
  [ForceDark.FORCE_DARK_AUTO]: () => android.webkit.WebSettings.FORCE_DARK_AUTO,
  [ForceDark.FORCE_DARK_ON]: () => android.webkit.WebSettings.FORCE_DARK_ON,
};
const layoutAlgorithms: Record<LayoutAlgorithm, () => android.webkit.WebSettings.LayoutAlgorithm> = {
  [LayoutAlgorithm.NORMAL]: () => android.webkit.WebSettings.LayoutAlgorithm.NORMAL,
  [LayoutAlgorithm.TEXT_AUTOSIZING]: () => android.webkit.WebSettings.LayoutAlgorithm.TEXT_AUTOSIZING,
  [LayoutAlgorithm.NARROW_COLUMNS]: () => android.webkit.WebSettings.LayoutAlgorithm.NARROW_COLUMNS,
};
const rendererPriorities: Record<RendererPriority, () => number> = {
  [RendererPriority.RENDERER_PRIORITY_WAIVED]: () => android.webkit.WebView.RENDERER_PRIORITY_WAIVED,
  [RendererPriority.RENDERER_PRIORITY_BOUND]: () => android.webkit.WebView.RENDERER_PRIORITY_BOUND,
  [RendererPriority.RENDERER_PRIORITY_IMPORTANT]: () => android.webkit.WebView.RENDERER_PRIORITY_IMPORTANT,
};

/** A colour given as 0xAARRGGBB, as the signed 32-bit int that Android's colour arguments take. */
function colorDrawable(color: Color): android.graphics.drawable.ColorDrawable {
  return new android.graphics.drawable.ColorDrawable(color | 0);
}

/**
 * Scroll bar drawables exist from API 29; older devices keep the theme's scroll bars, the
 * closest they have.
 */
function scrollbarDrawable(
  set: (webView: android.webkit.WebView, drawable: android.graphics.drawable.Drawable) => void,
): { readonly call: (targets: SettingTargets, color: Color | undefined) => void } {
  return {
    call: ({ webView }, color) => {
      if (color !== undefined && sdkAtLeast(29)) set(webView, colorDrawable(color));
    },
  };
}

const interceptionOff = noCounterpart(
  'no interception: the view gets a WebViewClient that overrides no load and a plain WebChromeClient, so the engine handles every load itself',
);

/**
 * How every settings field reaches `android.webkit`, one row a field. A field whose value is
 * `undefined` makes no call and keeps the engine's default. Rows are applied in this order,
 * before the first load; `applicationNameForUserAgent` comes after `userAgent` because it
 * appends to the user agent that row leaves.
 */
export const androidWebViewSettings: { readonly [K in WebViewSettingName]: SettingRow<K> } = {
  // Content and scripting
  javaScriptEnabled: { call: ({ settings }, on) => settings.setJavaScriptEnabled(on) },
  javaScriptCanOpenWindowsAutomatically: {
    call: ({ settings }, on) => settings.setJavaScriptCanOpenWindowsAutomatically(on),
  },
  supportMultipleWindows: { call: ({ settings }, on) => settings.setSupportMultipleWindows(on) },
  mediaPlaybackRequiresUserGesture: {
    call: ({ settings }, on) => settings.setMediaPlaybackRequiresUserGesture(on),
  },
  loadsImagesAutomatically: { call: ({ settings }, on) => settings.setLoadsImagesAutomatically(on) },
  blockNetworkImage: { call: ({ settings }, on) => settings.setBlockNetworkImage(on) },
  blockNetworkLoads: { call: ({ settings }, on) => settings.setBlockNetworkLoads(on) },
  networkAvailable: {
    call: ({ webView }, up) => {
      if (up !== undefined) webView.setNetworkAvailable(up);
    },
  },
  // The plain WebChromeClient leaves a page's location prompt unanswered, neither granted nor
  // denied (and the app holds no location permission): the page's request waits, and ends only
  // by its own timeout, if it gave one.
  geolocationEnabled: { call: ({ settings }, on) => settings.setGeolocationEnabled(on) },
  safeBrowsingEnabled: {
    call: ({ settings }, on) => {
      // Before API 26 Safe Browsing follows the WebView package's own default.
      if (sdkAtLeast(26)) settings.setSafeBrowsingEnabled(on);
    },
  },
  disableDefaultErrorPage: noCounterpart(
    "the engine's own error page, which android.webkit.WebView always shows when no client draws another",
  ),
  mixedContentMode: {
    call: ({ settings }, mode) => {
      if (mode !== undefined) settings.setMixedContentMode(mode);
    },
  },

  // Local files
  // The page's own folder is among the APK's assets, which file:///android_asset/ serves to
  // file pages whatever this switch says. File access beyond the assets would open the app's
  // private data (its web view profile, say) to the page, and universal access would let the
  // page send it anywhere; so the rest of the device's files stay closed, true or not.
  allowFileAccess: { call: ({ settings }) => settings.setAllowFileAccess(false) },
  allowContentAccess: { call: ({ settings }, on) => settings.setAllowContentAccess(on) },
  allowFileAccessFromFileURLs: { call: ({ settings }, on) => settings.setAllowFileAccessFromFileURLs(on) },
  // The product's intent: a page loaded from the app's files may reach any origin.
  allowUniversalAccessFromFileURLs: {
    call: ({ settings }, on) => settings.setAllowUniversalAccessFromFileURLs(on),
  },
  resourceCustomSchemes: noCounterpart(
    "only the engine's own schemes: a custom scheme would need request interception, which this host never installs",
  ),

  // Storage, cache and cookies
  domStorageEnabled: { call: ({ settings }, on) => settings.setDomStorageEnabled(on) },
  // Web SQL only; WebView versions without Web SQL ignore it. IndexedDB is always on.
  databaseEnabled: { call: ({ settings }, on) => settings.setDatabaseEnabled(on) },
  cacheEnabled: noCounterpart(
    'the HTTP cache, which android.webkit always keeps; the cache mode decides how it is used',
  ),
  cacheMode: { call: ({ settings }, mode) => settings.setCacheMode(cacheModes[mode]()) },
  clearCache: {
    call: ({ webView }, clear) => {
      if (clear) webView.clearCache(true);
    },
  },
  clearSessionCache: {
    call: ({ cookies }, clear) => {
      if (clear) cookies.removeSessionCookies(null);
    },
  },
  incognito: noCounterpart(
    "the app's one persistent WebView profile: android.webkit has no private mode for a single view",
  ),
  thirdPartyCookiesEnabled: {
    call: ({ cookies, webView }, on) => cookies.setAcceptThirdPartyCookies(webView, on),
  },
  // From API 26 the platform's autofill service keeps form data and this call changes nothing.
  saveFormData: { call: ({ settings }, on) => settings.setSaveFormData(on) },
  appCachePath: noCounterpart('the HTTP cache: application caches are gone from android.webkit (API 33)'),

  // Viewport, zoom and scrolling
  useWideViewPort: { call: ({ settings }, on) => settings.setUseWideViewPort(on) },
  loadWithOverviewMode: { call: ({ settings }, on) => settings.setLoadWithOverviewMode(on) },
  // 0 leaves the engine's default scale, as the field means.
  initialScale: { call: ({ webView }, percent) => webView.setInitialScale(percent) },
  supportZoom: { call: ({ settings }, on) => settings.setSupportZoom(on) },
  builtInZoomControls: { call: ({ settings }, on) => settings.setBuiltInZoomControls(on) },
  displayZoomControls: { call: ({ settings }, on) => settings.setDisplayZoomControls(on) },
  textZoom: { call: ({ settings }, percent) => settings.setTextZoom(percent) },
  preferredContentMode: noCounterpart(
    "the engine's own mobile content: android.webkit has no switch between mobile and desktop pages",
  ),
  verticalScrollBarEnabled: { call: ({ webView }, on) => webView.setVerticalScrollBarEnabled(on) },
  horizontalScrollBarEnabled: { call: ({ webView }, on) => webView.setHorizontalScrollBarEnabled(on) },
  disableVerticalScroll: noCounterpart(
    'normal scrolling: a view has no switch that stops one axis, only touch handling the app does not add',
  ),
  disableHorizontalScroll: noCounterpart(
    'normal scrolling: a view has no switch that stops one axis, only touch handling the app does not add',
  ),
  overScrollMode: { call: ({ webView }, mode) => webView.setOverScrollMode(overScrollModes[mode]()) },
  scrollBarStyle: { call: ({ webView }, style) => webView.setScrollBarStyle(scrollBarStyles[style]()) },
  verticalScrollbarPosition: {
    call: ({ webView }, position) => webView.setVerticalScrollbarPosition(scrollbarPositions[position]()),
  },
  scrollbarFadingEnabled: { call: ({ webView }, on) => webView.setScrollbarFadingEnabled(on) },
  scrollBarDefaultDelayBeforeFade: {
    call: ({ webView }, ms) => {
      if (ms !== undefined) webView.setScrollBarDefaultDelayBeforeFade(ms);
    },
  },
  scrollBarFadeDuration: {
    call: ({ webView }, ms) => {
      if (ms !== undefined) webView.setScrollBarFadeDuration(ms);
    },
  },
  verticalScrollbarThumbColor: scrollbarDrawable((view, drawable) => view.setVerticalScrollbarThumbDrawable(drawable)),
  verticalScrollbarTrackColor: scrollbarDrawable((view, drawable) => view.setVerticalScrollbarTrackDrawable(drawable)),
  horizontalScrollbarThumbColor: scrollbarDrawable((view, drawable) =>
    view.setHorizontalScrollbarThumbDrawable(drawable),
  ),
  horizontalScrollbarTrackColor: scrollbarDrawable((view, drawable) =>
    view.setHorizontalScrollbarTrackDrawable(drawable),
  ),
  pullToRefresh: noCounterpart(
    'no pull-to-refresh: android.webkit.WebView has none of its own, and the view is not wrapped in a refresh layout',
  ),

  // Text and fonts
  defaultTextEncodingName: { call: ({ settings }, name) => settings.setDefaultTextEncodingName(name) },
  defaultFontSize: { call: ({ settings }, size) => settings.setDefaultFontSize(size) },
  defaultFixedFontSize: { call: ({ settings }, size) => settings.setDefaultFixedFontSize(size) },
  minimumLogicalFontSize: { call: ({ settings }, size) => settings.setMinimumLogicalFontSize(size) },
  standardFontFamily: { call: ({ settings }, family) => settings.setStandardFontFamily(family) },
  sansSerifFontFamily: { call: ({ settings }, family) => settings.setSansSerifFontFamily(family) },
  serifFontFamily: { call: ({ settings }, family) => settings.setSerifFontFamily(family) },
  fixedFontFamily: { call: ({ settings }, family) => settings.setFixedFontFamily(family) },
  cursiveFontFamily: { call: ({ settings }, family) => settings.setCursiveFontFamily(family) },
  fantasyFontFamily: { call: ({ settings }, family) => settings.setFantasyFontFamily(family) },
  forceDark: {
    call: ({ settings }, mode) => {
      // From API 33 force dark is a no-op and algorithmic darkening replaces it; before API 29
      // WebView never darkens a page.
      if (sdkAtLeast(33)) settings.setAlgorithmicDarkeningAllowed(mode !== ForceDark.FORCE_DARK_OFF);
      else if (sdkAtLeast(29)) settings.setForceDark(forceDarkModes[mode]());
    },
  },
  layoutAlgorithm: {
    call: ({ settings }, algorithm) => {
      if (algorithm !== undefined) settings.setLayoutAlgorithm(layoutAlgorithms[algorithm]());
    },
  },

  // Identity and appearance
  // An empty user agent string restores the engine's own.
  userAgent: { call: ({ settings }, agent) => settings.setUserAgentString(agent) },
  applicationNameForUserAgent: {
    call: ({ settings }, name) => {
      if (name !== '') settings.setUserAgentString(`${settings.getUserAgentString()} ${name}`);
    },
  },
  transparentBackground: {
    call: ({ webView }, transparent) =>
      webView.setBackgroundColor(transparent ? android.graphics.Color.TRANSPARENT : android.graphics.Color.WHITE),
  },
  disableContextMenu: noCounterpart(
    "the engine's own long-press selection menu: android.webkit.WebView has no switch for it",
  ),
  disabledActionModeMenuItems: {
    call: ({ settings }, items) => {
      if (items !== undefined && sdkAtLeast(24)) settings.setDisabledActionModeMenuItems(items);
    },
  },
  needInitialFocus: { call: ({ settings }, on) => settings.setNeedInitialFocus(on) },

  // Rendering
  // The window is hardware-accelerated (the manifest's application element), and so is the
  // view in it; a hardware layer of its own would only add a full-screen texture and a copy per
  // frame. Only software rendering needs a call.
  hardwareAcceleration: {
    call: ({ webView }, on) => {
      if (!on) webView.setLayerType(android.view.View.LAYER_TYPE_SOFTWARE, new android.graphics.Paint());
    },
  },
  useHybridComposition: noCounterpart(
    "a real view in the activity's own view tree, drawn by the platform: there is no separate scene to compose into",
  ),
  offscreenPreRaster: {
    call: ({ settings }, on) => {
      if (sdkAtLeast(23)) settings.setOffscreenPreRaster(on);
    },
  },
  rendererPriorityPolicy: {
    call: ({ webView }, policy) => {
      if (policy !== undefined && sdkAtLeast(26)) {
        webView.setRendererPriorityPolicy(
          rendererPriorities[policy.rendererRequestedPriority](),
          policy.waivedWhenNotVisible,
        );
      }
    },
  },

  // Interception points offered to the app
  useShouldOverrideUrlLoading: interceptionOff,
  useOnLoadResource: interceptionOff,
  useOnDownloadStart: interceptionOff,
  useShouldInterceptAjaxRequest: interceptionOff,
  useShouldInterceptFetchRequest: interceptionOff,
  useShouldInterceptRequest: interceptionOff,
  useOnRenderProcessGone: noCounterpart(
    "the host's own recovery, which the page is not told of: a new web view loads the page again (API 26+)",
  ),
  contentBlockers: noCounterpart('nothing blocked: android.webkit has no content-blocker rules'),
  regexToCancelSubFramesLoading: noCounterpart(
    'every sub-frame loads: cancelling one needs a navigation override, which this host never installs',
  ),
};

/** Applies every row of the table to a web view that has not loaded anything yet. */
export function applyWebViewSettings(targets: SettingTargets, settings: WebViewSettings): void {
  for (const name of Object.keys(androidWebViewSettings) as WebViewSettingName[])
    applyRow(targets, name, settings[name]);
}

function applyRow<K extends WebViewSettingName>(targets: SettingTargets, name: K, value: WebViewSettings[K]): void {
  const row: SettingRow<K> = androidWebViewSettings[name];
  if ('call' in row) row.call(targets, value);
}
