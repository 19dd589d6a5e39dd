import { setTimeout as sleep } from 'node:timers/promises';
import type { DevToolsSession } from '../devtools/connection.js';
import { runWhenPrepared } from '../devtools/held_target.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';
import type { AttachedTarget } from '../devtools/target_preparation.js';
import { trace } from '../trace.js';
import { within } from '../within.js';

/** How long the opener may take to attach and connect the storage before the page loads without it. */
const openBoundMs = 2_000;
/** How often the browser is asked whether it has taken in the opener's document. */
const commitPollMs = 5;

/** The opener's empty document, as the answer to its held request (base64). */
export const openerDocument = Buffer.from('<!doctype html>').toString('base64');

/**
 * The opener's address: the page's folder, a file address of the page's own origin and storage,
 * inside what the navigation policy lets a tab show. Its document is never read from the disk:
 * the host answers its request with an empty one.
 */
export function openerAddress(pageUrl: string): string {
  return new URL('.', pageUrl).href;
}

/**
 * A tab of the host's own that connects the page's localStorage in the page's renderer before the
 * page's first script.
 *
 * The browser connects a document's localStorage only once it has taken in that document's
 * commit, and drops the connection silently when asked sooner. A file page that opens its
 * localStorage in its first script is sooner now and then (2 of 96 launches at 4 at a time): the
 * page then finds its saved items gone, sees its own writes for its whole run, and none of them is
 * ever written. A renderer connects each storage once for all its documents, and with every page
 * of a site in one renderer, this tab, at an address of the page's origin, runs in the page's.
 * Once the browser has taken in the tab's empty document, the tab opens the storage; the page's
 * first script then finds it connected. The tab runs no script of the page's, and the page's own
 * tab and history never see it.
 */
export class LocalStorageOpener {
  private readonly address: string;
  private readonly made: Promise<string | undefined>;
  private takeTab!: (target: AttachedTarget) => void;
  private readonly tab = new Promise<AttachedTarget>((resolve) => (this.takeTab = resolve));
  private attached = false;
  private closed = false;
  /** Resolves once the storage is connected, or once the bound has passed: the page then loads without. */
  readonly opened: Promise<void>;

  /** Makes the tab, in the page's browser context (undefined for the profile's own), in the background. */
  constructor(
    private readonly browser: DevToolsSession,
    pageUrl: string,
    browserContextId: string | undefined,
  ) {
    this.address = openerAddress(pageUrl);
    this.made = browser
      .send('Target.createTarget', {
        url: this.address,
        // A tab behind the page's, in its window: the page's stays the one shown.
        newWindow: false,
        background: true,
        ...(browserContextId ? { browserContextId } : {}),
      })
      .then(
        ({ targetId }) => targetId,
        (error: unknown) => {
          ignoreTargetClosed('making the storage opener')(error);
          return undefined;
        },
      );
    this.opened = this.open();
  }

  /** Takes `target` if it is the opener's tab, attached and waiting for DevTools. */
  takes(target: AttachedTarget): boolean {
    if (this.attached || target.info.type !== 'page' || target.info.url !== this.address) return false;
    this.attached = true;
    this.takeTab(target);
    return true;
  }

  private async open(): Promise<void> {
    const connected = this.tab
      .then(({ session }) => this.connect(session))
      .then(
        () => true,
        (error: unknown) => {
          ignoreTargetClosed("opening the page's localStorage")(error);
          return true;
        },
      );
    if (!(await within(connected, openBoundMs, false)))
      trace?.('let go', `the page's localStorage was not opened within ${openBoundMs} ms; the page loads without`);
  }

  private async connect(session: DevToolsSession): Promise<void> {
    runWhenPrepared(session, true);
    // The browser's own record of the tab's history changes as it takes in the commit.
    for (;;) {
      if (this.closed) return;
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
      if (entries[currentIndex]?.url === this.address) break;
      await sleep(commitPollMs);
    }
    // The renderer keeps this connection for every document of the origin, the page's among them.
    await session.send('Runtime.evaluate', { expression: 'localStorage.length' });
  }

  /**
   * Once the storage is open, brings the page's tab (`pageTargetId`) back to the front whenever a
   * key that switches tabs brings the opener's there: the page's stays the one shown, the opener's
   * only for a moment.
   */
  async keepBehind(pageTargetId: string): Promise<void> {
    await this.opened;
    const { session } = await this.tab;
    session.on('Runtime.bindingCalled', () => {
      void this.browser
        .send('Target.activateTarget', { targetId: pageTargetId })
        .catch(ignoreTargetClosed("bringing the page's tab back to the front"));
    });
    await session.send('Runtime.addBinding', { name: 'shown' });
    await session.send('Runtime.evaluate', {
      expression:
        "document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && shown(''))",
    });
  }

  /**
   * Closes the tab, once the page's has gone: its going resets what DevTools set for the whole
   * renderer, the offline state it gives the page among it, so it stays for the page's whole run.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const targetId = await this.made;
    if (targetId === undefined) return;
    await this.browser.send('Target.closeTarget', { targetId }).catch(ignoreTargetClosed('closing the storage opener'));
  }
}
