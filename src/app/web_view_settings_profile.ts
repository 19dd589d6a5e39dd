import {
  CacheMode,
  ForceDark,
  OverScrollMode,
  PreferredContentMode,
  ScrollBarStyle,
  VerticalScrollbarPosition,
  type WebViewSettings,
} from '../web_view/settings.js';

/**
 * The settings the page's web view is created with: scripts, storage and local files on, file
 * pages may reach neighbouring files and any other origin, media waits for a gesture, pinch
 * zoom without zoom buttons. `undefined` leaves the engine's own default.
 */
export function webViewSettingsProfile(): WebViewSettings {
  return {
    // Content and scripting
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    mediaPlaybackRequiresUserGesture: true,
    loadsImagesAutomatically: true,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    networkAvailable: undefined,
    geolocationEnabled: true,
    safeBrowsingEnabled: true,
    disableDefaultErrorPage: false,
    mixedContentMode: undefined,

    // Local files: the page reads its neighbours, and file pages may reach any origin.
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: true,
    resourceCustomSchemes: [],

    // Storage, cache and cookies
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: CacheMode.LOAD_DEFAULT,
    clearCache: false,
    clearSessionCache: false,
    incognito: false,
    thirdPartyCookiesEnabled: true,
    saveFormData: true,
    appCachePath: undefined,

    // Viewport, zoom and scrolling
    useWideViewPort: true,
    loadWithOverviewMode: true,
    initialScale: 0,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    preferredContentMode: PreferredContentMode.RECOMMENDED,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    overScrollMode: OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS,
    scrollBarStyle: ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY,
    verticalScrollbarPosition: VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT,
    scrollbarFadingEnabled: true,
    scrollBarDefaultDelayBeforeFade: undefined,
    scrollBarFadeDuration: undefined,
    verticalScrollbarThumbColor: undefined,
    verticalScrollbarTrackColor: undefined,
    horizontalScrollbarThumbColor: undefined,
    horizontalScrollbarTrackColor: undefined,
    pullToRefresh: {
      enabled: false,
      color: undefined,
      backgroundColor: undefined,
      distanceToTriggerSync: undefined,
      slingshotDistance: undefined,
      size: undefined,
    },

    // Text and fonts; serif text uses the sans-serif family on purpose.
    defaultTextEncodingName: 'UTF-8',
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumLogicalFontSize: 8,
    standardFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    forceDark: ForceDark.FORCE_DARK_OFF,
    layoutAlgorithm: undefined,

    // Identity and appearance
    userAgent: '',
    applicationNameForUserAgent: '',
    transparentBackground: false,
    disableContextMenu: false,
    disabledActionModeMenuItems: undefined,
    needInitialFocus: true,

    // Rendering
    hardwareAcceleration: true,
    useHybridComposition: true,
    offscreenPreRaster: false,
    rendererPriorityPolicy: undefined,

    // Interception points: all off, the app handles none of them.
    useShouldOverrideUrlLoading: false,
    useOnLoadResource: false,
    useOnDownloadStart: false,
    useShouldInterceptAjaxRequest: false,
    useShouldInterceptFetchRequest: false,
    useShouldInterceptRequest: false,
    useOnRenderProcessGone: false,
    contentBlockers: [],
    regexToCancelSubFramesLoading: undefined,
  };
}
