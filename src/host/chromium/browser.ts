import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { DevToolsPipe } from './devtools_pipe.js';

/** The running browser: its process and a DevTools session on the browser target. */
export class ChromiumBrowser {
  private constructor(
    private readonly browser: Browser,
    readonly session: CDPSession,
    readonly process: ChildProcess,
  ) {}

  /**
   * Starts Chromium with exactly `args` and `env` over a DevTools pipe. The client library is used only
   * as the protocol connection: it keeps to the browser and its tab containers and attaches to
   * no page, so it sets nothing on any page. (It must see the tabs: a window opened by script
   * waits inside its tab until the library lets it run.)
   */
  static async launch(
    executablePath: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv,
  ): Promise<ChromiumBrowser> {
    // The browser starts first and the library, slow to load, loads while it starts. In a process
    // group of its own, a terminal's Ctrl-C reaches only the host, which decides what a signal
    // does; the browser still ends with the host, which holds the other end of its pipe.
    const child = spawn(executablePath, [...args], {
      env,
      detached: true,
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const ended = new Promise<string>((resolve) =>
      child.once('exit', (code, signal) => resolve(signal ? `signal ${signal}` : `exit code ${code}`)),
    );
    // Made at once, so that it sees the pipe close however early the browser ends.
    const transport = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const [{ default: puppeteer }] = await Promise.all([import('puppeteer-core'), once(child, 'spawn')]);
    const browser = await Promise.race([
      puppeteer.connect({
        transport,
        defaultViewport: null,
        targetFilter: (target) => {
          // The library reports tab containers as "tab", a type its public list leaves out.
          const type: string = target.type();
          return type === 'browser' || type === 'tab';
        },
      }),
      ended.then((how) => Promise.reject(new Error(`it ended before it answered (${how})`))),
    ]);
    const session = await browser.target().createCDPSession();
    return new ChromiumBrowser(browser, session, child);
  }

  /** The first page target, once it exists. */
  async firstPage(): Promise<Protocol.Target.TargetInfo> {
    const found = new Promise<Protocol.Target.TargetInfo>((resolve) => {
      const listener = ({ targetInfo }: Protocol.Target.TargetCreatedEvent) => {
        if (targetInfo.type !== 'page') return;
        this.session.off('Target.targetCreated', listener);
        resolve(targetInfo);
      };
      this.session.on('Target.targetCreated', listener);
    });
    await this.session.send('Target.setDiscoverTargets', { discover: true });
    return found;
  }

  /** A flat DevTools session on the target. */
  async attach(targetId: string): Promise<CDPSession> {
    const { sessionId } = await this.session.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.session.connection()?.session(sessionId);
    if (!session) throw new Error(`No session for target ${targetId}`);
    return session;
  }

  /**
   * Keeps the page to one window: a window that `openerId` opens (when the popup blocker lets
   * it) is closed as soon as it appears, and `onWindowRequest` loads its address in the opener.
   */
  keepToOneWindow(openerId: string, pageSession: CDPSession, onWindowRequest: (url: string) => void): void {
    // The new target may not know its address yet; the opener's request names it.
    let requested: string | undefined;
    pageSession.on('Page.windowOpen', ({ url }) => (requested = url));
    this.session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || targetInfo.openerId !== openerId) return;
      const url = targetInfo.url && targetInfo.url !== 'about:blank' ? targetInfo.url : requested;
      void this.closeNewWindow(targetInfo.targetId).then(() => url && onWindowRequest(url));
    });
  }

  /**
   * A new window shares its opener's renderer, which waits for DevTools before the window runs.
   * The window is let run before it is closed, so the opener's script goes on with its window.open
   * answered; closing a window that still waits would leave the opener frozen.
   */
  private async closeNewWindow(targetId: string): Promise<void> {
    try {
      const session = await this.attach(targetId);
      await session.send('Runtime.runIfWaitingForDebugger');
      await this.session.send('Target.closeTarget', { targetId });
    } catch {
      // The window went away on its own first.
    }
  }

  async setFullScreen(targetId: string, fullScreen: boolean): Promise<void> {
    const { windowId } = await this.session.send('Browser.getWindowForTarget', { targetId });
    await this.session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: fullScreen ? 'fullscreen' : 'normal' },
    });
  }

  /**
   * The browser's helpers (storage, network, renderers) share its process group and may still be
   * writing the profile after the main process has gone; the profile is free only once they end.
   */
  private async processGroupEnded(): Promise<void> {
    const group = -this.process.pid!;
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        process.kill(group, Date.now() < deadline ? 0 : 'SIGKILL');
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Asks the browser to close, then closes its pipe, which ends it if it has not ended, and waits for it to exit. */
  async close(): Promise<void> {
    const exited =
      this.process.exitCode !== null || this.process.signalCode !== null
        ? Promise.resolve()
        : once(this.process, 'exit');
    await this.browser.close();
    (this.process.stdio[3] as Writable).end();
    await exited;
    await this.processGroupEnded();
  }
}
