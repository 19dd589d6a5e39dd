import type { Protocol } from 'devtools-protocol';
import type { Screen } from './screen_size.js';
import type { DevToolsSession } from '../devtools/connection.js';
import { prepareTarget, type TargetPreparation, type Unpreparable } from '../devtools/target_preparation.js';

export interface PageViewEvents {
  /** The page's renderer process ended. */
  readonly onRendererGone: () => void;
  /** What the page's target and every target it starts get before they run (their device log among it). */
  readonly preparations: readonly TargetPreparation[];
  /** What becomes of a target the page starts that a step of its preparation does not exist for. */
  readonly unpreparable: Unpreparable;
}

/** How a document refused by the navigation policy, and by the file gate, fails. */
const refusalErrors = new Set(['net::ERR_BLOCKED_BY_ADMINISTRATOR', 'net::ERR_ACCESS_DENIED']);

/** The page's target in the browser, set up while it waits, then let run. */
export class PageView {
  private orientation: Protocol.Emulation.ScreenOrientation | undefined;
  private mobile = false;
  private running = false;
  private documents = 0;
  private refused: string | undefined;

  constructor(
    readonly session: DevToolsSession,
    readonly targetId: string,
    private readonly info: Protocol.Target.TargetInfo,
    /** The screen the page sees; without a window (headless), also the page's size. */
    private readonly screen: Screen,
    private readonly headless: boolean,
  ) {}

  /**
   * Makes the settings' calls and the page's own set-up in one batch while the page's document is
   * held, then lets it load: the page's first script already sees them all. Resolves with the
   * document's first load.
   */
  async run(
    letDocumentLoad: () => Promise<void>,
    events: PageViewEvents,
    settingCalls: readonly (() => Promise<unknown>)[],
  ): Promise<{ readonly loaded: Promise<void> }> {
    const { session } = this;
    session.on('Inspector.targetCrashed', () => events.onRendererGone());
    // A document refused by the host's rules (the navigation policy, the file-URL rules, or the
    // file gate, which refuses as the engine refuses a file it may not read) fails its load, and
    // the engine's error page is shown in its place under the same loader.
    const refusedLoads = new Set<string>();
    session.on('Network.loadingFailed', ({ requestId, type, errorText, blockedReason }) => {
      if (type === 'Document' && (blockedReason !== undefined || refusalErrors.has(errorText)))
        refusedLoads.add(requestId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.documents++;
      this.refused = refusedLoads.has(frame.loaderId) ? (frame.unreachableUrl ?? frame.url) : undefined;
      refusedLoads.clear();
    });
    const loaded = session.next('Page.loadEventFired').then(() => {});
    // The page is prepared as every target it starts is, its own set-up in the same batch.
    await prepareTarget(
      { session, info: this.info },
      true,
      events.preparations,
      [
        () => session.send('Page.enable'),
        () => session.send('Inspector.enable'),
        // The page stands on a touch screen, as on a device.
        () => session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 10 }),
        () => session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }),
        ...settingCalls,
      ],
      events.unpreparable,
    );
    this.running = true;
    await letDocumentLoad();
    return { loaded };
  }

  /** Mobile metrics (a device's web view with a wide viewport) or desktop ones; sent at once. */
  showMobileViewport(mobile: boolean): Promise<unknown> {
    this.mobile = mobile;
    return this.applyMetrics();
  }

  /**
   * Shows the page in `orientation`: before the page runs, as part of its set-up; after, at once.
   * The engine ignores an override equal to the one in force.
   */
  async setOrientation(orientation: Protocol.Emulation.ScreenOrientation | undefined): Promise<void> {
    this.orientation = orientation;
    if (this.running) await this.applyMetrics();
  }

  private applyMetrics(): Promise<unknown> {
    // Width and height 0 follow the window; a headless window is resized once after it is made, so
    // its page is held at the screen's size from the start instead.
    return this.session.send('Emulation.setDeviceMetricsOverride', {
      width: this.headless ? this.screen.width : 0,
      height: this.headless ? this.screen.height : 0,
      deviceScaleFactor: this.screen.scale === 1 ? 0 : this.screen.scale,
      mobile: this.mobile,
      ...(this.orientation ? { screenOrientation: this.orientation } : {}),
    });
  }

  /** Loads the page's document again, its files read afresh; its settings stay. */
  async reload(): Promise<void> {
    await this.session.send('Page.reload', { ignoreCache: true });
  }

  /** Navigates and settles once the new document's load event has fired. */
  async load(url: string): Promise<void> {
    const loaded = this.session.next('Page.loadEventFired');
    // A failed load shows the engine's own error page, which fires its load event too.
    await this.session.send('Page.navigate', { url });
    await loaded;
  }

  /** The address of the page's document when the host's own rules refused it and the engine's error page shows instead. */
  get refusedDocument(): string | undefined {
    return this.refused;
  }

  /** How many documents the page has shown so far. */
  get documentCount(): number {
    return this.documents;
  }

  async url(): Promise<string> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    return frameTree.frame.url;
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }
}
