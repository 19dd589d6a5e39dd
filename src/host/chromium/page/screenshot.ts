import { setTimeout as sleep } from 'node:timers/promises';
import { HostFailure } from '../host_failure.js';
import { launchStep } from '../launch/launch_step.js';
import { messages } from '../messages.js';
import type { PageView } from './page_view.js';
import { writeWhole } from './screenshot_file.js';

/** How long the page may take to fire its load event; after that it is taken as it stands. */
const loadTimeoutSeconds = 30;
/** How long the page has to draw the frame that is captured. */
const drawTimeoutSeconds = 10;

/**
 * Writes a PNG of the page once it has loaded (its load event has fired) and drawn two frames
 * since, always within a bounded time: a page that never loads is taken as it stands, one that
 * never draws or never holds still gets a line that says so instead.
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
  const png = await launchStep('screenshot', () => capture(page));
  await launchStep('screenshot', () => writeWhole(file, png));
}

async function capture(page: PageView): Promise<Buffer> {
  const deadline = Date.now() + drawTimeoutSeconds * 1000;
  const documentsBefore = page.documentCount;
  for (;;) {
    const drawn = twoFrames(page)
      .then(() => page.screenshot())
      .then(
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

/**
 * Resolves once the page has drawn two more frames: the first shows what its load left, the
 * second that it was put on screen. Asked for in a script world of the host's own, beside the
 * page's, so the page sees nothing of it: its scripts, globals and frame callbacks stay its own.
 */
async function twoFrames(page: PageView): Promise<void> {
  const { session } = page;
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'screenshot',
  });
  const { exceptionDetails } = await session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: 'new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn())))',
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.text);
}
