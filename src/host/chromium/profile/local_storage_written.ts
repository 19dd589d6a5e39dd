import { within } from '../within.js';
import { readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import type { DevToolsSession } from '../devtools/connection.js';

/**
 * How long the storage service is given to write the page's last changes once the page has closed.
 * With 16 launches at once the write came within 0.7 s in 472 of 482 quits; in the other 10 it never
 * came, because the engine had never connected the page's localStorage to the service (a file page
 * that first opens it in its first moments, under load): no wait would have brought it, and the
 * storage opener (local_storage_opener.ts) now connects it before the page runs.
 */
const writeBoundMs = 3_000;
/** How long the page's renderer has to answer before it is taken to hold unreported changes. */
const reportsBoundMs = 500;
/**
 * How long a report of a change may still be on its way when the page's renderer has answered:
 * the report passes through the storage service, and came 5–50 ms after the change.
 */
const lateReportMs = 250;
/** A burst of writes to the database (one commit) is over once the folder has been quiet this long. */
const quietMs = 30;
/**
 * A database write this long after the page's last change holds that change: the service takes
 * every change it has at each commit, and commits at most every few seconds while a page runs.
 */
const commitMarginMs = 1_000;

/**
 * Knows whether the storage service still holds changes of the page's localStorage in memory,
 * and waits, when the page closes, until it has written them. The engine gives no protocol
 * signal of that write; its soundest trace is the write itself, to the profile's LevelDB
 * database, which the service makes at once when the last page that holds the storage is gone.
 * The page's changes are known from the DevTools storage events, which the page does not see.
 */
export class LocalStorageWrites {
  private lastChange: number | undefined;
  private readonly folder: string;

  private readonly changeWaiters = new Set<() => void>();

  constructor(
    private readonly page: DevToolsSession,
    profileDirectory: string,
  ) {
    this.folder = join(profileDirectory, 'Default', 'Local Storage', 'leveldb');
    const changed = ({ storageId }: { storageId: { isLocalStorage: boolean } }) => {
      if (!storageId.isLocalStorage) return;
      this.lastChange = Date.now();
      for (const wake of this.changeWaiters) wake();
    };
    page.on('DOMStorage.domStorageItemAdded', changed);
    page.on('DOMStorage.domStorageItemUpdated', changed);
    page.on('DOMStorage.domStorageItemRemoved', changed);
    page.on('DOMStorage.domStorageItemsCleared', changed);
  }

  /** Starts the storage events; part of the page's set-up, before its first script. */
  follow(): Promise<unknown> {
    return this.page.send('DOMStorage.enable');
  }

  /**
   * True while a change of the page may not be on disk yet. The renderer reports a change a
   * moment after the page made it, so the page's renderer is asked something first: its answer
   * comes after the reports of what the page did before. A renderer too busy to answer (a script
   * that never yields) may hold changes too.
   */
  private async unwritten(): Promise<boolean> {
    const answered = await within(
      this.page.send('Runtime.evaluate', { expression: '0' }).then(
        () => true,
        () => true,
      ),
      reportsBoundMs,
      false,
    );
    if (!answered) return true;
    // The report of a change may still be on its way (it passes through the storage service):
    // with none seen, a page whose storage holds anything may have changed it a moment ago.
    const lastChange =
      this.lastChange ?? ((await this.holdsItems()) ? await this.changeReported(lateReportMs) : undefined);
    if (lastChange === undefined) return false;
    let newest = 0;
    try {
      for (const name of readdirSync(this.folder)) newest = Math.max(newest, statSync(join(this.folder, name)).mtimeMs);
    } catch {
      return true;
    }
    return newest < lastChange + commitMarginMs;
  }

  /** When the page's localStorage last changed, once a change is reported within `ms`; undefined if none is. */
  private async changeReported(ms: number): Promise<number | undefined> {
    let wake!: () => void;
    await within(new Promise<void>((resolve) => this.changeWaiters.add((wake = resolve))), ms, undefined);
    this.changeWaiters.delete(wake);
    return this.lastChange;
  }

  /** Whether the page's own localStorage holds any item; a page that cannot say is taken to hold some. */
  private async holdsItems(): Promise<boolean> {
    try {
      const { frameTree } = await this.page.send('Page.getFrameTree');
      const { storageKey } = await this.page.send('Storage.getStorageKeyForFrame', { frameId: frameTree.frame.id });
      const { entries } = await this.page.send('DOMStorage.getDOMStorageItems', {
        storageId: { storageKey, isLocalStorage: true },
      });
      return entries.length > 0;
    } catch {
      return true;
    }
  }

  /** Runs `closePage`, then waits (within a bound) until the page's unwritten changes, if any, are on disk. */
  async closing(closePage: () => Promise<void>): Promise<void> {
    if (!(await this.unwritten())) return closePage();
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let quiet: NodeJS.Timeout | undefined;
    let bound: NodeJS.Timeout | undefined;
    let watcher: FSWatcher | undefined;
    try {
      // A close that never ends (a page whose script never yields) is the host's to cut short:
      // the watch does not keep the host running meanwhile.
      watcher = watch(this.folder, () => {
        clearTimeout(quiet);
        quiet = setTimeout(wrote, quietMs);
      })
        .on('error', () => {})
        .unref();
    } catch {
      // No database yet: the bound is all there is to wait for.
    }
    try {
      await closePage();
      bound = setTimeout(wrote, writeBoundMs);
      await written;
    } finally {
      clearTimeout(quiet);
      clearTimeout(bound);
      watcher?.close();
    }
  }
}
