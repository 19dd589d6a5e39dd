import type { HostOptions } from '../host_options.js';
import { trace } from '../trace.js';

export interface LaunchContext extends Pick<HostOptions, 'headless' | 'screen' | 'devTools'> {
  /** The switches that the web view's settings ask for, from their rows. */
  readonly settingSwitches: readonly string[];
  readonly profileDirectory: string;
  /** The window starts with no browser UI and no system bars. */
  readonly fullScreen: boolean;
  readonly runningAsRoot: boolean;
  /** The machine has a GPU the browser may draw with (a render node). */
  readonly gpu: boolean;
}

export interface LaunchSwitch {
  readonly value: (context: LaunchContext) => string | readonly string[];
  readonly reason: string;
  readonly when?: (context: LaunchContext) => boolean;
}

const fixed = (value: string) => () => value;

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
