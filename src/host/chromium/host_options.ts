import type { Screen } from './page/screen_size.js';

/** What the host's command line asks for, once read. */
export interface HostOptions {
  /** No visible window. */
  readonly headless: boolean;
  /** Where to write a PNG of the window once the page has loaded; the host then exits. */
  readonly screenshot: string | undefined;
  /** The folder that holds `packages/`; undefined means the project folder. */
  readonly assets: string | undefined;
  /** The landscape screen the page sees. */
  readonly screen: Screen;
  /** Chromium's DevTools for the page: a window of its own, or headless, an endpoint on loopback. */
  readonly devTools: boolean;
  /** Reload the page when a file of its folder changes. */
  readonly watch: boolean;
  /** Show the mouse pointer over the window; on X it is hidden otherwise, as on a touch device. */
  readonly pointer: boolean;
  /** The app is a kiosk: no key closes the page. */
  readonly kiosk: boolean;
  /** fetch() of the page's files, which a device refuses, is let through, for a page that never runs on one. */
  readonly desktopFetch: boolean;
}

/** One option of the host's command line: the parser and the usage are made from these, and the README's table is checked against them. */
export interface HostOption {
  /** Written `--name` on the command line. */
  readonly name: string;
  /** Its one-letter form, written `-h`, if it has one. */
  readonly short?: string;
  /** What its value stands for, as the usage shows it; an option without one takes no value. */
  readonly value?: string;
  /** What it does, as the usage says it. */
  readonly usage: string;
}

/** Every option of the host, in the order the usage lists them. */
export const hostOptions = [
  { name: 'headless', usage: 'no visible window' },
  {
    name: 'screenshot',
    value: 'FILE',
    usage: 'with --headless: write a PNG of the window to FILE once the page has loaded, then exit',
  },
  { name: 'assets', value: 'DIR', usage: "show DIR/packages/index.html in place of the app's own page" },
  {
    name: 'screen',
    value: 'WxH[@S]',
    usage: 'the landscape screen the page sees, in CSS pixels, S device pixels each (default 1280x800)',
  },
  {
    name: 'devtools',
    usage: "Chromium's DevTools for the page, in a window of its own, and its address on loopback",
  },
  { name: 'watch', usage: 'reload the page when a file under packages/ changes' },
  {
    name: 'pointer',
    usage: 'show the mouse pointer over the window (on X it is hidden otherwise, as on a touch device)',
  },
  { name: 'kiosk', usage: 'run as a kiosk: no key closes the page (the packaged unit passes it)' },
  {
    name: 'desktop-fetch',
    usage: "let fetch() read the page's files, as desktop Chromium does (a device refuses it; XHR reads them on both)",
  },
  { name: 'help', short: 'h', usage: 'print this and exit' },
  { name: 'version', usage: 'print the version and exit' },
] as const satisfies readonly HostOption[];

export type HostOptionName = (typeof hostOptions)[number]['name'];

/** How an option is written where it is explained: `--screenshot FILE`. */
export const optionSynopsis = (option: HostOption): string =>
  option.value === undefined ? `--${option.name}` : `--${option.name} ${option.value}`;
