import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { webViewSettingsProfile } from '../../../app/web_view_settings_profile.js';
import { WebViewPlatformRegistry } from '../../../web_view/platform.js';
import {
  CacheMode,
  ForceDark,
  LayoutAlgorithm,
  MixedContentMode,
  OverScrollMode,
  PreferredContentMode,
  RendererPriority,
  ScrollBarStyle,
  VerticalScrollbarPosition,
  type WebViewSettingName,
  type WebViewSettings,
} from '../../../web_view/settings.js';
import { ForegroundState } from '../src/foreground.js';
import { AndroidWebViewPlatform } from '../src/web_view_android.js';
import { androidWebViewSettings } from '../src/web_view_settings_android.js';
import { deviceLevels, ENGINE_USER_AGENT, installFakeAndroid, type FakeAndroid } from './support/fake_android.js';

type Expected = readonly [on: string, method: string, ...args: unknown[]];
/** The calls one value of a field makes at an API level, in order. */
type Calls = (sdk: number) => readonly Expected[];
/** Values of one field, each with the calls it makes. */
type Values<K extends WebViewSettingName> = readonly (readonly [WebViewSettings[K], Calls])[];

const none: Calls = () => [];

/** One call, made from API `since` on and not before. */
const call =
  (on: string, method: string, args: readonly unknown[], since = 21): Calls =>
  (sdk) =>
    sdk >= since ? [[on, method, ...args]] : [];

/** Each value handed to `on.method` as it is, from API `since` on. */
function passed<K extends WebViewSettingName>(
  on: string,
  method: string,
  values: readonly WebViewSettings[K][],
  since = 21,
): Values<K> {
  return values.map((value) => [value, call(on, method, [value], since)]);
}

/** Values that make no call: the field has no counterpart on Android. */
const unmatched = <K extends WebViewSettingName>(values: readonly WebViewSettings[K][]): Values<K> =>
  values.map((value) => [value, none]);

/** A colour as a scroll bar drawable (API 29+): the drawable is made with the colour's signed int. */
const drawn =
  (method: string, int: number): Calls =>
  (sdk) =>
    sdk >= 29
      ? [
          ['ColorDrawable', 'new', int],
          ['webView', method, 'colorDrawable'],
        ]
      : [];

function scrollbarColor(method: string): Values<'verticalScrollbarThumbColor'> {
  return [
    [undefined, none],
    [0xff336699, drawn(method, -13408615)],
    [0x80000000, drawn(method, -2147483648)],
  ];
}

/** Force dark through `setForceDark` on API 29–32, through algorithmic darkening from API 33. */
const darkening =
  (forceDark: number, allowed: boolean): Calls =>
  (sdk) =>
    sdk >= 33
      ? [['settings', 'setAlgorithmicDarkeningAllowed', allowed]]
      : sdk >= 29
        ? [['settings', 'setForceDark', forceDark]]
        : [];

/**
 * At least two values of every field (every member of an enumeration; `undefined` too where the
 * field allows it, the profile's value among them), with the calls on `android.webkit` that each
 * must make: numbers are the Android API reference's constants.
 */
const fieldValues: { readonly [K in WebViewSettingName]: Values<K> } = {
  javaScriptEnabled: passed('settings', 'setJavaScriptEnabled', [true, false]),
  javaScriptCanOpenWindowsAutomatically: passed('settings', 'setJavaScriptCanOpenWindowsAutomatically', [false, true]),
  supportMultipleWindows: passed('settings', 'setSupportMultipleWindows', [false, true]),
  mediaPlaybackRequiresUserGesture: passed('settings', 'setMediaPlaybackRequiresUserGesture', [true, false]),
  loadsImagesAutomatically: passed('settings', 'setLoadsImagesAutomatically', [true, false]),
  blockNetworkImage: passed('settings', 'setBlockNetworkImage', [false, true]),
  blockNetworkLoads: passed('settings', 'setBlockNetworkLoads', [false, true]),
  networkAvailable: [[undefined, none], ...passed<'networkAvailable'>('webView', 'setNetworkAvailable', [true, false])],
  geolocationEnabled: passed('settings', 'setGeolocationEnabled', [true, false]),
  safeBrowsingEnabled: passed('settings', 'setSafeBrowsingEnabled', [true, false], 26),
  disableDefaultErrorPage: unmatched([false, true]),
  mixedContentMode: [
    [undefined, none],
    [MixedContentMode.MIXED_CONTENT_ALWAYS_ALLOW, call('settings', 'setMixedContentMode', [0])],
    [MixedContentMode.MIXED_CONTENT_NEVER_ALLOW, call('settings', 'setMixedContentMode', [1])],
    [MixedContentMode.MIXED_CONTENT_COMPATIBILITY_MODE, call('settings', 'setMixedContentMode', [2])],
  ],

  // The device's files beyond the assets stay closed to file pages, whatever the field says.
  allowFileAccess: [
    [true, call('settings', 'setAllowFileAccess', [false])],
    [false, call('settings', 'setAllowFileAccess', [false])],
  ],
  allowContentAccess: passed('settings', 'setAllowContentAccess', [true, false]),
  allowFileAccessFromFileURLs: passed('settings', 'setAllowFileAccessFromFileURLs', [true, false]),
  allowUniversalAccessFromFileURLs: passed('settings', 'setAllowUniversalAccessFromFileURLs', [true, false]),
  resourceCustomSchemes: unmatched([[], ['app']]),

  domStorageEnabled: passed('settings', 'setDomStorageEnabled', [true, false]),
  databaseEnabled: passed('settings', 'setDatabaseEnabled', [true, false]),
  cacheEnabled: unmatched([true, false]),
  cacheMode: [
    [CacheMode.LOAD_DEFAULT, call('settings', 'setCacheMode', [-1])],
    [CacheMode.LOAD_CACHE_ELSE_NETWORK, call('settings', 'setCacheMode', [1])],
    [CacheMode.LOAD_NO_CACHE, call('settings', 'setCacheMode', [2])],
    [CacheMode.LOAD_CACHE_ONLY, call('settings', 'setCacheMode', [3])],
  ],
  clearCache: [
    [false, none],
    [true, call('webView', 'clearCache', [true])],
  ],
  clearSessionCache: [
    [false, none],
    [true, call('cookies', 'removeSessionCookies', [null])],
  ],
  incognito: unmatched([false, true]),
  thirdPartyCookiesEnabled: [
    [true, call('cookies', 'setAcceptThirdPartyCookies', ['webView', true])],
    [false, call('cookies', 'setAcceptThirdPartyCookies', ['webView', false])],
  ],
  saveFormData: passed('settings', 'setSaveFormData', [true, false]),
  appCachePath: unmatched([undefined, '/data/cache']),

  useWideViewPort: passed('settings', 'setUseWideViewPort', [true, false]),
  loadWithOverviewMode: passed('settings', 'setLoadWithOverviewMode', [true, false]),
  initialScale: passed('webView', 'setInitialScale', [0, 150]),
  supportZoom: passed('settings', 'setSupportZoom', [true, false]),
  builtInZoomControls: passed('settings', 'setBuiltInZoomControls', [true, false]),
  displayZoomControls: passed('settings', 'setDisplayZoomControls', [false, true]),
  textZoom: passed('settings', 'setTextZoom', [100, 150]),
  preferredContentMode: unmatched([PreferredContentMode.RECOMMENDED]),
  verticalScrollBarEnabled: passed('webView', 'setVerticalScrollBarEnabled', [true, false]),
  horizontalScrollBarEnabled: passed('webView', 'setHorizontalScrollBarEnabled', [true, false]),
  disableVerticalScroll: unmatched([false, true]),
  disableHorizontalScroll: unmatched([false, true]),
  overScrollMode: [[OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS, call('webView', 'setOverScrollMode', [1])]],
  scrollBarStyle: [[ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY, call('webView', 'setScrollBarStyle', [0])]],
  verticalScrollbarPosition: [
    [VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT, call('webView', 'setVerticalScrollbarPosition', [0])],
  ],
  scrollbarFadingEnabled: passed('webView', 'setScrollbarFadingEnabled', [true, false]),
  scrollBarDefaultDelayBeforeFade: [
    [undefined, none],
    ...passed<'scrollBarDefaultDelayBeforeFade'>('webView', 'setScrollBarDefaultDelayBeforeFade', [300, 0]),
  ],
  scrollBarFadeDuration: [
    [undefined, none],
    ...passed<'scrollBarFadeDuration'>('webView', 'setScrollBarFadeDuration', [250, 1000]),
  ],
  verticalScrollbarThumbColor: scrollbarColor('setVerticalScrollbarThumbDrawable'),
  verticalScrollbarTrackColor: scrollbarColor('setVerticalScrollbarTrackDrawable'),
  horizontalScrollbarThumbColor: scrollbarColor('setHorizontalScrollbarThumbDrawable'),
  horizontalScrollbarTrackColor: scrollbarColor('setHorizontalScrollbarTrackDrawable'),
  pullToRefresh: unmatched([
    webViewSettingsProfile().pullToRefresh,
    {
      enabled: true,
      color: 0xff0000ff,
      backgroundColor: 0xffffffff,
      distanceToTriggerSync: 120,
      slingshotDistance: 200,
      size: 1,
    },
  ]),

  defaultTextEncodingName: passed('settings', 'setDefaultTextEncodingName', ['UTF-8', 'ISO-8859-1']),
  defaultFontSize: passed('settings', 'setDefaultFontSize', [16, 20]),
  defaultFixedFontSize: passed('settings', 'setDefaultFixedFontSize', [16, 13]),
  minimumLogicalFontSize: passed('settings', 'setMinimumLogicalFontSize', [8, 1]),
  standardFontFamily: passed('settings', 'setStandardFontFamily', ['sans-serif', 'serif']),
  sansSerifFontFamily: passed('settings', 'setSansSerifFontFamily', ['sans-serif', 'Roboto']),
  serifFontFamily: passed('settings', 'setSerifFontFamily', ['sans-serif', 'Noto Serif']),
  fixedFontFamily: passed('settings', 'setFixedFontFamily', ['monospace', 'Droid Sans Mono']),
  cursiveFontFamily: passed('settings', 'setCursiveFontFamily', ['cursive', 'Dancing Script']),
  fantasyFontFamily: passed('settings', 'setFantasyFontFamily', ['fantasy', 'Impact']),
  forceDark: [
    [ForceDark.FORCE_DARK_OFF, darkening(0, false)],
    [ForceDark.FORCE_DARK_AUTO, darkening(1, true)],
    [ForceDark.FORCE_DARK_ON, darkening(2, true)],
  ],
  layoutAlgorithm: [
    [undefined, none],
    [LayoutAlgorithm.NORMAL, call('settings', 'setLayoutAlgorithm', ['NORMAL'])],
    [LayoutAlgorithm.TEXT_AUTOSIZING, call('settings', 'setLayoutAlgorithm', ['TEXT_AUTOSIZING'])],
    [LayoutAlgorithm.NARROW_COLUMNS, call('settings', 'setLayoutAlgorithm', ['NARROW_COLUMNS'])],
  ],

  userAgent: passed('settings', 'setUserAgentString', ['', 'Kiosk/2']),
  applicationNameForUserAgent: [
    ['', none],
    ['LocalPage/1', call('settings', 'setUserAgentString', [`${ENGINE_USER_AGENT} LocalPage/1`])],
  ],
  transparentBackground: [
    [false, call('webView', 'setBackgroundColor', [-1])],
    [true, call('webView', 'setBackgroundColor', [0])],
  ],
  disableContextMenu: unmatched([false, true]),
  disabledActionModeMenuItems: [
    [undefined, none],
    ...passed<'disabledActionModeMenuItems'>('settings', 'setDisabledActionModeMenuItems', [2, 0], 24),
  ],
  needInitialFocus: passed('settings', 'setNeedInitialFocus', [true, false]),

  hardwareAcceleration: [
    [true, none],
    [
      false,
      () => [
        ['Paint', 'new'],
        ['webView', 'setLayerType', 1, 'paint'],
      ],
    ],
  ],
  useHybridComposition: unmatched([true, false]),
  offscreenPreRaster: passed('settings', 'setOffscreenPreRaster', [false, true], 23),
  rendererPriorityPolicy: [
    [undefined, none],
    ...(
      [
        [RendererPriority.RENDERER_PRIORITY_WAIVED, false, 0],
        [RendererPriority.RENDERER_PRIORITY_BOUND, true, 1],
        [RendererPriority.RENDERER_PRIORITY_IMPORTANT, true, 2],
      ] as const
    ).map(
      ([priority, waived, int]) =>
        [
          { rendererRequestedPriority: priority, waivedWhenNotVisible: waived },
          call('webView', 'setRendererPriorityPolicy', [int, waived], 26),
        ] as const,
    ),
  ],

  useShouldOverrideUrlLoading: unmatched([false, true]),
  useOnLoadResource: unmatched([false, true]),
  useOnDownloadStart: unmatched([false, true]),
  useShouldInterceptAjaxRequest: unmatched([false, true]),
  useShouldInterceptFetchRequest: unmatched([false, true]),
  useShouldInterceptRequest: unmatched([false, true]),
  useOnRenderProcessGone: unmatched([false, true]),
  contentBlockers: unmatched([[], [{ trigger: { urlFilter: '.*' }, action: { type: 'block' } }]]),
  regexToCancelSubFramesLoading: unmatched([undefined, '.*ads.*']),
};

/** Fields whose type holds one value only. */
const oneValued: ReadonlySet<WebViewSettingName> = new Set([
  'preferredContentMode',
  'overScrollMode',
  'scrollBarStyle',
  'verticalScrollbarPosition',
]);

/** The levels the table is applied at: the devices' and every level a call starts from. */
const levels = [...new Set([...deviceLevels, 23, 26, 29, 32])].sort((a, b) => a - b);

const fields = Object.keys(fieldValues) as WebViewSettingName[];

/** What `value` of `field` makes at `sdk`, by the table. */
function expectedFor<K extends WebViewSettingName>(
  field: K,
  value: WebViewSettings[K],
  sdk: number,
): readonly Expected[] {
  const given = fieldValues[field].find(([listed]) => isDeepStrictEqual(listed, value));
  if (given === undefined) throw new Error(`the table gives no calls for ${field} = ${JSON.stringify(value)}`);
  return given[1](sdk);
}

/** Calls that set the view up or load it, rather than apply a field. */
const setUp = new Set([
  'getSettings',
  'setLayoutParams',
  'setWebViewClient',
  'setWebChromeClient',
  'getUserAgentString',
]);

/** The calls a web view made with `settings` makes before its first load, on what fields reach. */
function madeCalls(sdk: number, settings: WebViewSettings): Expected[] {
  const fake: FakeAndroid = installFakeAndroid({ sdk });
  try {
    const host = { context: fake.activity, page: fake.page, foreground: new ForegroundState() };
    new AndroidWebViewPlatform(host).createWebView({
      initialFile: 'packages/index.html',
      initialSettings: settings,
      onWebViewCreated: () => {},
    });
    return fake
      .callsBefore('loadUrl')
      .filter((made) => ['settings', 'webView', 'cookies', 'ColorDrawable', 'Paint'].includes(made.on))
      .filter((made) => !(made.on === 'webView' && setUp.has(made.method)) && made.method !== 'getUserAgentString')
      .map((made) => [made.on, made.method, ...made.args]);
  } finally {
    fake.uninstall();
    WebViewPlatformRegistry.reset();
  }
}

afterEach(() => WebViewPlatformRegistry.reset());

it('the table gives every field different values, the profile’s among them, and calls only where Android has a counterpart', () => {
  const profile = webViewSettingsProfile();
  for (const field of fields) {
    const values = fieldValues[field].map(([value]) => value);
    assert.ok(values.length >= (oneValued.has(field) ? 1 : 2), `${field} has two values or more`);
    values.forEach((value, i) =>
      assert.ok(!values.slice(i + 1).some((other) => isDeepStrictEqual(value, other)), `${field}: values differ`),
    );
    expectedFor(field, profile[field], 36);
    const callsSomewhere = fieldValues[field].some(([, calls]) => levels.some((sdk) => calls(sdk).length > 0));
    assert.equal(callsSomewhere, 'call' in androidWebViewSettings[field], field);
  }
});

it('each value of each field reaches Android as its own call, at every level, with the profile’s other fields around it', () => {
  const profile = webViewSettingsProfile();
  for (const sdk of levels) {
    for (const field of fields) {
      for (const [value] of fieldValues[field]) {
        const settings = { ...profile, [field]: value };
        const expected = fields.flatMap((name) => expectedFor(name, settings[name], sdk));
        assert.deepEqual(madeCalls(sdk, settings), expected, `${field} = ${JSON.stringify(value)} at API ${sdk}`);
      }
    }
  }
});
