import { givingUp, RendererEnds } from '../../../web_view/renderer_ends.js';
import { pageHungLine, rendererReplacedLine } from '../device_log/host_lines.js';
import { ignoreTargetClosed } from '../devtools/target_closed.js';
import { failureLine } from '../host_failure.js';
import { messages } from '../messages.js';
import { pageAnswerBoundSeconds, PageAnswers } from './page_answers.js';
import type { PageView } from './page_view.js';

/** How long a renderer that the host asked to end (a hung page's) may take to go. */
const crashBoundMs = 5_000;

export interface PageHealingParts {
  readonly page: PageView;
  /** Opens the page's localStorage in the renderer to come, before the page's document loads there. */
  readonly reopenStorage: () => Promise<void>;
  /** A device-log line. */
  readonly log: (line: string) => void;
  /** Whether the browser has answered within `ms`. */
  readonly browserAnsweredWithin: (ms: number) => boolean;
  /** Ends the app with `line` and exit 1. */
  readonly giveUp: (line: string) => void;
}

/**
 * Keeps the page running: when its renderer ends, the page is loaded again in a new renderer with
 * one device-log line, as a device's web view host does; when the page stops answering, its
 * renderer is ended and the page loaded again the same way. Either counts as an end of the
 * renderer, and the third within a minute ends the app (exit 1), so its supervisor starts it
 * from scratch. The page's target stays the same: every setting and preparation made on it
 * holds in the new renderer.
 */
export class PageHealing {
  private readonly ends = new RendererEnds();
  readonly answers: PageAnswers;
  /** Set while the host waits for the end of the renderer it ended itself. */
  private endAsked: NodeJS.Timeout | undefined;
  /** The app is ending: a renderer that ends now goes with it. */
  private stopped = false;

  constructor(private readonly parts: PageHealingParts) {
    this.answers = new PageAnswers(parts.page.session, () => this.pageHung(), parts.browserAnsweredWithin);
  }

  /** The page's renderer ended. */
  rendererEnded(): void {
    if (this.stopped) return;
    this.answers.pause();
    if (this.endAsked !== undefined) {
      clearTimeout(this.endAsked);
      this.endAsked = undefined;
    } else {
      if (this.givesUp()) return;
      this.parts.log(rendererReplacedLine);
    }
    // A page that cannot be loaded again cannot go on: the app ends, and its supervisor starts it anew.
    this.loadAgain().catch((error: unknown) => this.parts.giveUp(failureLine(error)));
  }

  stop(): void {
    this.stopped = true;
    this.answers.stop();
    clearTimeout(this.endAsked);
  }

  private pageHung(): void {
    if (this.givesUp()) return;
    this.parts.log(pageHungLine(pageAnswerBoundSeconds));
    // The renderer's main thread is the one that does not answer; this is answered on another.
    this.endAsked = setTimeout(
      () => this.parts.giveUp(messages.pageHungNotEnded(pageAnswerBoundSeconds)),
      crashBoundMs,
    );
    void this.parts.page.session.send('Page.crash').catch(ignoreTargetClosed("ending a hung page's renderer"));
  }

  private givesUp(): boolean {
    if (!this.ends.countAndGiveUp(performance.now())) return false;
    this.stop();
    this.parts.giveUp(messages.rendererGivenUp(givingUp.ends, givingUp.withinMs / 1000));
    return true;
  }

  private async loadAgain(): Promise<void> {
    await this.parts.reopenStorage();
    await this.parts.page.reload();
    this.answers.resume();
  }
}
