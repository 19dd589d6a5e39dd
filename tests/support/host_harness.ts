import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Protocol } from 'devtools-protocol';
import type { ChromiumHost } from '../../src/host/chromium/chromium_host.js';
import { runHost } from '../../src/host/chromium/run_host.js';
import { messages } from '../../src/host/chromium/messages.js';
import { openerAddress } from '../../src/host/chromium/profile/local_storage_opener.js';
import type { PageView } from '../../src/host/chromium/page/page_view.js';
import type { WebViewSettings } from '../../src/web_view/settings.js';
import type { ErrorReporter } from '../../src/toolkit/error_reporting.js';
import { pollFor } from './poll.js';

/** Anything that runs clean-up when it ends: a test's context, or `node:test` itself for a whole file. */
export interface Cleanup {
  after(fn: () => unknown): void;
}

const cleanUps = new WeakMap<Cleanup, (() => unknown)[]>();

/** Runs `fn` when `cleanup` ends, in reverse order of registration: a host stops before its folders go. */
export function atEnd(cleanup: Cleanup, fn: () => unknown): void {
  let stack = cleanUps.get(cleanup);
  if (!stack) {
    const registered: (() => unknown)[] = (stack = []);
    cleanUps.set(cleanup, registered);
    cleanup.after(async () => {
      for (const clean of registered.reverse()) await clean();
    });
  }
  stack.push(fn);
}

/** Files of a fixture app, by path under its folder (for example "packages/index.html"). */
export type Fixture = Record<string, string | Buffer>;

/** An empty folder that is removed, with all that is in it, when `cleanup` ends. */
export function temporaryFolder(cleanup: Cleanup, prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), `${prefix}-`));
  atEnd(cleanup, () => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

export function writeFixture(cleanup: Cleanup, files: Fixture): string {
  const root = temporaryFolder(cleanup, 'fixture');
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/** True when `exit` has not settled after `ms`: the process it stands for is still running. */
export async function stillRunning(exit: Promise<unknown>, ms: number): Promise<boolean> {
  const running = Symbol('running');
  const outcome = await Promise.race([exit, new Promise((resolve) => setTimeout(resolve, ms, running))]);
  return outcome === running;
}

/** The value of `expression` in the page, promises awaited; a thrown error is thrown here with its text. */
export async function evaluateIn<T>(page: PageView, expression: string): Promise<T> {
  const { result, exceptionDetails } = await page.session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** The start line that names the page's graphics, which every launch prints. */
export const isGraphicsLine = (line: string) => line.startsWith('graphics: ');

/** The start line that names the display the window went on. */
export const isDisplayLine = (line: string) => line.startsWith('display: ');

/** A line the host prints at every start: a value of the settings it cannot honour, the graphics line, and in a window the display line. */
export const isStartLine = (line: string) =>
  isGraphicsLine(line) || isDisplayLine(line) || line.startsWith('The web view setting ');

/**
 * The line the host prints when now and then Chromium crashes as it starts and is started once
 * more, which changes nothing else a test looks at. Kept apart, so that a test's comparison of
 * the start lines is not failed by a crash the host healed.
 */
const [crashedBefore, crashedAfter] = messages.browserStartedAgain('\0').split('\0') as [string, string];
export const isCrashAtStartLine = (line: string) => line.startsWith(crashedBefore) && line.endsWith(crashedAfter);

/** Standard error's text without the lines every start prints, nor a healed crash's: what is left for a test to compare. */
export const withoutStartLines = (text: string) =>
  text
    .split('\n')
    .filter((line) => !isStartLine(line) && !isCrashAtStartLine(line))
    .join('\n');

/** Where a line of the host goes in a harness: the lines a test compares, the start lines, or the healed crashes. */
export const sortLine =
  (lists: { readonly lines: string[]; readonly startLines: string[]; readonly crashesAtStart: string[] }) =>
  (line: string) =>
    (isCrashAtStartLine(line) ? lists.crashesAtStart : isStartLine(line) ? lists.startLines : lists.lines).push(line);

const quietReporter: ErrorReporter = {
  reportBuildError: (error) => {
    throw error;
  },
  reportUnobservedError: () => {},
};

export interface LaunchedApp {
  readonly host: ChromiumHost;
  readonly page: PageView;
  /** Device-log lines and the host's own lines printed so far, but for its start lines. */
  readonly lines: string[];
  /** The lines every launch starts with: the settings' values refused, and the page's graphics. */
  readonly startLines: string[];
  /** The lines of crashes as the browser started, each healed by one more start (see isCrashAtStartLine). */
  readonly crashesAtStart: string[];
  readonly exitCode: Promise<number>;
  evaluate<T>(expression: string): Promise<T>;
  waitFor<T>(expression: string, timeoutMs?: number): Promise<T>;
  /** A real touch through the input pipeline, not a script marked as a gesture. */
  tap(x: number, y: number): Promise<void>;
  /** The browser's pages but the host's own background tab that opens the page's storage: the page's windows and tabs. */
  pageTabs(): Promise<Protocol.Target.TargetInfo[]>;
  /** Ends the host as a closed window does; the test's end does it too. */
  stop(): Promise<number>;
}

export interface LaunchOptions {
  /** The XDG_DATA_HOME of the run, which holds the profile; a fresh one by default. */
  readonly dataHome?: string;
  /** Added to the environment the host gets. */
  readonly env?: NodeJS.ProcessEnv;
  /** Host options besides `--headless --assets`. */
  readonly args?: readonly string[];
  /** Fields of the web view's settings that differ from the app's profile. */
  readonly settings?: Partial<WebViewSettings>;
  /** In a window on the display that `env` names, instead of headless. */
  readonly window?: boolean;
}

/**
 * Runs the app on headless Chromium (or in a window) against a fixture folder, in this process, until `cleanup`
 * ends (or `stop` is called), and resolves once the page has loaded.
 */
export async function launchApp(cleanup: Cleanup, assets: string, options: LaunchOptions = {}): Promise<LaunchedApp> {
  const lines: string[] = [];
  const startLines: string[] = [];
  const crashesAtStart: string[] = [];
  const sort = sortLine({ lines, startLines, crashesAtStart });
  const { host, exitCode } = runHost({
    args: [...(options.window ? [] : ['--headless']), '--assets', assets, ...(options.args ?? [])],
    env: { ...process.env, XDG_DATA_HOME: options.dataHome ?? temporaryFolder(cleanup, 'data'), ...options.env },
    runningAsRoot: process.getuid?.() === 0,
    stdout: (line) => lines.push(line),
    stderr: sort,
    reporter: quietReporter,
    ...(options.settings ? { settingsOverride: options.settings } : {}),
  });
  if (!host) throw new Error(`The host refused to start: ${lines.join(' ')}`);
  const stop = async () => {
    await host.stop(undefined, 0);
    return exitCode;
  };
  atEnd(cleanup, stop);

  const evaluate = async <T>(expression: string): Promise<T> => {
    const page = host.pageView;
    if (!page) throw new Error('no page yet');
    return evaluateIn<T>(page, expression);
  };
  const log = () => `log: ${lines.join('\n')}`;
  const waitFor = <T>(expression: string, timeoutMs = 10_000): Promise<T> =>
    pollFor(expression, () => evaluate<T>(expression), { timeoutMs, detail: log }) as Promise<T>;

  const page = await pollFor('the page', () => host.pageView, { timeoutMs: 20_000, intervalMs: 20, detail: log });
  // The target's initial empty document is complete too; the page's own is what counts.
  await waitFor("document.readyState === 'complete' && location.href !== 'about:blank'");

  return {
    host,
    page,
    lines,
    startLines,
    crashesAtStart,
    exitCode,
    evaluate,
    waitFor,
    async tap(x, y) {
      await page.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await page.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async pageTabs() {
      const opener = openerAddress(pathToFileURL(join(assets, 'packages', 'index.html')).href);
      const { targetInfos } = await host.browserSession!.send('Target.getTargets');
      return targetInfos.filter((target) => target.type === 'page' && target.url !== opener);
    },
    stop,
  };
}
