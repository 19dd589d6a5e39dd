import { escapedLine } from './device_log/console_lines.js';
import { hostOptions, optionSynopsis } from './host_options.js';
import { traceVariable } from './trace.js';
import type { DisplayChoice } from './window/display_server.js';

/** A display as the host's lines name it: its kind and its name, as its variable holds it. */
const displayName = ({ kind, name }: DisplayChoice) =>
  `${kind} display ${kind === 'X' ? `DISPLAY=${name}` : `WAYLAND_DISPLAY=${name}`}`;
import { rendererGivenUp } from '../../web_view/renderer_ends.js';

/** The named steps of a launch; a failure in one is reported with the step's line. */
export type LaunchStep = 'profile' | 'lock' | 'sandbox' | 'browser' | 'page set-up' | 'load' | 'screenshot';

const stepFailures: Record<LaunchStep, string> = {
  profile: "The app's profile folder could not be prepared",
  lock: "The app's profile could not be claimed for this launch",
  sandbox: "The browser's sandbox could not be prepared",
  browser: 'Chromium did not start',
  'page set-up': "The page's settings could not be applied",
  load: 'The page did not load',
  screenshot: 'The screenshot was not written',
};

/** The options as `command --help` lists them, one line each. */
const usage = (command: string) =>
  [
    `Usage: ${command} [OPTIONS]`,
    ...hostOptions.map((option) => {
      const written = ('short' in option ? `-${option.short}, ` : '') + optionSynopsis(option);
      return `  ${written.padEnd(19)}  ${option.usage}`;
    }),
    'CHROMIUM_PATH=/path/to/chrome chooses the browser; otherwise it is found on PATH.',
    `${traceVariable}=1 traces what the host does to standard error.`,
  ].join('\n');

/** The advice that ends a line about a mistake on the command line. */
const seeHelp = (command: string) => `Run ${command} --help for the options.`;

/** Every line the host itself prints for its user, in one place. */
export const messages = {
  usage,
  version: (name: string, version: string) => `${name} ${version}`,
  unknownFlag: (flag: string, command: string) => `Unknown option ${flag}. ${seeHelp(command)}`,
  missingValue: (flag: string, command: string) => `The option ${flag} needs a value. ${seeHelp(command)}`,
  valueNotTaken: (flag: string, command: string) => `The option ${flag} takes no value. ${seeHelp(command)}`,
  screenshotNeedsHeadless: 'The option --screenshot only works together with --headless.',
  notAScreen: (text: string) =>
    `The option --screen takes WIDTHxHEIGHT or WIDTHxHEIGHT@SCALE (for example 915x412@2.625), not ${text}.`,
  portraitScreen: (text: string) =>
    `The screen ${text} is portrait; the app runs in landscape only, so give the width first (the longer side).`,
  devToolsAddress: (address: string) =>
    `DevTools for the page: ${address} (in Chromium, open chrome://inspect, "Configure…", and add this address)`,
  unwritableScreenshot: (file: string, reason: string) => `Cannot write the screenshot to ${file}: ${reason}.`,
  noDisplay: (command: string) =>
    `No display found: neither DISPLAY nor WAYLAND_DISPLAY is set. Without a display, run: ${command} --headless --screenshot shot.png`,
  chromiumNotFound:
    'Chromium was not found. Install it (on Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  chromiumPathInvalid: (path: string) => `CHROMIUM_PATH is set to ${path}, which is not an executable file.`,
  bubblewrapNotFound:
    'Bubblewrap (bwrap) was not found; the browser runs inside it so that the page sees only its own files. Install it (on Debian: sudo apt-get install -y bubblewrap).',
  stepFailed: (step: LaunchStep, reason: string) => `${stepFailures[step]}: ${reason}`,
  alreadyRunning: (profile: string) =>
    `The app is already running on its profile ${profile}; this launch stops and leaves it as it is.`,
  sandboxUnavailable: (reason: string) =>
    `Chromium did not start: bubblewrap could not set up its sandbox here (${reason}).`,
  busesWithoutProxy:
    'The browser is shown no message bus: xdg-dbus-proxy, which lets through only the little it needs of them, is not installed (on Debian: apt-get install xdg-dbus-proxy). Screen readers cannot reach the page, the screen saver is not held off while it plays video, and the page reads no battery.',
  busProxyFailed: (reason: string) =>
    `The browser is shown no message bus: their filter did not start (${reason}). Screen readers cannot reach the page, the screen saver is not held off while it plays video, and the page reads no battery.`,
  browserStartedAgain: (how: string) => `Chromium crashed as it started (${how}); it is started once more.`,
  browserEnded: (how: string) => `Chromium ended unexpectedly (${how}); the app stops.`,
  /** A failure's line, then the last lines the browser wrote to its standard error, each indented and escaped. */
  withBrowserOutput: (line: string, output: readonly string[]) =>
    output.length === 0
      ? line
      : [line, "  Chromium's last words on standard error:", ...output.map((said) => `    ${escapedLine(said)}`)].join(
          '\n',
        ),
  /** The page's renderer ended (or the page hung) too often: the same words as every host's. */
  rendererGivenUp,
  supervisorUnreachable: (reason: string) =>
    `systemd-notify could not be run (${reason}): the supervisor named by NOTIFY_SOCKET hears nothing of the app.`,
  pageHungNotEnded: (seconds: number) =>
    `The page has not answered for ${seconds} s and its renderer could not be ended; the app stops.`,
  browserFrozen: (seconds: number) =>
    `Chromium stopped answering for ${seconds} s (it hangs, or it was stopped); the app stops and ends it.`,
  closedBeforeScreenshot: 'The page closed itself before its screenshot was taken; no screenshot was written.',
  profileDiskFullStop:
    "The disk that holds the app's profile is nearly full; the app stops while what the page has stored can still be kept. Free some space and start it again.",
  profileDiskFullAtStart: (profile: string, freeBytes: number, reserveBytes: number) =>
    `The disk that holds the app's profile ${profile} has ${Math.floor(freeBytes / 1024)} KiB free, less than the ${reserveBytes / 1024 / 1024} MiB the app keeps for what the page stores; the app does not start. Free some space and start it again.`,
  indexedDbRestored: (databases: readonly string[]) =>
    `The page's IndexedDB (${databases.join(', ')}) had been removed by Chromium, which drops a database it finds damaged, as a disk that fills under it leaves it; it is given back as it was at the end of the last run that closed whole.`,
  indexedDbDropped: (database: string) =>
    `Chromium removed the page's IndexedDB (${database}), as it does with a database it finds damaged (a disk that fills under it leaves it so); the app stops, and its next start gives it back as the last end that closed whole left it.`,
  profileGone: (profile: string) =>
    `The app's profile folder ${profile} was removed or replaced while the app ran; the app stops, as what the page stores would be written into files that are gone.`,
  storageUnwritable: (path: string, reason: string) =>
    `The page's storage cannot be written at ${path} (${reason}); the app stops, as the page would find nothing it stored and lose everything it writes.`,
  nothingToShow: 'The app has nothing to show: no web view was created.',
  oneWebViewOnly: 'This host shows one web view; a second one was asked for.',
  loadTimedOut: (seconds: number) =>
    `The page did not finish loading within ${seconds} s; writing the screenshot as it stands.`,
  pageNeverDrew: (seconds: number) =>
    `The page drew no frame within ${seconds} s (a script may be keeping it busy); no screenshot was written.`,
  pageKeptNavigating: (seconds: number) =>
    `The page kept navigating away for ${seconds} s (for example a reload on every load); no screenshot was written.`,
  settingRefused: (field: string, value: unknown, instead: string) =>
    `The web view setting ${field} = ${JSON.stringify(value)} cannot be honoured by Chromium; the page gets ${instead} instead.`,
  settingNotIn: (field: string, value: unknown, targets: string, instead: string) =>
    `The web view setting ${field} = ${JSON.stringify(value)} cannot reach the page's ${targets} in Chromium; they get ${instead} instead.`,
  graphics: (webgl: string, renderer: string, where: string) => `graphics: ${webgl} on ${renderer}, ${where}`,
  noWebGl: (status: string) => `graphics: no WebGL for the page (the browser reports it ${status})`,
  graphicsUnknown: (reason: string) => `graphics: unknown; the browser gave no report of them (${reason})`,
  assetsMissing: (path: string) => `The folder given with --assets does not exist: ${path}`,
  assetsNotAFolder: (path: string) => `The path given with --assets is not a folder: ${path}`,
  noPagesFolder: (folder: string) => `There is no folder ${folder}, where the page is looked for.`,
  noPage: (file: string) => `There is no page ${file} to show.`,
  assetsIsPagesFolder: (given: string, parent: string) =>
    `The folder given with --assets, ${given}, is the page's own folder; give the folder that holds it: --assets ${parent}`,
  assetsNotUtf8: (given: string) =>
    `The folder given with --assets, ${given}, has a name that is not UTF-8, which Node.js cannot read from a command line; give it by a link whose name is.`,
  optionsEnded: (rest: readonly string[], command: string) =>
    `The argument -- ends the options, and the app takes no argument after them: leave it out (${[command, ...rest].join(' ')}).`,
  givenTwice: (flag: string, command: string) => `The option ${flag} is given twice; give it once. ${seeHelp(command)}`,
  screenOutOfRange: (text: string) =>
    `The screen ${text} is out of range: each side is 10 to 99999 CSS pixels, and the scale above 0 and at most 10.`,
  pageRefused: (url: string) =>
    `The page's own document ${url} was refused by the host's file rules; no screenshot was written.`,
  windowNotReached: (display: DisplayChoice, reason: string) =>
    `The app's window could not be reached on the ${displayName(display)} (${reason}); the pointer shows over the page, and without a window manager the window keeps the size Chromium gave it.`,
  displayLine: (display: DisplayChoice) =>
    `display: ${displayName(display)}${display.chosenBy ? ` (both are set; ${display.chosenBy})` : ''}`,
  displayUnreachable: (display: DisplayChoice, reason: string) =>
    `The ${displayName(display)} could not be reached (${reason}); the app stops.`,
  displayLost: (display: DisplayChoice) => `The ${displayName(display)} went away; the app stops.`,
  screenNotKeptAwake: (display: DisplayChoice, reason: string) =>
    `The screen saver of the ${displayName(display)} could not be turned off (${reason}); the screen may blank while the app runs.`,
  unexpected: (reason: string) => `The host stopped on an unexpected error: ${reason}`,
} as const;
