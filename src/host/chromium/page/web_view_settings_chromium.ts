import {
  CacheMode,
  ForceDark,
  MixedContentMode,
  type WebViewSettingName,
  type WebViewSettings,
} from '../../../web_view/settings.js';
import type { ChromiumBrowser, PausedPage } from '../launch/browser.js';
import type { DevToolsSession } from '../devtools/connection.js';
import type { AttachedTarget, TargetPreparation } from '../devtools/target_preparation.js';
import { enableFileOriginCors } from '../confinement/file_origin_cors.js';
import { resolveFontFamily } from './fonts.js';
import { blockNetworkRequests } from './network_block.js';
import type { PageView } from './page_view.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';
import { isWorklet } from '../devtools/target_kinds.js';
import { setImmediate as nextLoopTurn } from 'node:timers/promises';

/** What a row's page calls are made on: the page's target, waiting to run its first document. */
export interface PageSetUp {
  readonly session: DevToolsSession;
  readonly target: PausedPage;
  readonly browser: ChromiumBrowser;
  readonly view: PageView;
  /** The address the page's target was made with. */
  readonly firstUrl: string;
}

/** What a row's calls for every target are made on: one target of the page, held at its start. */
export interface TargetSetUp {
  readonly target: AttachedTarget;
  readonly browser: ChromiumBrowser;
}

/** What this host does with one field's value. An empty answer: Chromium already behaves so. */
export interface ChromiumSetting {
  /** Switches on Chromium's command line. */
  readonly switches?: readonly string[];
  /** Keys of the profile's Preferences file (dotted) and their values, written before launch. */
  readonly preferences?: Readonly<Record<string, unknown>>;
  /** DevTools calls made on the page before its first load. */
  readonly page?: (page: PageSetUp) => Promise<unknown>;
  /** DevTools calls made on the browser itself before the page's target exists: in force for every target from its start. */
  readonly browser?: (browser: DevToolsSession) => Promise<unknown>;
  /**
   * DevTools calls made on every target of the page before it runs: the page, its frames in
   * other processes, its workers of every kind and depth, a window it opens. Each call picks the
   * targets it applies to.
   */
  readonly everyTarget?: (setUp: TargetSetUp) => Promise<unknown>;
  /** Kinds of target the value cannot reach, and what they get instead; named at start. */
  readonly notIn?: { readonly targets: string; readonly instead: string };
  /** The page is made in a browser context of its own, kept in memory, that ends with the run. */
  readonly ownBrowserContext?: true;
  /** The named field's row honours this value too: it acts on it, or this field's other values are refused. */
  readonly honouredBy?: WebViewSettingName;
  /** Chromium cannot honour the value: what the page gets instead. */
  readonly refused?: string;
}

/** How Chromium honours one field: the field's value (and the record, for fields that act together) in, the host's answer out. */
export type SettingRow<K extends WebViewSettingName> = (
  value: WebViewSettings[K],
  settings: WebViewSettings,
) => ChromiumSetting;

const engineDoes: ChromiumSetting = {};
const refused = (instead: string): ChromiumSetting => ({ refused: instead });
const page = (call: (page: PageSetUp) => Promise<unknown>): ChromiumSetting => ({ page: call });
const everyTarget = (call: (setUp: TargetSetUp) => Promise<unknown>): ChromiumSetting => ({ everyTarget: call });

/** A target that shows a document (the page, a frame in another process, a window), not a worker. */
const isDocument = ({ info }: AttachedTarget) => info.type === 'page' || info.type === 'iframe';
/** Only documents: a worker has no such domain, or nothing for the call to change. */
const inDocuments =
  (call: (session: DevToolsSession, setUp: TargetSetUp) => Promise<unknown>) =>
  (setUp: TargetSetUp): Promise<unknown> =>
    isDocument(setUp.target) ? call(setUp.target.session, setUp) : Promise.resolve();
/** A content setting's default for every site: 1 allows, 2 blocks. */
const contentSetting = (name: string, allowed: boolean): ChromiumSetting => ({
  preferences: { [`profile.default_content_setting_values.${name}`]: allowed ? 1 : 2 },
});

/**
 * Every generic family, resolved through fontconfig while the browser starts: Chromium ignores
 * generic names as font settings, and takes the families in one call. A family fontconfig cannot
 * name keeps the engine's own.
 */
function fontFamilies(settings: WebViewSettings): ChromiumSetting {
  const families = {
    standard: settings.standardFontFamily,
    sansSerif: settings.sansSerifFontFamily,
    serif: settings.serifFontFamily,
    fixed: settings.fixedFontFamily,
    cursive: settings.cursiveFontFamily,
    fantasy: settings.fantasyFontFamily,
  };
  // Asked at the event loop's next turn, which comes after the browser's spawn: the table is
  // read before it, and spawning fontconfig's six processes there held the browser's start up by
  // as long as they took to spawn.
  const resolved = nextLoopTurn().then(() =>
    Promise.all(
      Object.entries(families).map(async ([generic, family]) => [generic, await resolveFontFamily(family)] as const),
    ),
  );
  const engineOwn = Object.entries(families).every(([generic, family]) => family === engineFamilies[generic]);
  return {
    everyTarget: inDocuments(async (session) => {
      const named = (await resolved).filter(([, family]) => family !== undefined);
      await session.send('Page.setFontFamilies', { fontFamilies: Object.fromEntries(named) });
    }),
    // A shared or service worker takes no font settings over DevTools, nor from Preferences.
    ...(engineOwn
      ? {}
      : { notIn: { targets: 'shared and service workers', instead: "the system's own families for text they draw" } }),
  };
}

/** The family each generic name means when nothing sets it. */
const engineFamilies: Record<string, string> = {
  standard: 'serif',
  sansSerif: 'sans-serif',
  serif: 'serif',
  fixed: 'monospace',
  cursive: 'cursive',
  fantasy: 'fantasy',
};

const cacheOff = everyTarget(({ target }) => target.session.send('Network.setCacheDisabled', { cacheDisabled: true }));

const unsetOr =
  (instead: string): SettingRow<WebViewSettingName> =>
  (value) =>
    value === undefined ? engineDoes : refused(instead);

/**
 * How every settings field reaches Chromium, one row a field. The launch switches, the
 * Preferences file and the page's set-up are made from these rows alone; a value the engine cannot
 * honour is named at start with what the page gets instead.
 */
export const chromiumWebViewSettings: { readonly [K in WebViewSettingName]: SettingRow<K> } = {
  // Content and scripting
  javaScriptEnabled: (on) =>
    on
      ? engineDoes
      : everyTarget(inDocuments((session) => session.send('Emulation.setScriptExecutionDisabled', { value: true }))),
  javaScriptCanOpenWindowsAutomatically: (on) => contentSetting('popups', on),
  // A device's web view opens another window only through the app's new-window handler, and
  // the app has none: with several windows allowed no window opens, and with one the address
  // loads in the page.
  supportMultipleWindows: (several) =>
    page(async ({ browser, target, view }) =>
      browser.keepToOneWindow(
        target,
        several ? undefined : (url) => void view.load(url).catch(ignoreTargetClosed('loading a window in the page')),
      ),
    ),
  mediaPlaybackRequiresUserGesture: (on) => ({
    switches: [`--autoplay-policy=${on ? 'user-gesture-required' : 'no-user-gesture-required'}`],
  }),
  loadsImagesAutomatically: (on) => contentSetting('images', on),
  blockNetworkImage: (on) => (on ? { browser: (browser) => blockNetworkRequests(browser, 'Image') } : engineDoes),
  blockNetworkLoads: (on) => (on ? { browser: (browser) => blockNetworkRequests(browser) } : engineDoes),
  // A worker takes the state of the document that starts it.
  networkAvailable: (up) =>
    up === false
      ? everyTarget(
          inDocuments((session) =>
            session.send('Network.overrideNetworkState', {
              offline: true,
              latency: 0,
              downloadThroughput: -1,
              uploadThroughput: -1,
            }),
          ),
        )
      : engineDoes,
  geolocationEnabled: (on) =>
    on
      ? engineDoes
      : page(({ browser, target }) =>
          browser.connection.browser.send('Browser.setPermission', {
            permission: { name: 'geolocation' },
            setting: 'denied',
            ...(target.browserContextId ? { browserContextId: target.browserContextId } : {}),
          }),
        ),
  safeBrowsingEnabled: (on) => ({ preferences: { 'safebrowsing.enabled': on } }),
  disableDefaultErrorPage: (off) => (off ? refused("the engine's own error page") : engineDoes),
  // Chromium blocks mixed scripts and frames and upgrades mixed images and media to https.
  mixedContentMode: (mode) =>
    mode === undefined || mode === MixedContentMode.MIXED_CONTENT_NEVER_ALLOW
      ? engineDoes
      : refused('mixed scripts and frames blocked, mixed images and media upgraded to https'),

  // Local files
  // The sandbox shows file pages the page's own folder and nothing else, as a device shows a web
  // view the app's assets; either value leaves that as it is.
  allowFileAccess: () => engineDoes,
  // A desktop has no content providers: there is nothing to open or to keep closed.
  allowContentAccess: () => engineDoes,
  // As on a device, universal access gives file pages their neighbours whatever this one says.
  allowFileAccessFromFileURLs: (on, settings) =>
    on || settings.allowUniversalAccessFromFileURLs ? { switches: ['--allow-file-access-from-files'] } : engineDoes,
  allowUniversalAccessFromFileURLs: (on) =>
    on ? page(({ session, firstUrl }) => enableFileOriginCors(session, firstUrl)) : engineDoes,
  resourceCustomSchemes: (schemes) => (schemes.length === 0 ? engineDoes : refused("only the engine's own schemes")),

  // Storage, cache and cookies
  domStorageEnabled: (on) => (on ? engineDoes : refused('localStorage and sessionStorage')),
  // IndexedDB is always there; Web SQL no longer exists in this engine.
  databaseEnabled: (on) => (on ? refused('IndexedDB alone: this engine has no Web SQL (no openDatabase)') : engineDoes),
  cacheEnabled: (on) => (on ? engineDoes : cacheOff),
  cacheMode: (mode) => {
    switch (mode) {
      case CacheMode.LOAD_DEFAULT:
        return engineDoes;
      case CacheMode.LOAD_NO_CACHE:
        return cacheOff;
      case CacheMode.LOAD_CACHE_ELSE_NETWORK:
      case CacheMode.LOAD_CACHE_ONLY:
        return refused('the HTTP cache used by the usual cache rules');
    }
  },
  clearCache: (clear) => (clear ? page(({ session }) => session.send('Network.clearBrowserCache')) : engineDoes),
  // Each launch is a new browser, which keeps no session cookies from the last one.
  clearSessionCache: () => engineDoes,
  incognito: (on) => (on ? { ownBrowserContext: true } : engineDoes),
  thirdPartyCookiesEnabled: (on) => ({ preferences: { 'profile.cookie_controls_mode': on ? 0 : 1 } }),
  saveFormData: (on) => ({ preferences: { 'autofill.profile_enabled': on } }),
  appCachePath: unsetOr('the HTTP cache: application caches no longer exist in this engine'),

  // Viewport, zoom and scrolling
  // Mobile metrics give the viewport meta tag its say, zoom a wide page out to fit, and draw thin
  // overlay scroll bars that fade; desktop metrics lay the page out at the window's width.
  useWideViewPort: (wide) => page(({ view }) => view.showMobileViewport(wide)),
  loadWithOverviewMode: (overview, settings) =>
    overview || !settings.useWideViewPort
      ? { honouredBy: 'useWideViewPort' }
      : refused('a wide page zoomed out to fit'),
  initialScale: (percent) =>
    percent === 0
      ? engineDoes
      : page(({ session }) => session.send('Emulation.setPageScaleFactor', { pageScaleFactor: percent / 100 })),
  supportZoom: (on) => (on ? engineDoes : refused('pinch zoom')),
  builtInZoomControls: (on) => (on ? engineDoes : refused('pinch zoom')),
  displayZoomControls: (on) => (on ? refused('no zoom buttons') : engineDoes),
  textZoom: (percent) => (percent === 100 ? engineDoes : refused('text at 100 %')),
  // One mode only: the mobile viewport that the metrics give.
  preferredContentMode: () => engineDoes,
  verticalScrollBarEnabled: (shown, settings) => {
    if (shown !== settings.horizontalScrollBarEnabled) return refused('both scroll bars shown');
    return shown ? engineDoes : page(({ session }) => session.send('Emulation.setScrollbarsHidden', { hidden: true }));
  },
  horizontalScrollBarEnabled: () => ({ honouredBy: 'verticalScrollBarEnabled' }),
  disableVerticalScroll: (off) => (off ? refused('vertical scrolling') : engineDoes),
  disableHorizontalScroll: (off) => (off ? refused('horizontal scrolling') : engineDoes),
  // One mode only: the engine's own overscroll.
  overScrollMode: () => engineDoes,
  scrollBarStyle: (_style, settings) =>
    settings.useWideViewPort ? { honouredBy: 'useWideViewPort' } : refused('classic scroll bars beside the page'),
  // One position only: on the right of a left-to-right page.
  verticalScrollbarPosition: () => engineDoes,
  scrollbarFadingEnabled: (on, settings) =>
    on && settings.useWideViewPort
      ? { honouredBy: 'useWideViewPort' }
      : refused(on ? 'classic scroll bars that do not fade' : 'overlay scroll bars that fade'),
  scrollBarDefaultDelayBeforeFade: unsetOr("the engine's own fade delay"),
  scrollBarFadeDuration: unsetOr("the engine's own fade duration"),
  verticalScrollbarThumbColor: unsetOr("the engine's own scroll bar colours"),
  verticalScrollbarTrackColor: unsetOr("the engine's own scroll bar colours"),
  horizontalScrollbarThumbColor: unsetOr("the engine's own scroll bar colours"),
  horizontalScrollbarTrackColor: unsetOr("the engine's own scroll bar colours"),
  pullToRefresh: ({ enabled }) => (enabled ? refused('no pull-to-refresh') : engineDoes),

  // Text and fonts
  defaultTextEncodingName: (name) => ({ preferences: { 'intl.charset_default': name } }),
  // Workers lay out no text in CSS: the sizes matter to documents alone.
  defaultFontSize: (standard, settings) =>
    everyTarget(
      inDocuments((session) =>
        session.send('Page.setFontSizes', { fontSizes: { standard, fixed: settings.defaultFixedFontSize } }),
      ),
    ),
  defaultFixedFontSize: () => ({ honouredBy: 'defaultFontSize' }),
  minimumLogicalFontSize: (size) => ({ preferences: { 'webkit.webprefs.minimum_logical_font_size': size } }),
  standardFontFamily: (_family, settings) => fontFamilies(settings),
  sansSerifFontFamily: () => ({ honouredBy: 'standardFontFamily' }),
  serifFontFamily: () => ({ honouredBy: 'standardFontFamily' }),
  fixedFontFamily: () => ({ honouredBy: 'standardFontFamily' }),
  cursiveFontFamily: () => ({ honouredBy: 'standardFontFamily' }),
  fantasyFontFamily: () => ({ honouredBy: 'standardFontFamily' }),
  // The app's theme is light, so automatic darkening darkens nothing; forced, the page is told
  // the scheme is dark and what it does not darken itself the engine darkens.
  // The app's theme is light, so the page sees a light scheme unless dark is forced, whatever the
  // desktop's own theme: the same as in a device's web view under the app's light theme.
  forceDark: (mode) =>
    page(({ session }) => {
      const dark = mode === ForceDark.FORCE_DARK_ON;
      return Promise.all([
        session.send('Emulation.setEmulatedMedia', {
          features: [{ name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' }],
        }),
        session.send('Emulation.setAutoDarkModeOverride', { enabled: dark }),
      ]);
    }),
  layoutAlgorithm: unsetOr("the engine's own layout"),

  // Identity and appearance
  // A switch, so that every worker and every request carries it too.
  userAgent: (agent) => (agent === '' ? engineDoes : { switches: [`--user-agent=${agent}`] }),
  applicationNameForUserAgent: (name) => {
    if (name === '') return engineDoes;
    let named: Promise<string> | undefined;
    return {
      // A worker's requests take the name from its own network domain; a dedicated worker's
      // navigator takes it from its document.
      everyTarget: async ({ target, browser }) => {
        named ??= browser.connection.browser.send('Browser.getVersion').then(({ userAgent }) => `${userAgent} ${name}`);
        const userAgent = await named;
        await (isDocument(target)
          ? target.session.send('Emulation.setUserAgentOverride', { userAgent })
          : target.session.send('Network.setUserAgentOverride', { userAgent }));
      },
      notIn: {
        targets: 'shared and service workers',
        instead: "the engine's own user agent in navigator.userAgent (their requests carry the name)",
      },
    };
  },
  transparentBackground: (transparent) =>
    transparent
      ? page(({ session }) =>
          session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }),
        )
      : engineDoes,
  disableContextMenu: (off) => (off ? refused("the engine's own context menu") : engineDoes),
  disabledActionModeMenuItems: unsetOr("the engine's own selection menu"),
  needInitialFocus: (focus) => (focus ? engineDoes : refused('the page has focus when its window opens')),

  // Rendering
  hardwareAcceleration: (on) => (on ? engineDoes : { switches: ['--disable-gpu'] }),
  // The page is the whole window; there is no toolkit scene to compose it into.
  useHybridComposition: () => engineDoes,
  offscreenPreRaster: (on) => (on ? refused('no pre-rastering of content out of view') : engineDoes),
  rendererPriorityPolicy: unsetOr("the engine's own renderer priority"),

  // Interception points offered to the app: the app handles none, and the host installs none.
  useShouldOverrideUrlLoading: (on) => (on ? refused('every navigation goes ahead') : engineDoes),
  useOnLoadResource: (on) => (on ? refused('no resource events') : engineDoes),
  useOnDownloadStart: (on) => (on ? refused("downloads go the engine's own way") : engineDoes),
  useShouldInterceptAjaxRequest: (on) => (on ? refused('no XHR is intercepted') : engineDoes),
  useShouldInterceptFetchRequest: (on) => (on ? refused('no fetch is intercepted') : engineDoes),
  useShouldInterceptRequest: (on) => (on ? refused('no request is intercepted') : engineDoes),
  useOnRenderProcessGone: (on) => (on ? refused('the app stops when the renderer ends') : engineDoes),
  contentBlockers: (rules) => (rules.length === 0 ? engineDoes : refused('nothing blocked')),
  regexToCancelSubFramesLoading: unsetOr('every sub-frame loads'),
};

/** A value this engine cannot honour (in the kinds of target named, or at all), as its start-up line names it. */
export interface Refusal {
  readonly field: WebViewSettingName;
  readonly value: unknown;
  readonly instead: string;
  readonly targets?: string;
}

/** Everything the rows ask of the launch, gathered once, before the browser starts. */
export interface SettingsPlan {
  readonly switches: readonly string[];
  readonly preferences: Readonly<Record<string, unknown>>;
  readonly pageCalls: readonly ((page: PageSetUp) => Promise<unknown>)[];
  readonly targetCalls: readonly ((setUp: TargetSetUp) => Promise<unknown>)[];
  readonly browserCalls: readonly ((browser: DevToolsSession) => Promise<unknown>)[];
  readonly ownBrowserContext: boolean;
  readonly refusals: readonly Refusal[];
}

function answerFor<K extends WebViewSettingName>(field: K, settings: WebViewSettings): ChromiumSetting {
  const row: SettingRow<K> = chromiumWebViewSettings[field];
  return row(settings[field], settings);
}

/** Reads every row for `settings`, in table order. */
export function settingsPlan(settings: WebViewSettings): SettingsPlan {
  const plan = {
    switches: [] as string[],
    preferences: {} as Record<string, unknown>,
    pageCalls: [] as ((page: PageSetUp) => Promise<unknown>)[],
    targetCalls: [] as ((setUp: TargetSetUp) => Promise<unknown>)[],
    browserCalls: [] as ((browser: DevToolsSession) => Promise<unknown>)[],
    ownBrowserContext: false,
    refusals: [] as Refusal[],
  };
  for (const field of Object.keys(chromiumWebViewSettings) as WebViewSettingName[]) {
    const answer = answerFor(field, settings);
    plan.switches.push(...(answer.switches ?? []));
    Object.assign(plan.preferences, answer.preferences);
    if (answer.page) plan.pageCalls.push(answer.page);
    if (answer.everyTarget) plan.targetCalls.push(answer.everyTarget);
    if (answer.browser) plan.browserCalls.push(answer.browser);
    if (answer.ownBrowserContext) plan.ownBrowserContext = true;
    if (answer.refused !== undefined) plan.refusals.push({ field, value: settings[field], instead: answer.refused });
    if (answer.notIn) plan.refusals.push({ field, value: settings[field], ...answer.notIn });
  }
  return plan;
}

/**
 * The page's settings as one preparation of every target (see devtools/target_preparation.ts):
 * each row's calls for every target, made on the one given, before it runs.
 */
export function settingsPreparation(plan: SettingsPlan, browser: ChromiumBrowser): TargetPreparation {
  // A worklet makes no requests of its own and has no domain for them: its document's settings
  // cover the fetch of its modules.
  return (target) =>
    isWorklet(target.info) ? Promise.resolve() : Promise.all(plan.targetCalls.map((call) => call({ target, browser })));
}
