import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { main } from '../../app/main.js';
import { consoleErrorReporter, type ErrorReporter } from '../../toolkit/error_reporting.js';
import { runStartupSequence } from '../../toolkit/startup.js';
import type { WebViewSettings } from '../../web_view/settings.js';
import { registerPlugins } from '../../../build/generated/registrant_chromium.js';
import { ChromiumHost } from './chromium_host.js';
import { commandName, parseCommandLine } from './command_line.js';
import type { HostOptions } from './host_options.js';
import { findBubblewrap } from './launch/find_bubblewrap.js';
import { findChromium } from './launch/find_chromium.js';
import { failureLine, HostFailure } from './host_failure.js';
import { messages } from './messages.js';
import type { Registrar } from './registrar.js';
import { whyUnwritable } from './page/screenshot_file.js';
import { traceFrom } from './trace.js';

/**
 * The project folder, package.json and `packages/`: the nearest folder above this module that
 * holds a package.json. The host runs from the compiler's output (build/out/src/host/chromium)
 * and bundled as one file (build/host.cjs).
 */
function findProjectRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`No package.json above ${fileURLToPath(import.meta.url)}`);
    folder = parent;
  }
  return folder;
}

const projectRoot = findProjectRoot();

export interface HostWorld {
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly runningAsRoot: boolean;
  readonly stdout: (line: string) => void;
  readonly stderr: (line: string) => void;
  readonly reporter?: ErrorReporter;
  /** The plug-in registrant; the one generated from package.json unless a test gives another. */
  readonly registerPlugins?: (registrar: Registrar) => void;
  /** Fields that replace the app's own in the web view's settings; tests try other values with it. */
  readonly settingsOverride?: Partial<WebViewSettings>;
}

export interface RunningHost {
  /** Undefined when the host stopped before the app started. */
  readonly host: ChromiumHost | undefined;
  readonly exitCode: Promise<number>;
}

/** What the project's package.json says of the app. */
function appManifest(): { name: string; version: string; appId: string } {
  return JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    appId: string;
  };
}

/**
 * Runs the app on Chromium as `npm start` does, with the outside world passed in. Every failure,
 * here or later in the launch, ends the host with one line on standard error and exit 1.
 */
export function runHost(world: HostWorld): RunningHost {
  traceFrom(world.env, world.stderr);
  try {
    const command = commandName(world.env);
    const commandLine = parseCommandLine(world.args, command);
    if (commandLine.print) {
      const { name, version } = appManifest();
      world.stdout(commandLine.print === 'usage' ? messages.usage(command) : messages.version(name, version));
      return { host: undefined, exitCode: Promise.resolve(0) };
    }
    const host = startApp(commandLine.options, command, world);
    return { host, exitCode: host.finished };
  } catch (error) {
    world.stderr(failureLine(error));
    return { host: undefined, exitCode: Promise.resolve(1) };
  }
}

/**
 * The folder named by --assets, relative to the folder the user stood in: npm start moves to the
 * project folder and keeps that one in INIT_CWD.
 */
function assetsFolder(given: string, env: NodeJS.ProcessEnv): string {
  const folder = resolve(env['INIT_CWD'] || process.cwd(), given);
  const stat = statSync(folder, { throwIfNoEntry: false });
  // Node.js reads a command line's bytes as UTF-8, each byte that is not as U+FFFD: such a name
  // cannot be found by the one it stands for.
  if (!stat && given.includes('\uFFFD')) throw new HostFailure(messages.assetsNotUtf8(folder));
  if (!stat) throw new HostFailure(messages.assetsMissing(folder));
  if (!stat.isDirectory()) throw new HostFailure(messages.assetsNotAFolder(folder));
  return folder;
}

function startApp({ assets, ...options }: HostOptions, command: string, world: HostWorld): ChromiumHost {
  if (!options.headless && !world.env['DISPLAY'] && !world.env['WAYLAND_DISPLAY']) {
    throw new HostFailure(messages.noDisplay(command));
  }
  const assetsRoot = assets === undefined ? projectRoot : assetsFolder(assets, world.env);
  const chromiumPath = findChromium(world.env);
  const bubblewrapPath = findBubblewrap(world.env);
  if (options.screenshot !== undefined) {
    const unwritable = whyUnwritable(options.screenshot);
    if (unwritable !== undefined) throw new HostFailure(messages.unwritableScreenshot(options.screenshot, unwritable));
  }

  const host = new ChromiumHost({
    chromiumPath,
    bubblewrapPath,
    ...options,
    appId: appManifest().appId,
    command,
    assetsRoot,
    env: world.env,
    runningAsRoot: world.runningAsRoot,
    log: world.stdout,
    fail: world.stderr,
    settingsOverride: world.settingsOverride ?? {},
  });
  runStartupSequence({
    registerPlugins: () => (world.registerPlugins ?? registerPlugins)({ host }),
    main,
    systemUi: host.systemUi,
    reporter: world.reporter ?? consoleErrorReporter(),
  });
  if (!host.webViewOpened) void host.fail(new HostFailure(messages.nothingToShow));
  return host;
}
