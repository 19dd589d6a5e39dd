import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { webViewSettingsProfile } from '../../../app/web_view_settings_profile.js';
import { WebViewPlatformRegistry, type WebViewController } from '../../../web_view/platform.js';
import {
  LayoutAlgorithm,
  MixedContentMode,
  RendererPriority,
  type WebViewSettingName,
  type WebViewSettings,
} from '../../../web_view/settings.js';
import { assetUrl } from '../src/asset_url.js';
import { ForegroundState } from '../src/foreground.js';
import type { AndroidHost } from '../src/registrar.js';
import { androidMessages } from '../src/android_messages.js';
import { AndroidWebViewPlatform } from '../src/web_view_android.js';
import { androidWebViewSettings } from '../src/web_view_settings_android.js';
import { ENGINE_USER_AGENT, installFakeAndroid, type FakeAndroid, type NativeCall } from './support/fake_android.js';

type Expected = readonly [on: string, method: string, ...args: unknown[]];

/** The app's profile on a current device (API 36): each field's calls, in the table's order. */
const profileCalls: { readonly [K in WebViewSettingName]: readonly Expected[] | 'no counterpart' } = {
  javaScriptEnabled: [['settings', 'setJavaScriptEnabled', true]],
  javaScriptCanOpenWindowsAutomatically: [['settings', 'setJavaScriptCanOpenWindowsAutomatically', false]],
  supportMultipleWindows: [['settings', 'setSupportMultipleWindows', false]],
  mediaPlaybackRequiresUserGesture: [['settings', 'setMediaPlaybackRequiresUserGesture', true]],
  loadsImagesAutomatically: [['settings', 'setLoadsImagesAutomatically', true]],
  blockNetworkImage: [['settings', 'setBlockNetworkImage', false]],
  blockNetworkLoads: [['settings', 'setBlockNetworkLoads', false]],
  networkAvailable: [],
  geolocationEnabled: [['settings', 'setGeolocationEnabled', true]],
  safeBrowsingEnabled: [['settings', 'setSafeBrowsingEnabled', true]],
  disableDefaultErrorPage: 'no counterpart',
  mixedContentMode: [],
  // Assets only: the rest of the device's files stay closed to file pages.
  allowFileAccess: [['settings', 'setAllowFileAccess', false]],
  allowContentAccess: [['settings', 'setAllowContentAccess', true]],
  allowFileAccessFromFileURLs: [['settings', 'setAllowFileAccessFromFileURLs', true]],
  allowUniversalAccessFromFileURLs: [['settings', 'setAllowUniversalAccessFromFileURLs', true]],
  resourceCustomSchemes: 'no counterpart',
  domStorageEnabled: [['settings', 'setDomStorageEnabled', true]],
  databaseEnabled: [['settings', 'setDatabaseEnabled', true]],
  cacheEnabled: 'no counterpart',
  cacheMode: [['settings', 'setCacheMode', -1]],
  clearCache: [],
  clearSessionCache: [],
  incognito: 'no counterpart',
  thirdPartyCookiesEnabled: [['cookies', 'setAcceptThirdPartyCookies', 'webView', true]],
  saveFormData: [['settings', 'setSaveFormData', true]],
  appCachePath: 'no counterpart',
  useWideViewPort: [['settings', 'setUseWideViewPort', true]],
  loadWithOverviewMode: [['settings', 'setLoadWithOverviewMode', true]],
  initialScale: [['webView', 'setInitialScale', 0]],
  supportZoom: [['settings', 'setSupportZoom', true]],
  builtInZoomControls: [['settings', 'setBuiltInZoomControls', true]],
  displayZoomControls: [['settings', 'setDisplayZoomControls', false]],
  textZoom: [['settings', 'setTextZoom', 100]],
  preferredContentMode: 'no counterpart',
  verticalScrollBarEnabled: [['webView', 'setVerticalScrollBarEnabled', true]],
  horizontalScrollBarEnabled: [['webView', 'setHorizontalScrollBarEnabled', true]],
  disableVerticalScroll: 'no counterpart',
  disableHorizontalScroll: 'no counterpart',
  overScrollMode: [['webView', 'setOverScrollMode', 1]],
  scrollBarStyle: [['webView', 'setScrollBarStyle', 0]],
  verticalScrollbarPosition: [['webView', 'setVerticalScrollbarPosition', 0]],
  scrollbarFadingEnabled: [['webView', 'setScrollbarFadingEnabled', true]],
  scrollBarDefaultDelayBeforeFade: [],
  scrollBarFadeDuration: [],
  verticalScrollbarThumbColor: [],
  verticalScrollbarTrackColor: [],
  horizontalScrollbarThumbColor: [],
  horizontalScrollbarTrackColor: [],
  pullToRefresh: 'no counterpart',
  defaultTextEncodingName: [['settings', 'setDefaultTextEncodingName', 'UTF-8']],
  defaultFontSize: [['settings', 'setDefaultFontSize', 16]],
  defaultFixedFontSize: [['settings', 'setDefaultFixedFontSize', 16]],
  minimumLogicalFontSize: [['settings', 'setMinimumLogicalFontSize', 8]],
  standardFontFamily: [['settings', 'setStandardFontFamily', 'sans-serif']],
  sansSerifFontFamily: [['settings', 'setSansSerifFontFamily', 'sans-serif']],
  serifFontFamily: [['settings', 'setSerifFontFamily', 'sans-serif']],
  fixedFontFamily: [['settings', 'setFixedFontFamily', 'monospace']],
  cursiveFontFamily: [['settings', 'setCursiveFontFamily', 'cursive']],
  fantasyFontFamily: [['settings', 'setFantasyFontFamily', 'fantasy']],
  forceDark: [['settings', 'setAlgorithmicDarkeningAllowed', false]],
  layoutAlgorithm: [],
  userAgent: [['settings', 'setUserAgentString', '']],
  applicationNameForUserAgent: [],
  transparentBackground: [['webView', 'setBackgroundColor', -1]],
  disableContextMenu: 'no counterpart',
  disabledActionModeMenuItems: [],
  needInitialFocus: [['settings', 'setNeedInitialFocus', true]],
  hardwareAcceleration: [],
  useHybridComposition: 'no counterpart',
  offscreenPreRaster: [['settings', 'setOffscreenPreRaster', false]],
  rendererPriorityPolicy: [],
  useShouldOverrideUrlLoading: 'no counterpart',
  useOnLoadResource: 'no counterpart',
  useOnDownloadStart: 'no counterpart',
  useShouldInterceptAjaxRequest: 'no counterpart',
  useShouldInterceptFetchRequest: 'no counterpart',
  useShouldInterceptRequest: 'no counterpart',
  useOnRenderProcessGone: 'no counterpart',
  contentBlockers: 'no counterpart',
  regexToCancelSubFramesLoading: 'no counterpart',
};

/** Calls that set the view up or load it, rather than apply a field. */
const notFieldMethods = new Set([
  'new',
  'getSettings',
  'setLayoutParams',
  'setWebViewClient',
  'setWebChromeClient',
  'getUserAgentString',
  'loadUrl',
  'getUrl',
]);

let fake: FakeAndroid | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
  WebViewPlatformRegistry.reset();
});

function createWebView(sdk: number, settings: WebViewSettings = webViewSettingsProfile()) {
  fake = installFakeAndroid({ sdk });
  const foreground = new ForegroundState();
  const host: AndroidHost = { context: fake.activity, page: fake.page, foreground };
  const controllers: WebViewController[] = [];
  const view = new AndroidWebViewPlatform(host).createWebView({
    initialFile: 'packages/index.html',
    initialSettings: settings,
    onWebViewCreated: (controller) => {
      controllers.push(controller);
      fake?.calls.push({ on: 'app', method: 'onWebViewCreated', args: [] });
    },
  });
  return { fake, view, controllers, foreground };
}

/** Field calls made before the first load, as [on, method, ...args]. */
function fieldCalls(calls: readonly NativeCall[]): Expected[] {
  return calls
    .filter((call) => ['settings', 'webView', 'cookies'].includes(call.on) && !notFieldMethods.has(call.method))
    .map((call) => [call.on, call.method, ...call.args]);
}

describe('settings on android.webkit', () => {
  it('every field of the profile reaches its call with its value, or has a no-counterpart row', () => {
    const { fake } = createWebView(36);
    const expected = Object.values(profileCalls).flatMap((calls) => (calls === 'no counterpart' ? [] : calls));
    assert.deepEqual(fieldCalls(fake.callsBefore('loadUrl')), expected);

    for (const [field, calls] of Object.entries(profileCalls)) {
      const row = androidWebViewSettings[field as WebViewSettingName];
      if (calls === 'no counterpart') {
        assert.ok('noCounterpart' in row, field);
        assert.match(row.noCounterpart, /^no counterpart: closest behaviour is \S/, field);
      } else {
        assert.ok('call' in row, field);
      }
    }
  });

  it('calls newer than the minimum SDK are made from their API level on, and not before', () => {
    const cases: readonly { sdk: number; made: readonly string[]; notMade: readonly string[] }[] = [
      {
        sdk: 21,
        made: [],
        notMade: ['setOffscreenPreRaster', 'setSafeBrowsingEnabled', 'setForceDark', 'setAlgorithmicDarkeningAllowed'],
      },
      { sdk: 22, made: [], notMade: ['setOffscreenPreRaster'] },
      { sdk: 23, made: ['setOffscreenPreRaster'], notMade: ['setSafeBrowsingEnabled'] },
      { sdk: 25, made: [], notMade: ['setSafeBrowsingEnabled'] },
      { sdk: 26, made: ['setSafeBrowsingEnabled'], notMade: ['setForceDark'] },
      { sdk: 28, made: [], notMade: ['setForceDark'] },
      { sdk: 29, made: ['setForceDark'], notMade: ['setAlgorithmicDarkeningAllowed'] },
      { sdk: 32, made: ['setForceDark'], notMade: ['setAlgorithmicDarkeningAllowed'] },
      { sdk: 33, made: ['setAlgorithmicDarkeningAllowed'], notMade: ['setForceDark'] },
    ];
    for (const { sdk, made, notMade } of cases) {
      const methods = createWebView(sdk).fake.calls.map((call) => call.method);
      for (const method of made) assert.ok(methods.includes(method), `${method} at API ${sdk}`);
      for (const method of notMade) assert.ok(!methods.includes(method), `no ${method} at API ${sdk}`);
      fake?.uninstall();
    }
    const forceDarkAt29 = createWebView(29).fake.calls.find((call) => call.method === 'setForceDark');
    assert.deepEqual(forceDarkAt29?.args, [0], 'FORCE_DARK_OFF');
  });

  it('fields the profile leaves unset or off reach their calls when given a value', () => {
    const cases: readonly { given: Partial<WebViewSettings>; sdk?: number; calls: readonly Expected[] }[] = [
      { given: { networkAvailable: false }, calls: [['webView', 'setNetworkAvailable', false]] },
      {
        given: { mixedContentMode: MixedContentMode.MIXED_CONTENT_NEVER_ALLOW },
        calls: [['settings', 'setMixedContentMode', 1]],
      },
      { given: { clearCache: true }, calls: [['webView', 'clearCache', true]] },
      { given: { clearSessionCache: true }, calls: [['cookies', 'removeSessionCookies', null]] },
      {
        given: { scrollBarDefaultDelayBeforeFade: 300 },
        calls: [['webView', 'setScrollBarDefaultDelayBeforeFade', 300]],
      },
      { given: { scrollBarFadeDuration: 250 }, calls: [['webView', 'setScrollBarFadeDuration', 250]] },
      {
        given: { verticalScrollbarThumbColor: 0xff336699, horizontalScrollbarTrackColor: 0x80000000 },
        calls: [
          ['webView', 'setVerticalScrollbarThumbDrawable', 'colorDrawable'],
          ['webView', 'setHorizontalScrollbarTrackDrawable', 'colorDrawable'],
        ],
      },
      { given: { verticalScrollbarThumbColor: 0xff336699 }, sdk: 28, calls: [] },
      {
        given: { layoutAlgorithm: LayoutAlgorithm.TEXT_AUTOSIZING },
        calls: [['settings', 'setLayoutAlgorithm', 'TEXT_AUTOSIZING']],
      },
      {
        given: { applicationNameForUserAgent: 'LocalPage/1' },
        calls: [['settings', 'setUserAgentString', `${ENGINE_USER_AGENT} LocalPage/1`]],
      },
      { given: { userAgent: 'Kiosk/2' }, calls: [['settings', 'setUserAgentString', 'Kiosk/2']] },
      { given: { transparentBackground: true }, calls: [['webView', 'setBackgroundColor', 0]] },
      { given: { disabledActionModeMenuItems: 2 }, calls: [['settings', 'setDisabledActionModeMenuItems', 2]] },
      { given: { disabledActionModeMenuItems: 2 }, sdk: 23, calls: [] },
      { given: { hardwareAcceleration: false }, calls: [['webView', 'setLayerType', 1, 'paint']] },
      {
        given: {
          rendererPriorityPolicy: {
            rendererRequestedPriority: RendererPriority.RENDERER_PRIORITY_BOUND,
            waivedWhenNotVisible: true,
          },
        },
        calls: [['webView', 'setRendererPriorityPolicy', 1, true]],
      },
    ];
    const profile = webViewSettingsProfile();
    const profileOnly = fieldCalls(createWebView(36).fake.callsBefore('loadUrl'));
    for (const { given, sdk = 36, calls } of cases) {
      fake?.uninstall();
      const made = fieldCalls(createWebView(sdk, { ...profile, ...given }).fake.callsBefore('loadUrl'));
      const added = made.filter(
        (call) => !profileOnly.some((before) => JSON.stringify(before) === JSON.stringify(call)),
      );
      assert.deepEqual(added, calls, JSON.stringify(given));
    }
  });

  it('a colour is handed to Android as the signed 32-bit int of its 0xAARRGGBB value', () => {
    const { fake } = createWebView(29, { ...webViewSettingsProfile(), verticalScrollbarThumbColor: 0xff336699 });
    const drawn = fake.calls.find((call) => call.on === 'ColorDrawable');
    assert.deepEqual(drawn?.args, [-13408615]);
  });
});

describe('the native web view', () => {
  it('is made filling the page with plain clients, set up, added, loaded from the assets, then handed over once', async () => {
    const { fake, controllers } = createWebView(36);
    const order = fake.calls.map((call) => `${call.on}.${call.method}`);
    const at = (step: string) => order.indexOf(step);

    assert.deepEqual(fake.calls[0], { on: 'WebView', method: 'new', args: ['activity'] });
    assert.deepEqual(fake.calls.find((call) => call.on === 'LayoutParams')?.args, [-1, -1], 'MATCH_PARENT both ways');
    assert.deepEqual(
      fake.calls
        .filter((call) => call.on === 'webView' && call.method.endsWith('Client'))
        .map((call) => [call.method, ...call.args]),
      [
        ['setWebViewClient', 'webViewClient'],
        ['setWebChromeClient', 'webChromeClient'],
      ],
    );
    const lastFieldCall = Math.max(...fake.calls.map((call, i) => (fieldCalls([call]).length > 0 ? i : -1)));
    assert.ok(lastFieldCall < at('page.addView') && at('page.addView') < at('webView.loadUrl'));
    assert.deepEqual(fake.calls[at('page.addView')]?.args, ['webView']);
    assert.deepEqual(fake.calls[at('webView.loadUrl')]?.args, ['file:///android_asset/packages/index.html']);
    assert.equal(order.filter((step) => step === 'webView.loadUrl').length, 1);
    assert.ok(at('app.onWebViewCreated') > at('webView.loadUrl'));

    assert.equal(controllers.length, 1);
    assert.equal(await controllers[0]?.getUrl(), 'file:///android_asset/packages/index.html');
    for (const bridge of ['addJavascriptInterface', 'evaluateJavascript'])
      assert.ok(!order.includes(`webView.${bridge}`), bridge);
  });

  it('is removed from the page and destroyed on dispose', () => {
    const { fake, view } = createWebView(36);
    fake.calls.length = 0;
    view.dispose();
    assert.deepEqual(
      fake.calls.map((call) => [call.on, call.method, ...call.args]),
      [
        ['page', 'removeView', 'webView'],
        ['webView', 'destroy'],
      ],
    );
  });

  it('asset keys become android_asset addresses, each segment percent-encoded', () => {
    const cases = [
      ['packages/index.html', 'file:///android_asset/packages/index.html'],
      ['packages/my game/start page.html', 'file:///android_asset/packages/my%20game/start%20page.html'],
      ['packages/#1.html', 'file:///android_asset/packages/%231.html'],
    ] as const;
    for (const [key, url] of cases) assert.equal(assetUrl(key), url);
  });
});

describe('when the renderer ends', () => {
  const minute = 60_000;

  it('gives up, with one line, on the third end within a minute, and never on ends spread out more', (t) => {
    // The time from each end to the next, and whether the last one ends the app.
    const cases: readonly { gaps: readonly number[]; givesUp: boolean }[] = [
      { gaps: [0, 0], givesUp: true },
      { gaps: [30_000, minute - 30_001], givesUp: true },
      { gaps: [30_000, minute - 30_000], givesUp: false },
      { gaps: [minute, minute, minute, minute], givesUp: false },
      { gaps: [minute, 1, 1], givesUp: true },
    ];
    for (const { gaps, givesUp } of cases) {
      const printed: string[] = [];
      t.mock.method(console, 'log', (line: string) => printed.push(line));
      const { fake } = createWebView(36);
      const answers = [fake.renderProcessGone('webView', true)];
      gaps.forEach((gap, i) => {
        fake.advanceClock(gap);
        answers.push(fake.renderProcessGone(i === 0 ? 'webView2' : `webView${i + 2}`, false));
      });
      const label = `ends ${gaps.join(' ms, ')} ms apart`;
      const replaced = gaps.length + (givesUp ? 0 : 1);
      assert.deepEqual(answers, [...Array<boolean>(replaced).fill(true), ...(givesUp ? [false] : [])], label);
      assert.deepEqual(
        printed,
        [
          androidMessages.rendererReplaced(true),
          ...Array<string>(replaced - 1).fill(androidMessages.rendererReplaced(false)),
          ...(givesUp ? [androidMessages.rendererGivenUp(3, 60)] : []),
        ],
        label,
      );
      // Given up, the last view is left to Android, which ends the app; no new one is made.
      const views = fake.calls.filter((call) => call.on === 'WebView' && call.method === 'new').length;
      assert.equal(views, replaced + 1, label);
      t.mock.restoreAll();
      fake.uninstall();
    }
  });

  it('the new web view is made, set up and loaded as the first was, and the controller follows it', async (t) => {
    t.mock.method(console, 'log', () => {});
    const { fake, controllers } = createWebView(33, {
      ...webViewSettingsProfile(),
      verticalScrollbarThumbColor: 0xff336699,
    });
    const firstMade = fake.calls.length;
    fake.renderProcessGone('webView', true);
    const setUp = (calls: readonly NativeCall[], view: string, settings: string, client: string) =>
      calls
        .filter(
          (call) => call.on !== 'renderProcessGoneDetail' && call.method !== 'removeView' && call.method !== 'destroy',
        )
        .map((call) =>
          JSON.stringify(call)
            .replaceAll(`"${view}"`, '"VIEW"')
            .replaceAll(`"${settings}"`, '"SETTINGS"')
            .replaceAll(`"${client}"`, '"CLIENT"'),
        );
    assert.deepEqual(
      setUp(fake.calls.slice(firstMade), 'webView2', 'settings2', 'webViewClient2'),
      setUp(fake.calls.slice(0, firstMade), 'webView', 'settings', 'webViewClient').filter(
        (call) => !call.includes('onWebViewCreated'),
      ),
    );
    assert.equal(controllers.length, 1, 'the on-created handler is called once only');
    fake.calls.length = 0;
    assert.equal(await controllers[0]?.getUrl(), 'file:///android_asset/packages/index.html');
    assert.deepEqual(
      fake.calls.map((call) => call.on),
      ['webView2'],
    );
  });

  it('a late end of a view already replaced changes nothing', (t) => {
    t.mock.method(console, 'log', () => {});
    const { fake } = createWebView(36);
    fake.renderProcessGone('webView', true);
    const replaced = fake.calls.length;
    assert.equal(fake.renderProcessGone('webView', true), true);
    assert.deepEqual(
      fake.calls.slice(replaced).filter((call) => call.on !== 'renderProcessGoneDetail'),
      [],
    );
  });

  it('an end the app is away for leaves no view until it comes back; a dispose meanwhile destroys nothing twice', (t) => {
    t.mock.method(console, 'log', () => {});
    const { fake, view, foreground } = createWebView(36);
    foreground.set(false);
    fake.renderProcessGone('webView', false);
    view.dispose();
    foreground.set(true);
    const steps = fake.calls.map((call) => `${call.on}.${call.method}`);
    assert.equal(steps.filter((step) => step === 'webView.destroy').length, 1);
    assert.ok(
      !steps.includes('WebView.new') || steps.indexOf('WebView.new') === 0,
      'no view is made after the dispose',
    );
    assert.equal(steps.filter((step) => step === 'WebView.new').length, 1);
  });

  it("pauses and resumes the process-wide timers once for all of a platform's web views, in pairs", () => {
    fake = installFakeAndroid({ sdk: 36 });
    const foreground = new ForegroundState();
    const platform = new AndroidWebViewPlatform({ context: fake.activity, page: fake.page, foreground });
    const params = {
      initialFile: 'packages/index.html',
      initialSettings: webViewSettingsProfile(),
      onWebViewCreated: () => {},
    };
    platform.createWebView(params);
    platform.createWebView(params);
    foreground.set(false);
    foreground.set(true);
    assert.deepEqual(
      fake.calls
        .filter((call) => /^(on(Pause|Resume)|(pause|resume)Timers)$/.test(call.method))
        .map((call) => [call.on, call.method]),
      [
        ['webView', 'onPause'],
        ['webView', 'pauseTimers'],
        ['webView2', 'onPause'],
        ['webView', 'resumeTimers'],
        ['webView', 'onResume'],
        ['webView2', 'onResume'],
      ],
    );
  });

  it('a disposed web view no longer follows the foreground', () => {
    const { fake, view, foreground } = createWebView(36);
    view.dispose();
    fake.calls.length = 0;
    foreground.set(false);
    foreground.set(true);
    assert.deepEqual(fake.calls, []);
  });
});
