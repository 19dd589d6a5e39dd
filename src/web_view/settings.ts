/**
 * The settings a web view is created with. Every field is present in a settings record; a field
 * whose value is `undefined` is not set, and the engine's own default applies to it.
 */

export enum CacheMode {
  LOAD_DEFAULT = -1,
  LOAD_CACHE_ELSE_NETWORK = 1,
  LOAD_NO_CACHE = 2,
  LOAD_CACHE_ONLY = 3,
}

export enum PreferredContentMode {
  RECOMMENDED = 0,
}

export enum OverScrollMode {
  OVER_SCROLL_IF_CONTENT_SCROLLS = 1,
}

export enum ScrollBarStyle {
  SCROLLBARS_INSIDE_OVERLAY = 0,
}

export enum VerticalScrollbarPosition {
  SCROLLBAR_POSITION_DEFAULT = 0,
}

export enum ForceDark {
  FORCE_DARK_OFF = 0,
  FORCE_DARK_AUTO = 1,
  FORCE_DARK_ON = 2,
}

export enum MixedContentMode {
  MIXED_CONTENT_ALWAYS_ALLOW = 0,
  MIXED_CONTENT_NEVER_ALLOW = 1,
  MIXED_CONTENT_COMPATIBILITY_MODE = 2,
}

export enum LayoutAlgorithm {
  NORMAL = 'NORMAL',
  TEXT_AUTOSIZING = 'TEXT_AUTOSIZING',
  NARROW_COLUMNS = 'NARROW_COLUMNS',
}

export enum RendererPriority {
  RENDERER_PRIORITY_WAIVED = 0,
  RENDERER_PRIORITY_BOUND = 1,
  RENDERER_PRIORITY_IMPORTANT = 2,
}

export interface RendererPriorityPolicy {
  readonly rendererRequestedPriority: RendererPriority;
  readonly waivedWhenNotVisible: boolean;
}

/** A colour as 0xAARRGGBB. */
export type Color = number;

/** Rules that block or hide content, in the shape of content-blocker lists. */
export interface ContentBlocker {
  readonly trigger: { readonly urlFilter: string };
  readonly action: { readonly type: 'block' | 'css-display-none'; readonly selector?: string };
}

export interface PullToRefreshSettings {
  readonly enabled: boolean;
  readonly color: Color | undefined;
  readonly backgroundColor: Color | undefined;
  readonly distanceToTriggerSync: number | undefined;
  readonly slingshotDistance: number | undefined;
  readonly size: number | undefined;
}

export interface WebViewSettings {
  // Content and scripting
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly networkAvailable: boolean | undefined;
  readonly geolocationEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly mixedContentMode: MixedContentMode | undefined;

  // Local files
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly resourceCustomSchemes: readonly string[];

  // Storage, cache and cookies
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly clearCache: boolean;
  readonly clearSessionCache: boolean;
  readonly incognito: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly saveFormData: boolean;
  readonly appCachePath: string | undefined;

  // Viewport, zoom and scrolling
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /** Initial scale in per cent; 0 leaves the engine's default scale. */
  readonly initialScale: number;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** Text zoom in per cent. */
  readonly textZoom: number;
  readonly preferredContentMode: PreferredContentMode;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly overScrollMode: OverScrollMode;
  readonly scrollBarStyle: ScrollBarStyle;
  readonly verticalScrollbarPosition: VerticalScrollbarPosition;
  readonly scrollbarFadingEnabled: boolean;
  /** Milliseconds. */
  readonly scrollBarDefaultDelayBeforeFade: number | undefined;
  /** Milliseconds. */
  readonly scrollBarFadeDuration: number | undefined;
  readonly verticalScrollbarThumbColor: Color | undefined;
  readonly verticalScrollbarTrackColor: Color | undefined;
  readonly horizontalScrollbarThumbColor: Color | undefined;
  readonly horizontalScrollbarTrackColor: Color | undefined;
  readonly pullToRefresh: PullToRefreshSettings;

  // Text and fonts
  readonly defaultTextEncodingName: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly standardFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly serifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly forceDark: ForceDark;
  readonly layoutAlgorithm: LayoutAlgorithm | undefined;

  // Identity and appearance
  /** "" keeps the engine's own user agent. */
  readonly userAgent: string;
  /** Appended to the user agent; "" appends nothing. */
  readonly applicationNameForUserAgent: string;
  readonly transparentBackground: boolean;
  readonly disableContextMenu: boolean;
  /** Bit set of action-mode menu items to hide. */
  readonly disabledActionModeMenuItems: number | undefined;
  readonly needInitialFocus: boolean;

  // Rendering
  readonly hardwareAcceleration: boolean;
  readonly useHybridComposition: boolean;
  readonly offscreenPreRaster: boolean;
  readonly rendererPriorityPolicy: RendererPriorityPolicy | undefined;

  // Interception points offered to the app
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnLoadResource: boolean;
  readonly useOnDownloadStart: boolean;
  readonly useShouldInterceptAjaxRequest: boolean;
  readonly useShouldInterceptFetchRequest: boolean;
  readonly useShouldInterceptRequest: boolean;
  readonly useOnRenderProcessGone: boolean;
  readonly contentBlockers: readonly ContentBlocker[];
  readonly regexToCancelSubFramesLoading: string | undefined;
}

export type WebViewSettingName = keyof WebViewSettings;
