import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ChromiumHost } from '../../src/host/chromium/chromium_host.js';
import { runHost } from '../../src/host/chromium/run_host.js';
import type { PageView } from '../../src/host/chromium/page_view.js';
import type { ErrorReporter } from '../../src/toolkit/error_reporting.js';

/** Files of a fixture app, by path under its folder (for example "packages/index.html"). */
export type Fixture = Record<string, string | Buffer>;

export function temporaryFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `${prefix}-`));
}

export function writeFixture(files: Fixture): string {
  const root = temporaryFolder('fixture');
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

const quietReporter: ErrorReporter = {
  reportBuildError: (error) => {
    throw error;
  },
  reportUnobservedError: () => {},
};

export interface LaunchedApp {
  readonly host: ChromiumHost;
  readonly page: PageView;
  /** Device-log lines printed so far. */
  readonly lines: string[];
  readonly exitCode: Promise<number>;
  evaluate<T>(expression: string): Promise<T>;
  waitFor<T>(expression: string, timeoutMs?: number): Promise<T>;
  /** A real touch through the input pipeline, not a script marked as a gesture. */
  tap(x: number, y: number): Promise<void>;
  stop(): Promise<number>;
}

/**
 * Runs the app on headless Chromium against a fixture folder and a profile, in this process;
 * `env` adds to the environment the host gets.
 */
export async function launchApp(
  assets: string,
  dataHome: string = temporaryFolder('data'),
  env: NodeJS.ProcessEnv = {},
): Promise<LaunchedApp> {
  const lines: string[] = [];
  const { host, exitCode } = runHost({
    args: ['--headless', '--assets', assets],
    env: { ...process.env, XDG_DATA_HOME: dataHome, ...env },
    runningAsRoot: process.getuid?.() === 0,
    stdout: (line) => lines.push(line),
    stderr: (line) => lines.push(line),
    reporter: quietReporter,
  });
  if (!host) throw new Error(`The host refused to start: ${lines.join(' ')}`);

  const evaluate = async <T>(expression: string): Promise<T> => {
    const page = host.pageView;
    if (!page) throw new Error('no page yet');
    const { result, exceptionDetails } = await page.session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  };
  const waitFor = async <T>(expression: string, timeoutMs = 10_000): Promise<T> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await evaluate<T>(expression).catch(() => undefined);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}; log: ${lines.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  const deadline = Date.now() + 20_000;
  while (!host.pageView) {
    if (Date.now() > deadline) throw new Error(`no page; log: ${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await waitFor("document.readyState === 'complete' && location.href !== 'about:blank'");
  const page = host.pageView;

  return {
    host,
    page,
    lines,
    exitCode,
    evaluate,
    waitFor,
    async tap(x, y) {
      await page.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await page.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async stop() {
      await host.stop(undefined, 0);
      return exitCode;
    },
  };
}
