import { setTimeout as sleep } from 'node:timers/promises';
import { HostFailure } from '../host_failure.js';
import { launchStep } from '../launch/launch_step.js';
import { messages } from '../messages.js';
import type { PageView } from './page_view.js';
import { writeWhole } from './screenshot_file.js';

/** How long the page may take to fire its load event; after that it is taken as it stands. */
const loadTimeoutSeconds = 30;
/** How long the page may settle after its load event before the screenshot. */
const settleMilliseconds = 500;
/** How long the page has to draw the frame that is captured. */
const drawTimeoutSeconds = 10;

/**
 * Writes a PNG of the page once it has loaded and settled, always within a bounded time: a page
 * that never loads is taken as it stands, one that never draws or never holds still gets a line
 * that says so instead.
 */
export async function takeScreenshot(
  page: PageView,
  loaded: Promise<void>,
  file: string,
  warn: (line: string) => void,
): Promise<void> {
  const timedOut = await Promise.race([
    loaded.then(() => false),
    sleep(loadTimeoutSeconds * 1000, true, { ref: false }),
  ]);
  if (timedOut) warn(messages.loadTimedOut(loadTimeoutSeconds));
  await sleep(settleMilliseconds);
  const png = await launchStep('screenshot', () => capture(page));
  const refused = page.refusedDocument;
  if (refused !== undefined) throw new HostFailure(messages.pageRefused(refused));
  await launchStep('screenshot', () => writeWhole(file, png));
}

async function capture(page: PageView): Promise<Buffer> {
  const deadline = Date.now() + drawTimeoutSeconds * 1000;
  const documentsBefore = page.documentCount;
  for (;;) {
    const drawn = page.screenshot().then(
      (png) => ({ png }),
      (error: unknown) => ({ error }),
    );
    const outcome = await Promise.race([drawn, sleep(Math.max(0, deadline - Date.now()), undefined, { ref: false })]);
    if (outcome !== undefined && 'png' in outcome) return outcome.png;
    if (Date.now() >= deadline) {
      const navigated = page.documentCount - documentsBefore > 1;
      throw new HostFailure(
        navigated ? messages.pageKeptNavigating(drawTimeoutSeconds) : messages.pageNeverDrew(drawTimeoutSeconds),
      );
    }
    // A capture fails when the page navigates away during it; it is tried again on the next document.
    await sleep(100);
  }
}
