import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { main } from '../../app/main.js';
import { consoleErrorReporter, type ErrorReporter } from '../../toolkit/error_reporting.js';
import { runStartupSequence } from '../../toolkit/startup.js';
import { registerPlugins } from '../../../build/generated/registrant_chromium.js';
import { ChromiumHost } from './chromium_host.js';
import { parseCommandLine } from './command_line.js';
import { findBubblewrap } from './find_bubblewrap.js';
import { findChromium } from './find_chromium.js';
import { messages } from './messages.js';
import { whyUnwritable } from './screenshot_file.js';

/** The project folder (this file runs from build/out/src/host/chromium): package.json and `packages/`. */
const projectRoot = fileURLToPath(new URL('../../../../../', import.meta.url));

export interface HostWorld {
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly runningAsRoot: boolean;
  readonly stdout: (line: string) => void;
  readonly stderr: (line: string) => void;
  readonly reporter?: ErrorReporter;
}

export interface RunningHost {
  /** Undefined when the host stopped before the app started. */
  readonly host: ChromiumHost | undefined;
  readonly exitCode: Promise<number>;
}

function appId(): string {
  return (JSON.parse(readFileSync(`${projectRoot}package.json`, 'utf8')) as { appId: string }).appId;
}

/** Runs the app on Chromium as `npm start` does, with the outside world passed in. */
export function runHost(world: HostWorld): RunningHost {
  const refuse = (line: string): RunningHost => {
    world.stderr(line);
    return { host: undefined, exitCode: Promise.resolve(1) };
  };
  const parsed = parseCommandLine(world.args);
  if (!parsed.ok) return refuse(parsed.error);
  const { options } = parsed;
  if (!options.headless && !world.env['DISPLAY'] && !world.env['WAYLAND_DISPLAY']) return refuse(messages.noDisplay);
  const chromium = findChromium(world.env);
  if (!chromium.ok) return refuse(chromium.error);
  const bubblewrap = findBubblewrap(world.env);
  if (!bubblewrap.ok) return refuse(bubblewrap.error);
  const unwritable = options.screenshot === undefined ? undefined : whyUnwritable(options.screenshot);
  if (unwritable !== undefined) return refuse(messages.unwritableScreenshot(options.screenshot!, unwritable));

  const host = new ChromiumHost({
    chromiumPath: chromium.path,
    bubblewrapPath: bubblewrap.path,
    appId: appId(),
    assetsRoot: options.assets ?? projectRoot,
    headless: options.headless,
    screenshot: options.screenshot,
    env: world.env,
    runningAsRoot: world.runningAsRoot,
    log: world.stdout,
    fail: world.stderr,
  });
  runStartupSequence({
    registerPlugins: () => registerPlugins({ host }),
    main,
    systemUi: host.windowMode,
    reporter: world.reporter ?? consoleErrorReporter(),
  });
  if (!host.webViewOpened) void host.stop(messages.nothingToShow, 1);
  return { host, exitCode: host.finished };
}
