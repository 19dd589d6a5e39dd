import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { webViewSettingsProfile } from '../src/app/web_view_settings_profile.js';
import { findChromium } from '../src/host/chromium/launch/find_chromium.js';
import { gpuPresent } from '../src/host/chromium/launch/gpu_present.js';
import { launchArguments } from '../src/host/chromium/launch/launch_switches.js';
import { settingsPlan } from '../src/host/chromium/page/web_view_settings_chromium.js';
import { defaultScreen } from '../src/host/chromium/page/screen_size.js';
import type { Launch, Run } from './run_once.js';

/** The project folder (this file runs from build/out/bench). */
const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));
/** The host as it is run: bundled into one file by the build (scripts/bundle_host.mjs). */
const hostBundle = join(projectRoot, 'build', 'host.cjs');

/** The README's screenshot command, run as written from the project folder, FILE last. */
export const readmeScreenshotCommand = ['bin/local-page-app', '--headless', '--screenshot'] as const;

/** The environment `npm start` gives the host: it makes no TLS connection of its own, so loads no certificates. */
function hostEnv(dataHome: string): NodeJS.ProcessEnv {
  return { ...process.env, XDG_DATA_HOME: dataHome, NODE_EXTRA_CA_CERTS: '' };
}

/**
 * The host as `npm start -- --headless` runs it (its bundle), showing `assets`, its profile under
 * `dataHome`, on the Node.js binary `node`.
 */
export function hostLaunch(node: string, assets: string, dataHome: string): Launch {
  return {
    command: node,
    args: [hostBundle, '--headless', '--assets', assets],
    env: hostEnv(dataHome),
    devToolsPipe: false,
  };
}

/** The host as `npm start` runs it, in a window on the X display `display`. */
export function hostWindowLaunch(node: string, assets: string, dataHome: string, display: string): Launch {
  return {
    command: node,
    args: [hostBundle, '--assets', assets],
    env: { ...hostEnv(dataHome), DISPLAY: display, WAYLAND_DISPLAY: '' },
    devToolsPipe: false,
  };
}

/**
 * What a user would run instead in a window: `chromium --kiosk` with a fresh profile, showing the
 * asset page on the X display `display`; only its sandbox off as root and console messages on
 * stderr are added.
 */
export function kioskLaunch(assets: string, dataHome: string, display: string): Launch {
  const page = pathToFileURL(join(assets, 'packages', 'index.html')).href;
  return {
    command: findChromium(process.env),
    args: [
      '--kiosk',
      `--user-data-dir=${join(dataHome, 'profile')}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--enable-logging=stderr',
      '--v=0',
      page,
    ],
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' },
    devToolsPipe: false,
  };
}

/** Engines of other kinds a user might run instead, shown for reference only, where installed. */
export const referenceEngines: readonly { readonly name: string; readonly args: (page: string) => string[] }[] = [
  { name: 'surf', args: (page) => [page] },
  { name: 'cog', args: (page) => ['--platform=x11', page] },
];

/** The README's own command, `npm start -- --headless`, from the project folder. */
export function npmStartLaunch(assets: string, dataHome: string): Launch {
  return {
    command: 'npm',
    args: ['start', '--prefix', projectRoot, '--', '--headless', '--assets', assets],
    env: { ...process.env, XDG_DATA_HOME: dataHome },
    devToolsPipe: false,
  };
}

/** The README's screenshot command with FILE `file`, from the project folder. */
export function readmeScreenshotLaunch(assets: string, dataHome: string, file: string): Launch {
  const [command, ...args] = readmeScreenshotCommand;
  return {
    command: join(projectRoot, command),
    args: [...args, file, '--assets', assets],
    env: { ...process.env, XDG_DATA_HOME: dataHome },
    devToolsPipe: false,
  };
}

/** Chromium's own screenshot job: `chromium --headless --screenshot=FILE` of the asset page, at the host's screen size. */
export function bareScreenshotLaunch(assets: string, dataHome: string, file: string): Launch {
  const page = pathToFileURL(join(assets, 'packages', 'index.html')).href;
  return {
    command: findChromium(process.env),
    args: [
      '--headless',
      `--screenshot=${file}`,
      `--window-size=${defaultScreen.width},${defaultScreen.height}`,
      `--user-data-dir=${join(dataHome, 'profile')}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      page,
    ],
    env: process.env,
    devToolsPipe: false,
  };
}

/** npm's own start: a script that does nothing, of a package in `folder`. */
export function emptyNpmScript(folder: string): Launch {
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ private: true, scripts: { empty: 'true' } }));
  return { command: 'npm', args: ['run', 'empty', '--prefix', folder], env: process.env, devToolsPipe: false };
}

/** The switches the host starts Chromium with, from the app's own settings, without its start page. */
export function hostSwitchesWithoutPage(profileDirectory: string): string[] {
  return launchArguments({
    settingSwitches: settingsPlan(webViewSettingsProfile()).switches,
    profileDirectory,
    headless: true,
    // The app asks for no system overlays.
    fullScreen: true,
    runningAsRoot: process.getuid?.() === 0,
    screen: defaultScreen,
    devTools: false,
    gpu: gpuPresent(),
    display: undefined,
  }).filter((arg) => arg !== 'about:blank');
}

/** The same, for a bare Chromium that opens its page from the command line, in the window it starts with. */
function hostSwitches(profileDirectory: string): string[] {
  return hostSwitchesWithoutPage(profileDirectory).filter((arg) => arg !== '--no-startup-window');
}

/**
 * Chromium on its own: the binary the host finds, the host's switches, the asset page on the
 * command line, console messages on stderr, and `baseline` switches of the comparison.
 */
export function bareLaunch(assets: string, dataHome: string, baseline: readonly string[] = []): Launch {
  const chromium = findChromium(process.env);
  const page = pathToFileURL(join(assets, 'packages', 'index.html')).href;
  return {
    command: chromium,
    args: [...hostSwitches(join(dataHome, 'profile')), '--enable-logging=stderr', '--v=0', ...baseline, page],
    env: process.env,
    devToolsPipe: true,
  };
}

/**
 * What a user would run instead: Chromium with its own defaults, headless, showing the asset page
 * in a fresh profile. Only what the run needs is added: its sandbox off as root, as the host's is,
 * and console messages on stderr for the page's marks.
 */
export function aloneLaunch(assets: string, dataHome: string): Launch {
  const page = pathToFileURL(join(assets, 'packages', 'index.html')).href;
  return {
    command: findChromium(process.env),
    args: [
      '--headless',
      `--user-data-dir=${join(dataHome, 'profile')}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--enable-logging=stderr',
      '--v=0',
      page,
    ],
    env: process.env,
    devToolsPipe: false,
  };
}

/**
 * Throws unless the host's browser got exactly the switches bare Chromium gets. Its command line
 * is compared from the first switch on, whatever starts it.
 */
export function checkSameSwitches(hostRun: Run): void {
  const expected = hostSwitches('');
  const browser = hostRun.commandLines.find(
    (args) => args.includes(expected[0]!) && !args.some((a) => a.startsWith('--type=')),
  );
  const comparable = (args: readonly string[]) =>
    args
      .filter((a) => !a.startsWith('--user-data-dir=') && a !== 'about:blank' && a !== '--no-startup-window')
      .join(' ');
  const got = browser ? comparable(browser.slice(browser.indexOf(expected[0]!))) : undefined;
  if (got !== comparable(expected))
    throw new Error(`The host started Chromium with "${got}"; bare Chromium gets "${comparable(expected)}"`);
}
