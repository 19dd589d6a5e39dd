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
  const refused = page.refusedDocument;
  if (refused !== undefined) throw new HostFailure(messages.pageRefused(refused));
  await launchStep('screenshot', () => writeWhole(file, png));
}

async function capture(page: PageView): Promise<Buffer> {
  const deadline = Date.now() + drawTimeoutSeconds * 1000;
  const documentsBefore = page.documentCount;
  const navigation = watchNavigation(page);
  try {
    for (;;) {
      const started = navigation.starts;
      const drawn = twoFrames(page)
        .then(() => page.screenshot())
        .then(
          (png) => ({ png }),
          (error: unknown) => ({ error }),
        );
      const outcome = await Promise.race([drawn, sleep(Math.max(0, deadline - Date.now()), undefined, { ref: false })]);
      // A picture taken while the page was on its way to another document is not of a loaded page.
      if (outcome !== undefined && 'png' in outcome && !navigation.loading && navigation.starts === started)
        return outcome.png;
      if (Date.now() >= deadline) {
        const navigated = page.documentCount - documentsBefore > 1;
        throw new HostFailure(
          navigated ? messages.pageKeptNavigating(drawTimeoutSeconds) : messages.pageNeverDrew(drawTimeoutSeconds),
        );
      }
      // It is tried again on the next document.
      await sleep(100);
    }
  } finally {
    navigation.stop();
  }
}

/** Whether the page's main frame is loading another document, and how many loads it has started. */
function watchNavigation(page: PageView): { readonly loading: boolean; readonly starts: number; stop(): void } {
  const { session } = page;
  const state = { loading: false, starts: 0 };
  let mainFrame: string | undefined;
  void session.send('Page.getFrameTree').then(
    ({ frameTree }) => (mainFrame = frameTree.frame.id),
    () => {},
  );
  const started = ({ frameId }: { frameId: string }) => {
    if (mainFrame !== undefined && frameId !== mainFrame) return;
    state.loading = true;
    state.starts++;
  };
  const stopped = ({ frameId }: { frameId: string }) => {
    if (mainFrame === undefined || frameId === mainFrame) state.loading = false;
  };
  session.on('Page.frameStartedLoading', started);
  session.on('Page.frameStoppedLoading', stopped);
  return {
    get loading() {
      return state.loading;
    },
    get starts() {
      return state.starts;
    },
    stop() {
      session.off('Page.frameStartedLoading', started);
      session.off('Page.frameStoppedLoading', stopped);
    },
  };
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
