import type { HostOptions } from '../host_options.js';
import { trace } from '../trace.js';
import type { DisplayKind } from '../window/display_server.js';

export interface LaunchContext extends Pick<HostOptions, 'headless' | 'screen' | 'devTools'> {
  /** The switches that the web view's settings ask for, from their rows. */
  readonly settingSwitches: readonly string[];
  readonly profileDirectory: string;
  /** The window starts with no browser UI and no system bars. */
  readonly fullScreen: boolean;
  readonly runningAsRoot: boolean;
  /** The machine has a GPU the browser may draw with (a render node). */
  readonly gpu: boolean;
  /** The display server the window goes on; undefined headless. */
  readonly display: DisplayKind | undefined;
}

export interface LaunchSwitch {
  readonly value: (context: LaunchContext) => string | readonly string[];
  readonly reason: string;
  readonly when?: (context: LaunchContext) => boolean;
}

const fixed = (value: string) => () => value;

export interface EngineFeature {
  /** The name Chromium's feature list knows it by. */
  readonly name: string;
  readonly enabled: boolean;
  readonly reason: string;
}

/**
 * A device's process model: a device's web view keeps its services in the app's own process, has
 * no spare renderer and runs one renderer for the app's page (frames of other sites may still get
 * their own). Each feature saves a process; what it saves was measured headless, with the bench's
 * page.
 */
export const engineFeatures: readonly EngineFeature[] = [
  {
    name: 'NetworkServiceInProcess2',
    enabled: true,
    reason:
      'the network service runs in the browser process, as on a device: one process less (16–21 MiB PSS with the bench page)',
  },
  {
    name: 'AudioServiceOutOfProcess',
    enabled: false,
    reason:
      'the audio service runs in the browser process, as on a device: no process of its own once the page plays sound (about 15 MiB PSS while it plays)',
  },
  {
    name: 'SpareRendererForSitePerProcess',
    enabled: false,
    reason:
      'no renderer is started ahead for a navigation that may never come (9–13 MiB PSS); a page that goes to another site waits for its renderer to start (about 20 ms more)',
  },
  {
    name: 'WebUIOmniboxPopup',
    enabled: false,
    reason:
      "no address bar's popup is made as a page of its own, in a renderer of its own, for a window that shows no address bar (with the next, 35–55 MiB PSS)",
  },
  {
    name: 'WebUIOmniboxAimPopup',
    enabled: false,
    reason: "nor the address bar's other popup, which takes the same renderer",
  },
];

/** Chromium reads only the last switch of each name, so every feature to turn on (or off) goes in one. */
function featureSwitch(enabled: boolean): string[] {
  const names = engineFeatures.filter((f) => f.enabled === enabled).map((f) => f.name);
  return names.length === 0 ? [] : [`--${enabled ? 'enable' : 'disable'}-features=${names.join(',')}`];
}

/**
 * Every switch Chromium gets, each with its reason. Nothing else is added: no automation
 * defaults (popup blocking off, font overrides, colour scheme, viewport, muted audio, hidden
 * scroll bars) reaches the page.
 */
export const launchSwitches: readonly LaunchSwitch[] = [
  { value: fixed('--remote-debugging-pipe'), reason: 'the host speaks DevTools over a pipe; no port is opened' },
  {
    value: (c) => `--user-data-dir=${c.profileDirectory}`,
    reason: "the app's own persistent profile: storage, cookies and cache survive launches",
  },
  {
    // The app mode's list of commands (app_mode_utils.cc) leaves the keyboard back, forward,
    // reload, stop, zoom, cut, copy, paste and DevTools; every other accelerator of the browser
    // (a new tab or window, its pages, its dialogs, closing the tab) is not bound at all.
    value: fixed('--force-app-mode'),
    reason: "no key opens or closes a tab, a window, a dialog or a browser page: the browser's app mode",
  },
  { value: fixed('--no-first-run'), reason: 'no first-run dialogs over the page' },
  { value: fixed('--no-default-browser-check'), reason: 'no default-browser bar over the page' },
  { value: fixed('--password-store=basic'), reason: 'no desktop keyring prompt over the page' },
  {
    // Chromium uses the GPU where it can, and otherwise gives WebGL no context at all: a page of
    // any origin could reach SwiftShader's large attack surface. The only page here is the app's
    // own, as in a device's web view, so it gets WebGL in software where there is no GPU (no GPU,
    // a blocked driver, a headless window) rather than none.
    value: fixed('--enable-unsafe-swiftshader'),
    reason: "WebGL in software where the browser finds no GPU it can use: the page is the app's own",
  },
  {
    // Found only once the page's renderer runs, the lack of a GPU moves every renderer to
    // software compositing, and that loses a WebGL context the page has already made.
    value: fixed('--disable-gpu-compositing'),
    reason:
      "composited in software from the start where that is where the browser would end up (no GPU, or a headless window): the page's first WebGL context is kept",
    when: (c) => c.headless || !c.gpu,
  },
  {
    value: fixed('--disable-blink-features=AutomationControlled'),
    reason: 'navigator.webdriver stays false, as in a plain browser',
  },
  {
    value: fixed('--in-process-gpu'),
    reason:
      "the GPU runs as a thread of the browser process, as a device draws in the app's own process: one process less (2–6 MiB PSS); a crash of it ends the browser, which the host reports as a browser that ended",
  },
  {
    // Headless, the browser starts its GPU process with no GL either (--use-gl=disabled).
    value: fixed('--disable-gpu'),
    reason:
      'a headless window has no GL to draw with, and the GPU in the browser cannot fall back from one that fails to start (the page would hang on WebGL, or even on a touch): it draws in software, as the GPU process does headless',
    when: (c) => c.headless,
  },
  {
    value: fixed('--process-per-site'),
    reason:
      "every page of one site shares one renderer, as a device runs one renderer for the app: the host's tab that opens the page's localStorage before the page's first script shares the page's (local_storage_opener.ts)",
  },
  { value: () => featureSwitch(true), reason: 'the engine features turned on, each with its reason in engineFeatures' },
  {
    value: () => featureSwitch(false),
    reason: 'the engine features turned off, each with its reason in engineFeatures',
  },
  {
    value: (c) => c.settingSwitches,
    reason: "the web view's settings, each switch from its field's row in web_view_settings_chromium.ts",
  },
  {
    value: fixed('--kiosk'),
    reason: 'no system overlays asked for: full screen with no browser UI',
    when: (c) => c.fullScreen,
  },
  {
    // The browser itself is the one that runs in a window, so the page sees the same browser
    // (its user agent among the rest); only the display is off screen.
    value: fixed('--ozone-platform=headless'),
    reason: 'no visible window was asked for: the windows are drawn off screen',
    when: (c) => c.headless,
  },
  {
    value: (c) => `--ozone-platform=${c.display === 'Wayland' ? 'wayland' : 'x11'}`,
    reason:
      'the window goes on the display the session runs on (see chosen_display.ts); without it, Chromium takes X alone and stops where there is none',
    when: (c) => c.display !== undefined,
  },
  {
    value: (c) => `--ozone-override-screen-size=${c.screen.width},${c.screen.height}`,
    reason: 'a headless window stands on a landscape screen',
    when: (c) => c.headless,
  },
  {
    // Every other size starts the window at a default and resizes it once it is made, which the
    // page would see; its page is held at the screen's size in any case.
    value: (c) => `--window-size=${c.screen.width},${c.screen.height}`,
    reason: 'a headless window is made at the size of its screen and keeps it; a window that is not full screen has it',
  },
  {
    value: fixed('--no-startup-window'),
    reason: "a headless browser opens no window of its own: the page's target is made as its first",
    when: (c) => c.headless,
  },
  {
    value: fixed('--remote-debugging-port=0'),
    reason: 'DevTools was asked for: an endpoint on loopback, on a port the system picks; without the flag, no port',
    when: (c) => c.devTools,
  },
  {
    // The endpoint takes a WebSocket that names an origin only from the origins named here: the
    // DevTools window's own, which no page can have. The page's is never one of them.
    value: fixed('--remote-allow-origins=devtools://devtools'),
    reason: "the host's DevTools window connects to the endpoint; no page's origin may",
    when: (c) => c.devTools,
  },
  {
    value: fixed('--no-sandbox'),
    reason: "Chromium's sandbox cannot start as root; for every other user it stays on",
    when: (c) => c.runningAsRoot,
  },
  {
    // A window must exist for the browser to stay up while it has one; its blank tab gives way
    // to the page, which is made paused in that window. The page's address cannot stand here: it
    // would load before the host could set it up.
    value: fixed('about:blank'),
    reason: 'the window opens on a blank tab, which the page then replaces',
    when: (c) => !c.headless,
  },
];

/** The command line, in list order; the trace shows each switch with its reason. */
export function launchArguments(context: LaunchContext): string[] {
  return launchSwitches
    .filter((s) => s.when?.(context) ?? true)
    .flatMap((s) => {
      const value = s.value(context);
      if (value.length > 0) trace?.('chromium', `${[value].flat().join(' ')}  (${s.reason})`);
      return value;
    });
}
