import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Protocol } from 'devtools-protocol';
import type { HostOptions } from '../host_options.js';
import { DevToolsConnection, type DevToolsSession } from '../devtools/connection.js';
import { runWhenPrepared } from '../devtools/held_target.js';
import { takeFileRequests, type FileJudge, type ScriptRequestJudge } from '../devtools/file_requests.js';
import type { LocalStorageWrites } from '../profile/local_storage_written.js';
import { LocalStorageOpener, openerAddress, openerDocument } from '../profile/local_storage_opener.js';
import { keptCommand } from './browser_keeper.js';
import { liveMembers, stillRuns } from './process_group.js';
import { escapedLine } from '../device_log/console_lines.js';
import { trace } from '../trace.js';
import { howItEnded } from './how_it_ended.js';
import { OutputTail } from './output_tail.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';
import {
  prepareTarget,
  type AttachedTarget,
  type TargetPreparation,
  type Unpreparable,
} from '../devtools/target_preparation.js';

/** How long the processes of a browser that is killed may take to go. */
const killBoundMs = 5_000;
/** How long a browser that has ended has to let go of its standard error before its last words are read. */
const lastWordsMs = 1000;

export interface BrowserStart extends Pick<HostOptions, 'headless'> {
  /** The program to run (bubblewrap) and its whole command line, the browser's included. */
  readonly executable: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  /** The page, created paused as the first entry of its own history; in a headless window of its own, or a tab of the startup window. */
  readonly pageUrl: string;
  /** The page is made in a browser context of its own, kept in memory, that ends with the run. */
  readonly ownBrowserContext: boolean;
  /** Calls on the browser itself, answered before the page's target is made: they hold for every target from its start. */
  readonly browserCalls: readonly ((browser: DevToolsSession) => Promise<unknown>)[];
  /**
   * What must be done to the browser before the page's target is made, given its pid and its
   * session: a view made in a window already at its place and size is laid out at that size from
   * the start.
   */
  readonly beforePage: (pid: number, browser: DevToolsSession) => Promise<unknown>;
  /** Whether the engine may open a file URL for the page, judged when it asks for it. */
  readonly opensFile: FileJudge;
  /** Whether a script's file request is refused before its file is judged (a fetch(), as on a device); none are when undefined. */
  readonly refusesScriptRequest?: ScriptRequestJudge;
}

/** The page's target, attached and waiting for the host to let it run. */
export interface PausedPage extends AttachedTarget {
  readonly targetId: string;
  /** The browser context the page was made in; undefined for the profile's own. */
  readonly browserContextId: string | undefined;
  /** Lets the page's document, held at its request, load: once the page has been prepared. */
  readonly letDocumentLoad: () => Promise<void>;
}

/**
 * The running browser: its process, the DevTools connection on its pipe, and the page's target.
 * Everything the browser must do before the page exists is written at spawn, before the browser
 * answers anything: every new target is held until the host lets it run, and the page's target
 * is made with its address, so its first document is the page itself; that document's request is
 * held until the host lets it load.
 */
export class ChromiumBrowser {
  readonly connection: DevToolsConnection;
  /** The last lines that bubblewrap and Chromium wrote to their standard error. */
  private readonly output: OutputTail;
  /** The page's target, once the browser has made it. */
  readonly page: Promise<PausedPage>;
  /** Sessions of page targets that no window opened, held until the page's own is known. */
  private readonly heldPages = new Map<string, AttachedTarget>();
  private readonly pageAttached = new Map<string, (target: AttachedTarget) => void>();
  /**
   * Takes the page's target when it attaches, known by its address, before the browser has
   * answered its creation; set from the moment the target is asked for until the page is known.
   */
  private pageAttachedAtItsAddress: ((target: AttachedTarget) => void) | undefined;
  /** The host's own tab that opens the page's localStorage, once it is asked for. */
  private opener: LocalStorageOpener | undefined;
  private readonly startupTabs = new Set<string>();
  private pageTargetId: string | undefined;
  private pageSessionId: string | undefined;
  private pageClosed = false;
  /** The host has let go of the browser: nothing more is waited for. */
  private released = false;
  private readonly popupHandlers = new Set<(popup: Protocol.Target.AttachedToTargetEvent) => void>();
  /** How the browser's process ended, once it has. */
  readonly ended: Promise<string>;
  /**
   * What every target gets before it runs; those the page starts outside itself (a shared worker,
   * a window it opens) get it here, through the same place as the page's own.
   */
  preparations: readonly TargetPreparation[] = [];
  /** What becomes of a target that a step of its preparation does not exist for. */
  unpreparable: Unpreparable | undefined;
  /** Called once when the page's target goes (the page or its window closed), unless the host closes it. */
  onPageClosed: () => void = () => {};
  /** Called with the address of each tab or window that neither the page nor the host opened, as it is closed. */
  onStrayClosed: (url: string) => void = () => {};
  /** Addresses of the host's own tabs and windows besides the page's and the opener's (DevTools'), asked for and not yet attached. */
  private readonly ownAddresses = new Set<string>();

  private constructor(
    readonly process: ChildProcess,
    private readonly startedWith: BrowserStart,
  ) {
    this.connection = new DevToolsConnection(process.stdio[3] as Writable, process.stdio[4] as Readable);
    this.output = new OutputTail(process.stderr!, (line) => trace?.('chromium stderr', escapedLine(line)));
    this.ended = new Promise((resolve) => {
      process.once('exit', (code, signal) => resolve(howItEnded(code, signal)));
      process.once('error', (error) => resolve(error.message));
    });
    const browser = this.connection.browser;
    browser.on('Target.attachedToTarget', (event) => this.attached(event));
    browser.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId !== this.pageSessionId || this.pageClosed) return;
      this.pageClosed = true;
      this.onPageClosed();
    });
    const autoAttach = browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      // The browser's own UI is no target of the page's: it is neither held nor watched.
      filter: [
        { type: 'browser', exclude: true },
        { type: 'tab', exclude: true },
        { type: 'browser_ui', exclude: true },
        {},
      ],
    });
    const browserCalls = Promise.all(startedWith.browserCalls.map((call) => call(browser)));
    const context = startedWith.ownBrowserContext
      ? browser.send('Target.createBrowserContext', { disposeOnDetach: true }).then((made) => made.browserContextId)
      : Promise.resolve(undefined);
    const documentHold = takeFileRequests(
      browser,
      startedWith.opensFile,
      {
        url: openerAddress(startedWith.pageUrl),
        body: openerDocument,
      },
      startedWith.refusesScriptRequest,
    );
    const beforePage = startedWith.beforePage(process.pid!, browser);
    let takePage!: (target: AttachedTarget) => void;
    const attachedAtItsAddress = new Promise<AttachedTarget>((resolve) => (takePage = resolve));
    const created = Promise.all([context, browserCalls, documentHold, beforePage]).then(([browserContextId]) => {
      const made = browser.send('Target.createTarget', {
        url: startedWith.pageUrl,
        newWindow: startedWith.headless,
        ...(browserContextId ? { browserContextId } : {}),
      });
      this.pageAttachedAtItsAddress = takePage;
      // A background tab beside the page's, in its window and context, sharing its renderer.
      this.opener = new LocalStorageOpener(browser, startedWith.pageUrl, browserContextId);
      return made;
    });
    // The page's target attaches a little before the browser answers its creation: known by its
    // address, it is prepared from that moment. An address that the browser wrote otherwise is
    // known by the target's id in the answer.
    const attached = Promise.race([
      attachedAtItsAddress,
      created.then(
        ({ targetId }) =>
          this.heldPages.get(targetId) ??
          new Promise<AttachedTarget>((resolve) => {
            if (this.pageTargetId === undefined) this.pageAttached.set(targetId, resolve);
          }),
      ),
    ]);
    this.page = this.answered(
      Promise.all([autoAttach, attached, context, documentHold]).then(([, page, browserContextId, releaseHold]) => {
        const { targetId } = page.info;
        this.pageAttachedAtItsAddress = undefined;
        // The startup window's own tab, if there is one, gives way to the page; any other is no
        // one's that the host knows.
        this.pageTargetId = targetId;
        this.pageSessionId = page.session.sessionId;
        for (const [otherId, other] of this.heldPages) {
          if (otherId === targetId) continue;
          if (this.startupTabs.has(otherId))
            void browser
              .send('Target.closeTarget', { targetId: otherId })
              .catch(ignoreTargetClosed("closing the startup window's tab"));
          else void this.closeStray(other);
        }
        this.heldPages.clear();
        // In a window, a key that switches tabs could show the opener's.
        if (!startedWith.headless)
          void this.opener
            ?.keepBehind(targetId)
            .catch(ignoreTargetClosed("keeping the storage opener's tab behind the page's"));
        const letDocumentLoad = async () => {
          await this.opener?.opened;
          await releaseHold();
        };
        return { ...page, targetId, browserContextId, letDocumentLoad };
      }),
    );
  }

  /**
   * Starts the browser with exactly `args` and `env`, under its keeper (browser_keeper.ts). In a
   * process group of its own, a terminal's Ctrl-C reaches only the host, which decides what a
   * signal does; the browser still ends with the host, which holds the other end of its pipe and
   * of the keeper's standard input.
   */
  static start(start: BrowserStart): ChromiumBrowser {
    trace?.('launch', `spawn ${start.executable} ${start.args.join(' ')}`);
    const kept = keptCommand(start.executable, start.args);
    const child = spawn(kept.file, kept.args, {
      env: start.env,
      detached: true,
      stdio: ['pipe', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    return new ChromiumBrowser(child, start);
  }

  /** True once the browser has closed its end of the pipe: it has ended, or is ending. */
  get disconnected(): boolean {
    return (this.process.stdio[4] as Readable).closed;
  }

  /**
   * The last lines that bubblewrap and Chromium wrote to their standard error, in their own
   * words: once they have let go of it, or as they stand a moment after the browser ended.
   */
  lastWords(): Promise<string[]> {
    return this.output.lastOnceClosed(lastWordsMs);
  }

  /** `call`'s answer, or why the browser gave none: it ended first. */
  private answered<T>(call: Promise<T>): Promise<T> {
    return Promise.race([
      call,
      this.ended.then((how) => Promise.reject(new Error(`it ended before it answered (${how})`))),
    ]);
  }

  private attached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo, sessionId } = event;
    const session = this.connection.session(sessionId);
    const target = { session, info: targetInfo };
    // The host's own sessions on the browser itself are no target of the page's.
    if (targetInfo.type === 'browser') return;
    if (this.opener?.takes(target)) return;
    if (targetInfo.type === 'page' && targetInfo.openerId) {
      for (const handler of this.popupHandlers) handler(event);
      return;
    }
    if (targetInfo.type === 'page' && this.ownAddresses.delete(targetInfo.url)) {
      runWhenPrepared(session, event.waitingForDebugger);
      return;
    }
    // Whoever made it (a key, the browser, a client of the DevTools endpoint), a tab or window
    // that neither the page nor the host opened never runs unprepared, and goes.
    if (targetInfo.type === 'page' && this.pageTargetId !== undefined) {
      void this.closeStray(target);
      return;
    }
    if (targetInfo.type === 'page') {
      if (this.pageAttachedAtItsAddress && event.waitingForDebugger && targetInfo.url === this.startedWith.pageUrl) {
        this.pageAttachedAtItsAddress(target);
        return;
      }
      // Those there before the host asked for anything are the startup window's own.
      if (!event.waitingForDebugger) this.startupTabs.add(targetInfo.targetId);
      const waiting = this.pageAttached.get(targetInfo.targetId);
      if (waiting) waiting(target);
      else this.heldPages.set(targetInfo.targetId, target);
      return;
    }
    // Everything else (shared and service workers) runs once it has been prepared as the page's
    // own targets are; a target that must not run is left held.
    prepareTarget(target, event.waitingForDebugger, this.preparations, [], this.unpreparable).catch(
      ignoreTargetClosed('preparing a target'),
    );
  }

  /**
   * Opens the page's localStorage again, for the renderer to come, once the page's renderer has
   * ended and the storage opener's tab, which shared it, with it: a new opener is made as at the
   * start, and the page's document, loaded after it, finds the storage connected in their renderer.
   */
  async reopenStorage(browserContextId: string | undefined): Promise<void> {
    const browser = this.connection.browser;
    const { pageUrl, headless } = this.startedWith;
    await this.opener?.close();
    // The opener's document is answered by the file requests' taker whenever it is asked for.
    const opener = (this.opener = new LocalStorageOpener(browser, pageUrl, browserContextId));
    await opener.opened;
    if (!headless && this.pageTargetId !== undefined)
      void opener
        .keepBehind(this.pageTargetId)
        .catch(ignoreTargetClosed("keeping the storage opener's tab behind the page's"));
  }

  /**
   * Keeps the page to one window: a window that the page opens (when the popup blocker lets it)
   * is closed as soon as it appears, and `onWindowRequest`, if given, loads its address in the
   * page. Before it runs, the window is prepared as every target is, so that what it says in the
   * moment it is there reaches the device log.
   */
  keepToOneWindow(page: PausedPage, onWindowRequest?: (url: string) => void): void {
    // The new target may not know its address yet; the opener's request names it.
    let requested: string | undefined;
    page.session.on('Page.windowOpen', ({ url }) => (requested = url));
    this.popupHandlers.add(({ targetInfo, sessionId }) => {
      const url = targetInfo.url && targetInfo.url !== 'about:blank' ? targetInfo.url : requested;
      const popup = { session: this.connection.session(sessionId), info: targetInfo };
      void this.closeNewWindow(popup).then(() => url && onWindowRequest?.(url));
    });
  }

  /**
   * A new window shares its opener's renderer, which waits for DevTools before the window runs.
   * The window is let run before it is closed, so the opener's script goes on with its window.open
   * answered; closing a window that still waits would leave the opener frozen.
   */
  private async closeNewWindow(popup: AttachedTarget, doing = 'closing a window the page opened'): Promise<void> {
    // Prepared as every target is, for the moment it runs, and running before it is closed; the
    // window may go away on its own first.
    await prepareTarget(popup, false, this.preparations)
      .then(() => popup.session.send('Runtime.runIfWaitingForDebugger'))
      .then(() => this.connection.browser.send('Target.closeTarget', { targetId: popup.info.targetId }))
      .catch(ignoreTargetClosed(doing));
  }

  /**
   * Closes a tab or window that no one the host knows opened, as a window the page opens is
   * closed (prepared first: it may share the page's renderer), with one line, and brings the
   * page's tab back to the front: the browser shows a neighbour of a tab it closes.
   */
  private async closeStray(stray: AttachedTarget): Promise<void> {
    this.onStrayClosed(stray.info.url);
    await this.closeNewWindow(stray, 'closing a tab no one opened');
    const targetId = this.pageTargetId;
    if (targetId === undefined || this.pageClosed) return;
    await this.connection.browser
      .send('Target.activateTarget', { targetId })
      .catch(ignoreTargetClosed("bringing the page's tab back to the front"));
  }

  /**
   * Opens DevTools for the target `targetId` in a window of its own, beside the page's, which
   * stays as it is. `address` is the browser's DevTools endpoint.
   */
  async openDevTools(address: string, targetId: string): Promise<void> {
    const browser = this.connection.browser;
    const endpoint = `${new URL(address).host}/devtools/page/${targetId}`;
    const url = `devtools://devtools/bundled/devtools_app.html?ws=${endpoint}`;
    this.ownAddresses.add(url);
    const devTools = await browser.send('Target.createTarget', { url, newWindow: true });
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: devTools.targetId });
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }

  async setFullScreen(targetId: string, fullScreen: boolean): Promise<void> {
    const browser = this.connection.browser;
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
    await browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: fullScreen ? 'fullscreen' : 'normal' },
    });
  }

  /**
   * The browser's helpers (storage, network, renderers) share its process group and may still be
   * writing the profile after the main process has gone; the profile is free only once none of
   * them runs. One that has ended but is not yet reaped (its parent gone, it waits for pid 1) is
   * gone too. The members known are looked at every few milliseconds (one small file each); the
   * whole of /proc once they are gone, for any started meanwhile.
   */
  private async processGroupEnded(deadline = Infinity): Promise<void> {
    const group = this.process.pid!;
    for (let members = liveMembers(group); !this.released && members.length > 0; members = liveMembers(group))
      while (!this.released && members.some((pid) => stillRuns(pid, group))) {
        if (Date.now() >= deadline) return;
        await sleep(2);
      }
  }

  /**
   * Closes the page's tab first and waits until the storage service has written what the page
   * left in localStorage: it writes at once when no page holds the storage any more, while a
   * browser that shuts down with the page open can end it before it has (the last value the page
   * wrote was missing at the next launch in about 1 of 200 quits with four launches per core). A
   * blank tab keeps a window, and with it the browser, open meanwhile.
   */
  private async closePageFirst(storage: LocalStorageWrites): Promise<void> {
    const targetId = this.pageTargetId;
    if (targetId === undefined || this.process.exitCode !== null || this.process.signalCode !== null) return;
    const browser = this.connection.browser;
    const closed = new Promise<void>((resolve) => {
      const listener = (event: Protocol.Target.TargetDestroyedEvent) => {
        if (event.targetId !== targetId) return;
        browser.off('Target.targetDestroyed', listener);
        resolve();
      };
      browser.on('Target.targetDestroyed', listener);
    });
    // The storage is written once no tab holds it: the opener's closes just after the page's.
    const closePage = async () => {
      // A page that closed itself is gone already.
      if (this.pageClosed) return this.opener?.close();
      this.pageClosed = true;
      if (!this.startedWith.headless) {
        this.ownAddresses.add('about:blank');
        await browser.send('Target.createTarget', { url: 'about:blank' });
      }
      await browser.send('Target.setDiscoverTargets', { discover: true });
      await Promise.all([browser.send('Target.closeTarget', { targetId }), this.opener?.close(), closed]);
    };
    await storage.closing(closePage).catch(ignoreTargetClosed('closing the page'));
  }

  /**
   * Closes the page's tab first (and waits for its localStorage changes not yet on disk), then asks
   * the browser to close, then closes its pipe, which ends it if it has not ended, and resolves
   * once every process of it has ended. A browser held up (a page whose script never yields
   * keeps its window from closing) is left to the caller's bound, then to `kill`.
   */
  async close(storage: LocalStorageWrites | undefined): Promise<void> {
    if (storage) await this.closePageFirst(storage);
    await this.connection.browser.send('Browser.close').catch(ignoreTargetClosed('closing the browser'));
    this.connection.end();
    await this.ended;
    await this.processGroupEnded();
  }

  /** Ends every process of the browser at once (a stopped one too), and resolves once they are gone or after a bound. */
  async kill(): Promise<void> {
    try {
      process.kill(-this.process.pid!, 'SIGKILL');
    } catch {
      // Every one of them has ended already.
    }
    await this.processGroupEnded(Date.now() + killBoundMs);
  }

  /** Lets go of the browser's pipes and process, so that nothing of it keeps the host running. */
  release(): void {
    this.released = true;
    this.connection.end();
    for (const stream of this.process.stdio) stream?.destroy();
    this.process.unref();
  }
}
