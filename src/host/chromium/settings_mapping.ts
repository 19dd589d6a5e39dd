import type { WebViewSettings } from '../../web_view/settings.js';

/** How this host honours one settings field. */
export type Honoured =
  /** A launch switch; the switch itself and its condition live in the launch list. */
  | { readonly kind: 'switch'; readonly switch: string }
  /** A DevTools call made on every page target before its first load. */
  | { readonly kind: 'devtools'; readonly call: string }
  /** A key in the browser profile's Preferences file, written before launch. */
  | { readonly kind: 'preference'; readonly key: string; readonly value: (settings: WebViewSettings) => unknown }
  /** Chromium behaves this way unless told otherwise, and the host tells it nothing. */
  | { readonly kind: 'engine default'; readonly behaviour: string }
  /** Nothing in Chromium corresponds; the engine keeps the behaviour closest to the value. */
  | { readonly kind: 'no counterpart'; readonly closest: string };

const engine = (behaviour: string): Honoured => ({ kind: 'engine default', behaviour });
const none = (closest: string): Honoured => ({ kind: 'no counterpart', closest });
const unset = engine('not set: the engine default applies');

/** One row per settings field; a field without a row fails to compile. */
export const settingsMapping: { readonly [K in keyof WebViewSettings]: Honoured } = {
  javaScriptEnabled: engine('scripts run'),
  javaScriptCanOpenWindowsAutomatically: engine(
    "Chromium's popup blocker stays on: no window opens from script without a gesture",
  ),
  supportMultipleWindows: {
    kind: 'devtools',
    call: 'Target.targetCreated → Runtime.runIfWaitingForDebugger, Target.closeTarget, Page.navigate: a new-window request loads in the same view',
  },
  mediaPlaybackRequiresUserGesture: { kind: 'switch', switch: '--autoplay-policy=user-gesture-required' },
  loadsImagesAutomatically: engine('images load'),
  blockNetworkImage: engine('network images load'),
  blockNetworkLoads: engine('network loads are allowed'),
  networkAvailable: unset,
  geolocationEnabled: engine("the page may ask for the position; Chromium's own permission prompt answers"),
  safeBrowsingEnabled: engine('Safe Browsing is on in a new profile'),
  disableDefaultErrorPage: engine("the engine's own error page shows"),
  mixedContentMode: unset,

  allowFileAccess: engine('file: pages load'),
  allowContentAccess: none('no content providers on a desktop; file: access stands in'),
  allowFileAccessFromFileURLs: { kind: 'switch', switch: '--allow-file-access-from-files' },
  allowUniversalAccessFromFileURLs: {
    kind: 'devtools',
    call: 'Fetch.enable at the response stage: requests from file-origin documents get CORS answers (preflights included); no other origin gains anything',
  },
  resourceCustomSchemes: engine('no custom URL schemes'),

  domStorageEnabled: engine('localStorage and sessionStorage work'),
  databaseEnabled: none('Web SQL no longer exists in this engine; IndexedDB works and persists'),
  cacheEnabled: engine('the HTTP cache is on, in the persistent profile'),
  cacheMode: engine('the HTTP cache follows the usual cache rules'),
  clearCache: engine('nothing is cleared at start'),
  clearSessionCache: none('nothing is cleared at start; Chromium drops session cookies when the browser ends'),
  incognito: engine('a persistent profile in the user data directory'),
  thirdPartyCookiesEnabled: {
    kind: 'preference',
    key: 'profile.cookie_controls_mode',
    value: (s) => (s.thirdPartyCookiesEnabled ? 0 : 1),
  },
  saveFormData: engine('Chromium offers entries typed into forms before'),
  appCachePath: unset,

  useWideViewPort: {
    kind: 'devtools',
    call: 'Emulation.setDeviceMetricsOverride mobile: the page viewport meta tag decides the layout width',
  },
  loadWithOverviewMode: {
    kind: 'devtools',
    call: 'Emulation.setDeviceMetricsOverride mobile: a wide page is zoomed out to fit',
  },
  initialScale: engine("the engine's default scale"),
  supportZoom: { kind: 'devtools', call: 'Emulation.setTouchEmulationEnabled with mobile metrics: pinch zoom works' },
  builtInZoomControls: {
    kind: 'devtools',
    call: 'Emulation.setTouchEmulationEnabled with mobile metrics: pinch zoom works',
  },
  displayZoomControls: engine('Chromium draws no zoom buttons'),
  textZoom: engine('text at 100 %'),
  preferredContentMode: none('the mobile viewport that the metrics override gives'),
  verticalScrollBarEnabled: engine('scroll bars show (no --hide-scrollbars)'),
  horizontalScrollBarEnabled: engine('scroll bars show (no --hide-scrollbars)'),
  disableVerticalScroll: engine('the page scrolls'),
  disableHorizontalScroll: engine('the page scrolls'),
  overScrollMode: none("Chromium's own overscroll behaviour"),
  scrollBarStyle: {
    kind: 'devtools',
    call: 'Emulation.setDeviceMetricsOverride mobile: thin overlay scroll bars inside the page',
  },
  verticalScrollbarPosition: engine('the vertical scroll bar on the right in left-to-right pages'),
  scrollbarFadingEnabled: {
    kind: 'devtools',
    call: 'Emulation.setDeviceMetricsOverride mobile: overlay scroll bars fade',
  },
  scrollBarDefaultDelayBeforeFade: unset,
  scrollBarFadeDuration: unset,
  verticalScrollbarThumbColor: unset,
  verticalScrollbarTrackColor: unset,
  horizontalScrollbarThumbColor: unset,
  horizontalScrollbarTrackColor: unset,
  pullToRefresh: engine('Chromium on a desktop has no pull-to-refresh'),

  defaultTextEncodingName: { kind: 'preference', key: 'intl.charset_default', value: (s) => s.defaultTextEncodingName },
  defaultFontSize: { kind: 'devtools', call: 'Page.setFontSizes standard' },
  defaultFixedFontSize: { kind: 'devtools', call: 'Page.setFontSizes fixed' },
  minimumLogicalFontSize: {
    kind: 'preference',
    key: 'webkit.webprefs.minimum_logical_font_size',
    value: (s) => s.minimumLogicalFontSize,
  },
  standardFontFamily: { kind: 'devtools', call: 'Page.setFontFamilies standard, resolved through fontconfig' },
  sansSerifFontFamily: { kind: 'devtools', call: 'Page.setFontFamilies sansSerif, resolved through fontconfig' },
  serifFontFamily: { kind: 'devtools', call: 'Page.setFontFamilies serif, resolved through fontconfig' },
  fixedFontFamily: { kind: 'devtools', call: 'Page.setFontFamilies fixed, resolved through fontconfig' },
  cursiveFontFamily: { kind: 'devtools', call: 'Page.setFontFamilies cursive, resolved through fontconfig' },
  fantasyFontFamily: { kind: 'devtools', call: 'Page.setFontFamilies fantasy, resolved through fontconfig' },
  forceDark: engine('no forced dark mode (no --force-dark-mode, no auto dark override)'),
  layoutAlgorithm: unset,

  userAgent: engine("the engine's own user agent"),
  applicationNameForUserAgent: engine('nothing appended to the user agent'),
  transparentBackground: engine('an opaque white default background'),
  disableContextMenu: engine("the engine's own context menu"),
  disabledActionModeMenuItems: unset,
  needInitialFocus: engine('the page has focus when its window opens'),

  hardwareAcceleration: engine('GPU compositing where a GPU is usable (no --disable-gpu)'),
  useHybridComposition: none('the page is the whole window; there is no toolkit scene to compose it into'),
  offscreenPreRaster: engine('no pre-rastering of hidden content'),
  rendererPriorityPolicy: unset,

  useShouldOverrideUrlLoading: engine('no navigation is held for the app'),
  useOnLoadResource: engine('no resource events are taken'),
  useOnDownloadStart: engine("downloads go the engine's own way"),
  useShouldInterceptAjaxRequest: engine('no script is injected to watch XHR'),
  useShouldInterceptFetchRequest: engine('no script is injected to watch fetch'),
  useShouldInterceptRequest: engine('no request is intercepted for the app'),
  useOnRenderProcessGone: engine('no handler: the host ends when the renderer ends'),
  contentBlockers: engine('nothing is blocked'),
  regexToCancelSubFramesLoading: unset,
};

/** Preferences that the settings ask for, as dotted keys. */
export function preferencesFor(settings: WebViewSettings): Record<string, unknown> {
  const preferences: Record<string, unknown> = {};
  for (const row of Object.values(settingsMapping)) {
    if (row.kind === 'preference') preferences[row.key] = row.value(settings);
  }
  return preferences;
}
