import { ToolkitEngine } from './engine.js';
import { consoleErrorReporter, type ErrorReporter } from './error_reporting.js';
import type { SystemUiPlatform } from './system_ui_platform.js';

export interface StartupOptions {
  /** The generated plug-in registrant, already bound to the host's registrar. */
  readonly registerPlugins: () => void;
  /** The app's entry point. */
  readonly main: () => void;
  /** The host's half of the system-UI service. */
  readonly systemUi: SystemUiPlatform;
  readonly reporter?: ErrorReporter;
  readonly process?: { on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown };
}

/** The processes whose unobserved errors already go to the current engine's reporter. */
const routed = new WeakSet<object>();

/**
 * The toolkit's start-up sequence: start the engine, route unobserved asynchronous errors to
 * the reporter (they never end the process), run plug-in registration, then the app's `main`.
 * A process that starts the toolkit again (a test's many launches) keeps its one listener, which
 * reports to the engine started last.
 */
export function runStartupSequence(options: StartupOptions): ToolkitEngine {
  const reporter = options.reporter ?? consoleErrorReporter();
  const engine = new ToolkitEngine(reporter, options.systemUi);
  ToolkitEngine.current = engine;
  const target = options.process ?? process;
  if (!routed.has(target)) {
    routed.add(target);
    target.on('unhandledRejection', (reason) => ToolkitEngine.current?.reporter.reportUnobservedError(reason));
  }
  options.registerPlugins();
  options.main();
  return engine;
}
