import { realpathSync } from 'node:fs';
import os from 'node:os';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { NativeWebView, WebViewCreationParams } from '../../web_view/platform.js';
import { assetPath } from './asset_files.js';
import { ChromiumBrowser } from './browser.js';
import { sandboxArguments, sandboxProblem } from './browser_sandbox.js';
import { launchArguments } from './launch_switches.js';
import { messages } from './messages.js';
import { PageView } from './page_view.js';
import { writePreferences } from './preferences_file.js';
import { profileDirectory } from './profile_directory.js';
import { fontFamiliesFor } from './fonts.js';
import { lockProfile, type ProfileLock } from './profile_lock.js';
import { writeWhole } from './screenshot_file.js';
import { preferencesFor } from './settings_mapping.js';
import { ChromiumWindowMode } from './window_mode.js';

export interface ChromiumHostConfig {
  readonly chromiumPath: string;
  /** The browser runs inside bubblewrap, which shows it only what it needs. */
  readonly bubblewrapPath: string;
  readonly appId: string;
  /** The folder that asset keys are resolved in. */
  readonly assetsRoot: string;
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly env: NodeJS.ProcessEnv;
  readonly runningAsRoot: boolean;
  /** Device-log lines of the page. */
  readonly log: (line: string) => void;
  /** The host's own failure lines. */
  readonly fail: (line: string) => void;
}

/** How long the page may settle after its load event before the screenshot. */
const settleMilliseconds = 500;
const loadTimeoutSeconds = 30;

/**
 * Puts the app on Chromium: the browser starts with the first web view, from its settings,
 * and the host ends when the window closes (0), after a screenshot (0), or when the browser or
 * the page's renderer ends on its own (1).
 */
export class ChromiumHost {
  readonly windowMode = new ChromiumWindowMode();
  readonly finished: Promise<number>;
  private finish!: (exitCode: number) => void;
  private browser: ChromiumBrowser | undefined;
  private page: PageView | undefined;
  private profileLock: ProfileLock | undefined;
  private opened = false;
  private closing = false;

  constructor(readonly config: ChromiumHostConfig) {
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  get webViewOpened(): boolean {
    return this.opened;
  }

  /** The page target behind the web view, once it exists. */
  get pageView(): PageView | undefined {
    return this.page;
  }

  openWebView(params: WebViewCreationParams): NativeWebView {
    if (this.opened) throw new Error(messages.oneWebViewOnly);
    const url = pathToFileURL(assetPath(this.config.assetsRoot, params.initialFile)).href;
    this.opened = true;
    this.show(params, url).catch((error: unknown) => {
      const sandbox = sandboxProblem(this.config.bubblewrapPath);
      const failure = sandbox
        ? messages.sandboxUnavailable(sandbox)
        : messages.browserFailedToStart(error instanceof Error ? error.message : String(error));
      return this.stop(failure, 1);
    });
    return { dispose: () => void this.stop(undefined, 0) };
  }

  private async show(params: WebViewCreationParams, url: string): Promise<void> {
    const { config } = this;
    const profile = profileDirectory(config.appId, config.env);
    // Before anything touches the profile: a browser already on it would take this launch's
    // window as its own.
    this.profileLock = await lockProfile(profile);
    if (!this.profileLock) return this.stop(messages.alreadyRunning(profile), 1);
    if (this.closing) return this.profileLock.release();
    writePreferences(profile, preferencesFor(params.initialSettings));
    const args = launchArguments({
      settings: params.initialSettings,
      profileDirectory: profile,
      headless: config.headless,
      fullScreen: this.windowMode.wantsFullScreen,
      runningAsRoot: config.runningAsRoot,
    });
    const chromiumPath = realpathSync.native(config.chromiumPath);
    const pagesFolder = dirname(assetPath(config.assetsRoot, params.initialFile));
    const sandboxed = sandboxArguments({ chromiumPath, profileDirectory: profile, pagesFolder, env: config.env }, [
      chromiumPath,
      ...args,
    ]);
    const fontFamilies = fontFamiliesFor(params.initialSettings);
    const browser = (this.browser = await ChromiumBrowser.launch(config.bubblewrapPath, sandboxed, config.env));
    browser.process.once('exit', (code, signal) => this.browserExited(code, signal));

    const target = await browser.firstPage();
    const page = (this.page = new PageView(
      await browser.attach(target.targetId),
      target.targetId,
      params.initialSettings,
      fontFamilies,
    ));
    await page.prepare({ onLogLine: config.log, onRendererGone: () => void this.stop(messages.rendererGone, 1) });
    browser.keepToOneWindow(target.targetId, page.session, (next) => void page.load(next).catch(() => {}));
    await this.windowMode.attach({
      page,
      setFullScreen: (fullScreen) => browser.setFullScreen(target.targetId, fullScreen),
    });
    params.onWebViewCreated({ getUrl: () => page.url() });

    if (config.screenshot === undefined) {
      await page.load(url);
      return;
    }
    const timedOut = await Promise.race([
      page.load(url).then(() => false),
      new Promise<boolean>((resolve) => setTimeout(resolve, loadTimeoutSeconds * 1000, true).unref()),
    ]);
    if (timedOut) config.fail(messages.loadTimedOut(loadTimeoutSeconds));
    await new Promise((resolve) => setTimeout(resolve, settleMilliseconds));
    writeWhole(config.screenshot, await page.screenshot());
    await this.stop(undefined, 0);
  }

  private browserExited(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.closing) return;
    if (code === 0) void this.stop(undefined, 0);
    else void this.stop(messages.browserEnded(howItEnded(code, signal)), 1);
  }

  /** Ends the host once, closing the browser if it still runs. */
  async stop(failure: string | undefined, exitCode: number): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (failure) this.config.fail(failure);
    await this.browser?.close().catch(() => {});
    this.profileLock?.release();
    this.finish(exitCode);
  }
}

/** Bubblewrap passes on a browser ended by a signal as exit code 128 + the signal's number. */
function howItEnded(code: number | null, signal: NodeJS.Signals | null): string {
  const byNumber = Object.entries(os.constants.signals).find(([, number]) => code !== null && code === 128 + number);
  const name = signal ?? byNumber?.[0];
  return name ? `signal ${name}` : `exit code ${code}`;
}
