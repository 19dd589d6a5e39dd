import type { ChildProcess } from 'node:child_process';
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';

/** The running browser: its process and a DevTools session on the browser target. */
export class ChromiumBrowser {
  private constructor(
    private readonly browser: Browser,
    readonly session: CDPSession,
  ) {}

  /**
   * Starts Chromium with exactly `args` and `env` over a DevTools pipe. The client library is used only
   * as the protocol connection: it keeps to the browser and its tab containers and attaches to
   * no page, so it sets nothing on any page. (It must see the tabs: a window opened by script
   * waits inside its tab until the library lets it run.)
   */
  static async launch(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<ChromiumBrowser> {
    const browser = await puppeteer.launch({
      executablePath,
      args: [...args],
      env,
      ignoreDefaultArgs: true,
      pipe: true,
      defaultViewport: null,
      waitForInitialPage: false,
      targetFilter: (target) => {
        // The library reports tab containers as "tab", a type its public list leaves out.
        const type: string = target.type();
        return type === 'browser' || type === 'tab';
      },
      // The host decides what a signal does; the library still ends the browser with us.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const session = await browser.target().createCDPSession();
    return new ChromiumBrowser(browser, session);
  }

  get process(): ChildProcess | null {
    return this.browser.process();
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
      this.session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      const url = targetInfo.url && targetInfo.url !== 'about:blank' ? targetInfo.url : requested;
      if (url) onWindowRequest(url);
    });
  }

  async setFullScreen(targetId: string, fullScreen: boolean): Promise<void> {
    const { windowId } = await this.session.send('Browser.getWindowForTarget', { targetId });
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: fullScreen ? 'fullscreen' : 'normal' } });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
