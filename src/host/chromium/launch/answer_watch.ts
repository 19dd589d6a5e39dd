import { within } from '../within.js';
import type { DevToolsSession } from '../devtools/connection.js';

/** How long the browser may leave a call unanswered before it counts as frozen. */
export const answerBoundSeconds = 10;
/** How often the browser is asked something, when it has answered the last question. */
const askEveryMs = 1_000;

/**
 * Asks the browser a trivial question every second, and calls `onFrozen` once if one stays
 * unanswered past the bound: a browser that is stopped or hangs answers nothing, whatever the
 * page does (the browser answers this itself, even while a script of the page never yields);
 * `onAnswer` hears each answer.
 * The returned function stops the watch.
 */
export function watchAnswers(browser: DevToolsSession, onFrozen: () => void, onAnswer: () => void): () => void {
  let askedAt: number | undefined;
  const timer = setInterval(() => {
    if (askedAt === undefined) {
      askedAt = Date.now();
      browser.send('Browser.getVersion').then(
        () => {
          askedAt = undefined;
          onAnswer();
        },
        // The browser has closed its end; its exit says how it ended.
        () => clearInterval(timer),
      );
    } else if (Date.now() - askedAt > answerBoundSeconds * 1000) {
      clearInterval(timer);
      onFrozen();
    }
  }, askEveryMs);
  return () => clearInterval(timer);
}

/** Whether the browser answers a trivial question within `ms`. */
export async function answersWithin(browser: DevToolsSession, ms: number): Promise<boolean> {
  return within(
    browser.send('Browser.getVersion').then(
      () => true,
      () => false,
    ),
    ms,
    false,
  );
}
