import { within } from './within.js';
import { realpathSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { NativeWebView, WebViewCreationParams } from '../../web_view/platform.js';
import type { WebViewSettings } from '../../web_view/settings.js';
import { assetPath } from './confinement/asset_files.js';
import { ChromiumBrowser } from './launch/browser.js';
import { endedInCrash, howItEnded } from './launch/how_it_ended.js';
import type { DevToolsSession } from './devtools/connection.js';
import type { AttachedTarget, TargetPreparation, Unpreparable } from './devtools/target_preparation.js';
import { sandboxArguments, sandboxProblem } from './confinement/browser_sandbox.js';
import { refuseDownloads } from './confinement/downloads.js';
import { writeNavigationPolicy } from './confinement/navigation_policy.js';
import { lockdownPreferenceValues } from './confinement/lockdown_policy.js';
import { FileUrlWall, refuseWorkerScriptOutside } from './confinement/file_url_confinement.js';
import { refuseChangedPaths } from './confinement/folder_changes.js';
import { pagesFolderView } from './confinement/pages_folder_view.js';
import { busAddresses, startBusProxy, type BusKind } from './confinement/message_bus_proxy.js';
import { onPath } from './launch/executable_file.js';
import { fileGate } from './confinement/file_gate.js';
import { FileFetchRefusal } from './confinement/file_fetch_refusal.js';
import {
  diskNearlyFullLine,
  folderReplacedLine,
  linksOutLine,
  reloadingLine,
  specialFilesLine,
  strayClosedLine,
  unpreparableLine,
} from './device_log/host_lines.js';
import { logTarget } from './device_log/target_log.js';
import { failureLine, HostFailure, oneLine } from './host_failure.js';
import { launchArguments } from './launch/launch_switches.js';
import { readGraphicsLine } from './launch/graphics_line.js';
import { gpuPresent } from './launch/gpu_present.js';
import { launchStep } from './launch/launch_step.js';
import { messages } from './messages.js';
import { missingPageLine } from './page/missing_page.js';
import { PageView } from './page/page_view.js';
import { clearEngineLeftovers } from './profile/engine_leftovers.js';
import { writePreferences } from './profile/preferences_file.js';
import { profileDirectory } from './profile/profile_directory.js';
import { lockProfile, type ProfileLock } from './profile/profile_lock.js';
import { settingsLinesToSay } from './profile/settings_lines_once.js';
import { takeScreenshot } from './page/screenshot.js';
import { handleScriptDialogs } from './page/script_dialogs.js';
import { refuseFileChooser } from './page/file_chooser.js';
import type { HostOptions } from './host_options.js';
import { settingsPlan, settingsPreparation } from './page/web_view_settings_chromium.js';
import { devToolsAddress, forgetDevToolsAddress } from './launch/devtools_address.js';
import { keepDevToolsFromPage } from './confinement/devtools_out_of_reach.js';
import { closeOnRefusal } from './page/window_close.js';
import { watchFolder } from './page/folder_watch.js';
import { ChromiumSystemUi } from './page/system_ui_chromium.js';
import { closeBoundMs, HostEnd } from './host_end.js';
import { ReleaseSet } from './release_set.js';
import { folderIdentity, watchFolderReplaced } from './page/folder_replaced.js';
import { watchAnswers, answerBoundSeconds, answersWithin } from './launch/answer_watch.js';
import { LocalStorageWrites } from './profile/local_storage_written.js';
import { freeBytes, reserveBytes, watchFreeSpace } from './profile/profile_free_space.js';
import { watchProfile } from './profile/profile_watch.js';
import { unwritableStorage } from './profile/storage_writable.js';
import { keepIndexedDbCopy, restoreDroppedDatabases, watchForDroppedDatabases } from './profile/indexed_db_copy.js';
import { trace } from './trace.js';
import { ignoreTargetClosed, unlessTargetClosed } from './devtools/target_closed.js';
import { untilWindowHasSize } from './window/window_size.js';
import { chosenDisplay } from './window/chosen_display.js';
import { connectDisplay } from './window/connect_display.js';
import type { DisplayChoice, DisplayServer, PageWindow } from './window/display_server.js';
import { PageHealing } from './page/page_healing.js';
import { SupervisorNotify, supervisorVariables } from './launch/supervisor_notify.js';
import { closeChords, heldChords } from './window/window_keys.js';

/** How long a browser that still runs takes at most to answer a trivial question, even on a loaded machine. */
const stillAnsweringMs = 2_000;
/** How long the browser's window may take to appear on the X display. */
const windowSearchMs = 10_000;
/** How long a browser whose display went away has to close before it is ended. */
const lostDisplayCloseMs = 1_000;
/** How long the browser may take to see its window at the size the host gave it. */
const windowResizeMs = 2_000;
/** How long a display server that still runs takes at most to answer the host, even on a loaded machine. */
const displayAnswerMs = 1_000;

/** The command line's options (the assets folder resolved), and what the host found and was given. */
export interface ChromiumHostConfig extends Omit<HostOptions, 'assets'> {
  readonly chromiumPath: string;
  /** The browser runs inside bubblewrap, which shows it only what it needs. */
  readonly bubblewrapPath: string;
  readonly appId: string;
  /** The command the user typed to start the app, as its lines name it. */
  readonly command: string;
  /** The folder that asset keys are resolved in. */
  readonly assetsRoot: string;
  readonly env: NodeJS.ProcessEnv;
  readonly runningAsRoot: boolean;
  /** Device-log lines of the page. */
  readonly log: (line: string) => void;
  /** The host's own lines for standard error: its failures, and at start what the page gets (refused values, graphics). */
  readonly fail: (line: string) => void;
  /** Fields that replace those the web view is created with. */
  readonly settingsOverride: Partial<WebViewSettings>;
}

/** What every run of the browser starts from: the web view asked for, and what the launch prepared once. */
interface BrowserRun {
  readonly params: WebViewCreationParams;
  readonly url: string;
  readonly plan: ReturnType<typeof settingsPlan>;
  readonly profile: string;
  readonly lock: ProfileLock;
  readonly display: DisplayServer | undefined;
  /** Started because the run before it crashed as it started: if it crashes too, the app ends. */
  readonly afterCrash: boolean;
}

/**
 * Puts the app on Chromium: the browser starts with the first web view, from its settings,
 * and the host ends when the page or its window closes (0), after a screenshot (0), when it is
 * stopped, or with one line and exit 1 when a step of the launch fails, the browser ends on its
 * own or stops answering, the page's renderer ends or hangs too often (before that, the page is
 * loaded again: `PageHealing`), or the display goes away. Every end goes through one `HostEnd`.
 */
export class ChromiumHost {
  readonly systemUi = new ChromiumSystemUi();
  readonly finished: Promise<number>;
  private readonly end: HostEnd;
  private browser: ChromiumBrowser | undefined;
  private page: PageView | undefined;
  private storage: LocalStorageWrites | undefined;
  private profileLock: ProfileLock | undefined;
  private display: DisplayServer | undefined;
  private profile: string | undefined;
  private readonly stopping = new AbortController();
  private opened = false;
  /** The browser is being closed for another run of it: what it does meanwhile ends nothing. */
  private restarting = false;
  /** A run has shown the page: the app was told that the web view was made, and what is said once was said. */
  private shown = false;
  private busesLineSaid = false;

  constructor(readonly config: ChromiumHostConfig) {
    this.end = new HostEnd({
      close: async () => {
        await this.browser?.close(this.storage);
        this.keepStorageCopy();
      },
      kill: async () => await this.browser?.kill(),
      release: () => {
        this.browser?.release();
        void this.display?.close();
        this.profileLock?.release();
      },
      say: config.fail,
    });
    this.end.hold(() => this.stopping.abort());
    this.finished = this.end.finished;
  }

  /**
   * Once the browser has closed whole, keeps a copy of the page's IndexedDB for the next start to
   * give back if the engine removes it; not while the disk is nearly full, where a copy would only
   * take the room that the page's storage needs.
   */
  private keepStorageCopy(): void {
    const profile = this.profile;
    if (!this.browser || profile === undefined) return;
    try {
      if (freeBytes(profile) >= reserveBytes) keepIndexedDbCopy(profile);
    } catch (error) {
      trace?.('let go', `keeping a copy of the page's IndexedDB: ${oneLine(error)}`);
    }
  }

  get webViewOpened(): boolean {
    return this.opened;
  }

  /** The browser's own DevTools session, once the browser has started. */
  get browserSession(): DevToolsSession | undefined {
    return this.browser?.connection.browser;
  }

  /** The page target behind the web view, once it runs. */
  get pageView(): PageView | undefined {
    return this.page;
  }

  openWebView(params: WebViewCreationParams): NativeWebView {
    if (this.opened) throw new Error(messages.oneWebViewOnly);
    const url = pathToFileURL(assetPath(this.config.assetsRoot, params.initialFile)).href;
    this.opened = true;
    this.launch(params, url).catch((error: unknown) => this.launchFailed(error));
    return { dispose: () => void this.stop(undefined, 0) };
  }

  /** Ends the host with the failure's one line and exit 1; anything not the host's own is named as unexpected. */
  fail(error: unknown): Promise<void> {
    return this.stop(failureLine(error), 1);
  }

  /**
   * A step that the browser left unanswered because it ended: once the page runs, the browser's
   * end says what happened, not the call it took with it.
   */
  private async launchFailed(error: unknown): Promise<void> {
    if (this.end.ending || (await this.endedByLostDisplay())) return;
    const browser = this.browser;
    if (this.page && browser?.disconnected) {
      const exited = await within(
        browser.ended.then(() => true),
        2_000,
        false,
      );
      // Its exit has ended the host with the browser's own line.
      if (exited) return;
    }
    await this.fail(error);
  }

  private async launch(params: WebViewCreationParams, url: string): Promise<void> {
    const { config } = this;
    // A page that is not there shows the engine's own error page, as on a device, with one line
    // that names what is missing; a picture of that error page is no screenshot of the page.
    const missing = missingPageLine(config.assetsRoot, params.initialFile);
    if (missing !== undefined && config.screenshot !== undefined) throw new HostFailure(missing);
    if (missing !== undefined) config.fail(missing);
    const settings: WebViewSettings = { ...params.initialSettings, ...config.settingsOverride };
    const plan = settingsPlan(settings);
    const profile = await launchStep('profile', () => profileDirectory(config.appId, config.env));
    // Before anything touches the profile: a browser already on it would take this launch's
    // window as its own.
    const lock = await launchStep('lock', () => lockProfile(profile));
    if (!lock) throw new HostFailure(messages.alreadyRunning(profile));
    this.profileLock = lock;
    const refusalLines = plan.refusals.map(({ field, value, instead, targets }) =>
      targets === undefined
        ? messages.settingRefused(field, value, instead)
        : messages.settingNotIn(field, value, targets, instead),
    );
    for (const line of settingsLinesToSay(profile, refusalLines)) config.fail(line);
    if (this.end.ending) return;
    const display = config.headless ? undefined : await this.connectDisplay();
    if (this.end.ending) return;
    const restored = await launchStep('profile', () => {
      const free = freeBytes(profile);
      if (free < reserveBytes) throw new HostFailure(messages.profileDiskFullAtStart(profile, free, reserveBytes));
      const unwritable = unwritableStorage(profile);
      if (unwritable) throw new HostFailure(messages.storageUnwritable(unwritable.path, unwritable.reason));
      this.profile = profile;
      clearEngineLeftovers(profile);
      writePreferences(profile, { ...lockdownPreferenceValues(), ...plan.preferences });
      return restoreDroppedDatabases(profile);
    });
    if (restored.length > 0) config.fail(messages.indexedDbRestored(restored));
    await this.runBrowser({ params, url, plan, profile, lock, display, afterCrash: false });
  }

  /**
   * One run of the browser, from the page's folder as it is now to the page shown: the launch's
   * own, and another one for a browser that ended as it started, or for a page's folder replaced
   * under its name (see `restart`).
   */
  private async runBrowser(run: BrowserRun): Promise<void> {
    const { config } = this;
    const { params, url, plan, profile, lock, display } = run;
    // The launch has named a page that is not there; a folder that took the name since holds it.
    const missing = missingPageLine(config.assetsRoot, params.initialFile);
    const scope = new ReleaseSet();
    this.end.hold(() => scope.release());
    const current = () => this.browser === browser && !this.restarting;
    const chromiumPath = realpathSync.native(config.chromiumPath);
    const fullScreen = this.systemUi.wantsFullScreen;
    const args = launchArguments({
      settingSwitches: plan.switches,
      profileDirectory: profile,
      headless: config.headless,
      fullScreen,
      runningAsRoot: config.runningAsRoot,
      screen: config.screen,
      devTools: config.devTools,
      gpu: gpuPresent(),
      display: display?.choice.kind,
    });
    const pagesFolder = dirname(assetPath(config.assetsRoot, params.initialFile));
    const shownFolder = folderIdentity(pagesFolder);
    const folderView = pagesFolderView(pagesFolder);
    if (folderView.linksOut.length > 0) config.log(linksOutLine(folderView.linksOut));
    if (folderView.specialFiles.length > 0) config.log(specialFilesLine(folderView.specialFiles));
    // Watched from the moment the folder was read, before the browser can see it.
    const wall = new FileUrlWall(pagesFolder, config.log);
    const fetchRefusal = config.desktopFetch ? undefined : new FileFetchRefusal(config.log);
    const changes = refuseChangedPaths(pagesFolder, folderView.folders, wall);
    scope.hold(() => changes.close());
    const buses = await this.busesFor(profile, scope);
    if (this.end.ending) return scope.release();
    const sandboxed = await launchStep('sandbox', () =>
      sandboxArguments(
        {
          chromiumPath,
          profileDirectory: profile,
          pagesFolderMounts: folderView.args,
          policyFile: writeNavigationPolicy(profile, pagesFolder),
          buses,
          env: config.env,
        },
        [chromiumPath, ...args],
      ),
    );
    if (this.end.ending) return;
    if (config.devTools) forgetDevToolsAddress(profile);
    let pageWindow: Promise<PageWindow | undefined> = Promise.resolve(undefined);
    const browser = (this.browser = ChromiumBrowser.start({
      executable: config.bubblewrapPath,
      args: sandboxed,
      env: withoutSupervisor(config.env),
      pageUrl: url,
      headless: config.headless,
      ownBrowserContext: plan.ownBrowserContext,
      browserCalls: config.devTools
        ? [...plan.browserCalls, (browserSession) => keepDevToolsFromPage(browserSession, profile)]
        : plan.browserCalls,
      opensFile: fileGate(pagesFolder, config.log),
      ...(fetchRefusal ? { refusesScriptRequest: (networkId: string) => fetchRefusal.refuses(networkId) } : {}),
      // On an X server with no window manager, the host itself gives the window the whole screen.
      beforePage: async (pid, browserSession) => {
        pageWindow = this.reachWindow(pid);
        if (!fullScreen) return;
        const covered = await (await pageWindow)?.coverScreen();
        // The display server has the new size at once, the browser once it has read the server's notice.
        if (covered) await untilWindowHasSize(browserSession, covered, windowResizeMs);
      },
    }));
    browser.process.once('exit', (code, signal) => current() && void this.browserExited(code, signal));
    let browserAnsweredAt = Date.now();
    scope.hold(
      watchAnswers(
        browser.connection.browser,
        () => void this.end.end(1, messages.browserFrozen(answerBoundSeconds), 0),
        () => (browserAnsweredAt = Date.now()),
      ),
    );
    browser.onPageClosed = () => current() && void this.pageClosed();
    browser.onStrayClosed = (strayUrl) => config.log(strayClosedLine(strayUrl));
    const preparations: TargetPreparation[] = [
      (target) => refuseWorkerScriptOutside(target, pagesFolder, config.log),
      (target) => wall.confine(target),
      ...(fetchRefusal ? [(target: AttachedTarget) => fetchRefusal.watch(target)] : []),
      ({ session }) => logTarget(session, config.log, (entry) => fetchRefusal?.failureOfRefused(entry) ?? false),
      refuseFileChooser,
      settingsPreparation(plan, browser),
      closeOnRefusal(() => current() && void this.pageClosed()),
    ];
    browser.preparations = preparations;
    // Neither run unprepared nor held for good: closed, with one line.
    const unpreparable: Unpreparable = ({ info }, reason) => {
      config.log(unpreparableLine(info.type, info.url, reason));
      void browser.connection.browser
        .send('Target.closeTarget', { targetId: info.targetId })
        .catch(ignoreTargetClosed('closing a target that could not be prepared'));
    };
    browser.unpreparable = unpreparable;
    // Asked for at spawn, answered before the page runs. A browser that has ended is reported by
    // the page's own step; one that refuses would let the page download, and stops the launch.
    const downloadsRefused = refuseDownloads(browser.connection.browser, config.log).catch(unlessTargetClosed);
    // Said once: a later run of the browser draws the same way.
    const graphics = this.shown ? undefined : readGraphicsLine(browser.connection.browser);
    const started = await launchStep('browser', () =>
      browser.page.then(
        (target) => ({ target }),
        async (error: unknown) => {
          const sandbox = this.end.ending ? undefined : sandboxProblem(config.bubblewrapPath);
          if (sandbox) throw new HostFailure(messages.sandboxUnavailable(sandbox));
          const lastWords = await browser.lastWords();
          // Now and then Chromium crashes as it starts, which the next start does not repeat: each run
          // of the browser may start once more.
          const how = await within(browser.ended, stillAnsweringMs, undefined);
          if (!run.afterCrash && !this.end.ending && how !== undefined && endedInCrash(how)) return { crashed: how };
          throw new HostFailure(messages.stepFailed('browser', oneLine(error)), lastWords);
        },
      ),
    );
    if ('crashed' in started) {
      config.fail(messages.browserStartedAgain(started.crashed));
      return this.restart(run, scope, true);
    }
    const { target } = started;
    await downloadsRefused;
    const page = new PageView(target.session, target.targetId, target.info, config.screen, config.headless);
    const storage = plan.ownBrowserContext ? undefined : new LocalStorageWrites(target.session, profile);
    this.storage = storage;
    handleScriptDialogs(target.session, config.log, config.headless);
    const browserAnsweredWithin = (ms: number) => Date.now() - browserAnsweredAt <= ms;
    const healing = new PageHealing({
      page,
      browserAnsweredWithin,
      reopenStorage: () => browser.reopenStorage(target.browserContextId),
      log: config.log,
      giveUp: (line) => current() && void this.stop(line, 1),
    });
    scope.hold(() => healing.stop());
    const window = await pageWindow;
    if (!config.pointer) await window?.hidePointer();
    // Not waited for: the keys are held a moment after the page runs, and an X server that does
    // not answer holds up nothing.
    if (window) void this.holdWindowKeys(window);
    await this.systemUi.attach({
      page,
      setFullScreen: async (wanted) => {
        await browser.setFullScreen(target.targetId, wanted);
        if (wanted) await window?.coverScreen();
      },
    });
    const { loaded } = await launchStep('page set-up', () =>
      page.run(target.letDocumentLoad, { onRendererGone: () => healing.rendererEnded(), preparations, unpreparable }, [
        ...plan.pageCalls.map(
          (call) => () => call({ session: target.session, target, browser, view: page, firstUrl: url }),
        ),
        ...(storage ? [() => storage.follow()] : []),
      ]),
    );
    if (graphics) config.fail(await graphics);
    this.page = page;
    this.end.running();
    await display
      ?.keepAwake()
      .catch((error: unknown) => config.fail(messages.screenNotKeptAwake(display.choice, oneLine(error))));
    // A screenshot has bounds of its own for a page that never yields.
    if (config.screenshot === undefined) healing.answers.resume();
    const supervisor = SupervisorNotify.fromEnvironment(config.env, process.pid, config.fail);
    if (supervisor) {
      void loaded.then(() => !this.end.ending && supervisor.ready());
      scope.hold(supervisor.keepAlive((ms) => browserAnsweredWithin(ms) && healing.answers.answeredWithin(ms)));
    }
    scope.hold(watchProfile(profile, lock, (line) => void this.stop(line, 1)));
    scope.hold(watchForDroppedDatabases(profile, (name) => void this.stop(messages.indexedDbDropped(name), 1)));
    scope.hold(
      watchFreeSpace(profile, (free) => {
        config.log(diskNearlyFullLine(free));
        void this.stop(messages.profileDiskFullStop, 1);
      }),
    );
    if (!this.shown) params.onWebViewCreated({ getUrl: () => this.page!.url() });
    this.shown = true;
    if (config.devTools) {
      const address = await devToolsAddress(profile);
      config.log(messages.devToolsAddress(address));
      if (!config.headless) await browser.openDevTools(address, target.targetId);
    }
    // A page's folder that is not there has nothing to watch: its line has said so.
    if (config.watch && missing === undefined) {
      const watcher = watchFolder(pagesFolder, (file) => {
        // The folder's own move: the new one under its name is for the run that follows.
        if (folderIdentity(pagesFolder) !== shownFolder) return;
        config.log(reloadingLine(file));
        void page.reload().catch(ignoreTargetClosed('reloading the page'));
      });
      scope.hold(() => watcher.close());
    }
    // An update puts the new folder beside the old one and gives it the name in one step.
    if ((config.kiosk || config.watch) && config.screenshot === undefined) {
      const replaced = watchFolderReplaced(pagesFolder, shownFolder, basename(params.initialFile), () => {
        config.log(folderReplacedLine(basename(pagesFolder)));
        this.restart(run, scope, false).catch((error: unknown) => this.launchFailed(error));
      });
      scope.hold(() => replaced.close());
    }

    if (config.screenshot === undefined) return;
    try {
      await takeScreenshot(page, loaded, config.screenshot, config.fail);
    } catch (error) {
      // A page that drew nothing in a browser that answers nothing: the browser is the cause, and
      // the answer watch ends the app with its own line.
      if (!this.end.ending && !(await answersWithin(browser.connection.browser, stillAnsweringMs))) return;
      throw error;
    }
    await this.stop(undefined, 0);
  }

  /**
   * The sockets through which the browser reaches the message buses: a filtering proxy's, in the
   * profile, kept for this run; none when there is no bus, or no proxy to filter them (then one
   * line says what the page goes without).
   */
  private async busesFor(profile: string, scope: ReleaseSet): Promise<Partial<Record<BusKind, string>>> {
    const { env, fail } = this.config;
    const addresses = busAddresses(env);
    if (Object.keys(addresses).length === 0) return {};
    const proxyPath = onPath(['xdg-dbus-proxy'], env);
    if (proxyPath === undefined) {
      if (!this.busesLineSaid) fail(messages.busesWithoutProxy);
      this.busesLineSaid = true;
      return {};
    }
    try {
      const proxy = await startBusProxy(proxyPath, addresses, profile);
      scope.hold(() => proxy.close());
      return proxy.sockets;
    } catch (error) {
      fail(messages.busProxyFailed(oneLine(error)));
      return {};
    }
  }

  /**
   * Closes this run's browser as the app's own end does (the page's storage written first, within
   * the same bound, then ended), and starts another one on the same profile and display. An end
   * of the app meanwhile wins: nothing is started.
   */
  private async restart(run: BrowserRun, scope: ReleaseSet, afterCrash: boolean): Promise<void> {
    const browser = this.browser;
    if (this.end.ending || this.restarting || !browser) return;
    this.restarting = true;
    scope.release();
    const closed = await within(
      browser.close(this.storage).then(
        () => true,
        () => false,
      ),
      closeBoundMs,
      false,
    );
    if (!closed) await browser.kill();
    if (this.end.ending) return;
    if (closed && this.page) this.keepStorageCopy();
    browser.release();
    this.browser = undefined;
    this.page = undefined;
    this.storage = undefined;
    this.restarting = false;
    await this.runBrowser({ ...run, afterCrash });
  }

  /**
   * The display server, reached before the browser starts, named in the start line, and watched
   * from then on: the display going away ends the app with its line, in every phase. A display
   * that cannot be reached ends the app at once: the browser could not show anything on it.
   */
  private async connectDisplay(): Promise<DisplayServer | undefined> {
    const { env, fail } = this.config;
    const choice = chosenDisplay(env);
    if (!choice) throw new HostFailure(messages.noDisplay(this.config.command));
    const display = await connectDisplay(choice, env).catch((error: unknown) => {
      throw new HostFailure(messages.displayUnreachable(choice, oneLine(error)));
    });
    if (this.end.ending) {
      void display.close();
      return undefined;
    }
    this.display = display;
    fail(messages.displayLine(choice));
    void display.lost.then(() => this.endForLostDisplay(choice));
    return display;
  }

  /**
   * Whether the display went away, asked when the browser's window or the browser itself goes
   * without a word: Chromium reads a lost display as its last window closed, and ends with 0.
   * A lost display ends the app with its line.
   */
  private async endedByLostDisplay(): Promise<boolean> {
    const display = this.display;
    if (!display || (await display.answers(displayAnswerMs))) return false;
    await this.endForLostDisplay(display.choice);
    return true;
  }

  /**
   * Ends the app for a display that went away. A browser that lost its display as its window
   * opened may neither end nor answer its close: it gets a short close, then is ended, so that
   * the app's end comes within its bound.
   */
  private async endForLostDisplay(choice: DisplayChoice): Promise<void> {
    await this.end.end(1, messages.displayLost(choice), lostDisplayCloseMs);
  }

  /**
   * The page's window on the display, looked for from the browser's start; a window that
   * cannot be reached is named in one line, and the app goes on without.
   */
  private async reachWindow(browserPid: number): Promise<PageWindow | undefined> {
    const { display } = this;
    if (!display) return undefined;
    try {
      const window = await display.findWindow(browserPid, windowSearchMs, this.stopping.signal);
      return this.end.ending ? undefined : window;
    } catch (error) {
      if (!this.end.ending) this.config.fail(messages.windowNotReached(display.choice, oneLine(error)));
      return undefined;
    }
  }

  /**
   * Takes the chords that the browser's app mode leaves bound to its own UI, and outside the kiosk
   * those that close the window, which then end the app as closing it does.
   */
  private async holdWindowKeys(window: PageWindow): Promise<void> {
    const onPress = (chord: { readonly name: string }) => {
      if (closeChords.some(({ name }) => name === chord.name)) void this.stop(undefined, 0);
    };
    await window
      .holdKeys(heldChords(this.config), onPress)
      .catch((error: unknown) => trace?.('let go', `holding the window's keys: ${oneLine(error)}`));
  }

  private async browserExited(code: number | null, signal: NodeJS.Signals | null): Promise<void> {
    if (this.end.ending || (await this.endedByLostDisplay())) return;
    // During the launch, the step that was under way says what failed.
    if (!this.page) return;
    if (code === 0) return void this.stop(undefined, 0);
    const ended = messages.browserEnded(howItEnded(code, signal));
    void this.browser!.lastWords().then((output) => this.stop(messages.withBrowserOutput(ended, output), 1));
  }

  /**
   * The page closed itself (window.close()) or its window was closed: the app's own end, as on a
   * device, unless the screenshot it was started for has not been written.
   */
  private async pageClosed(): Promise<void> {
    if (await this.endedByLostDisplay()) return;
    if (this.config.screenshot === undefined) await this.stop(undefined, 0);
    else await this.stop(messages.closedBeforeScreenshot, 1);
  }

  /**
   * Ends the host: at any moment of the launch, closing the browser if it has started. The first
   * end says why; a later one changes nothing.
   */
  async stop(failure: string | undefined, exitCode: number): Promise<void> {
    await this.end.end(exitCode, failure);
  }

  /** A signal from outside ends the host with `exitCode`; a second one while it closes, at once. */
  signal(exitCode: number): void {
    this.end.signal(exitCode);
  }
}

/** The environment without systemd's notification variables: only the host speaks to its supervisor. */
function withoutSupervisor(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const browserEnv = { ...env };
  for (const name of supervisorVariables) delete browserEnv[name];
  return browserEnv;
}
