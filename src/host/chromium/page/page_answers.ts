import type { DevToolsSession } from '../devtools/connection.js';

/**
 * How long the page's renderer may leave a question unanswered before the page counts as hung.
 * A page busy for a second or two (a level that loads, a large file parsed, a slow board's
 * collection of garbage) stays well inside it; past it the screen has stood still long enough
 * that a person in front of it gives up. It is the browser's own bound too: one number says
 * "stopped answering".
 */
export const pageAnswerBoundSeconds = 10;
/** How often the page is asked something, when it has answered the last question. */
const askEveryMs = 1_000;
/** How recently the browser, which carries every question to the page, must have answered for the page's silence to count. */
const browserAnsweredWithinMs = 3_000;

/**
 * Asks the page's renderer a trivial question every second (the size of its script heap, which
 * the page's main thread answers, and a script that never yields holds back; it runs no script
 * and wakes nothing else there), and calls `onHung` once when one stays
 * unanswered past the bound. An open dialog holds the page's thread by design: no question counts
 * meanwhile. A question the renderer refuses (no document at that moment) is an answer too. A
 * browser that has stopped answering carries no answer either: that is the browser's own watch's
 * to tell, and the page is not taken for hung meanwhile.
 */
export class PageAnswers {
  private askedAt: number | undefined;
  private asking = 0;
  private paused = true;
  private dialogOpen = false;
  private lastAnswerAt = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly session: DevToolsSession,
    private readonly onHung: () => void,
    private readonly browserAnsweredWithin: (ms: number) => boolean,
  ) {
    session.on('Page.javascriptDialogOpening', () => (this.dialogOpen = true));
    session.on('Page.javascriptDialogClosed', () => {
      this.dialogOpen = false;
      this.askedAt = undefined;
    });
    this.timer = setInterval(() => this.tick(), askEveryMs);
    this.timer.unref();
  }

  /** Whether the page answered within the last `ms`, or holds a dialog open. */
  answeredWithin(ms: number): boolean {
    return !this.paused && (this.dialogOpen || Date.now() - this.lastAnswerAt <= ms);
  }

  /** Starts (again) with no question pending: once the page runs, after each new renderer. */
  resume(): void {
    this.paused = false;
    this.askedAt = undefined;
  }

  /** Asks nothing until `resume`: the renderer is being replaced. */
  pause(): void {
    this.paused = true;
    this.asking++;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private tick(): void {
    if (this.paused || this.dialogOpen) return;
    if (this.askedAt === undefined) {
      const asking = ++this.asking;
      this.askedAt = Date.now();
      const answered = () => {
        if (asking !== this.asking) return;
        this.askedAt = undefined;
        this.lastAnswerAt = Date.now();
      };
      this.session.send('Runtime.getHeapUsage').then(answered, answered);
    } else if (
      Date.now() - this.askedAt > pageAnswerBoundSeconds * 1000 &&
      this.browserAnsweredWithin(browserAnsweredWithinMs)
    ) {
      this.pause();
      this.onHung();
    }
  }
}
