import { within } from './within.js';
import { ReleaseSet } from './release_set.js';

/** Where the host is in its life; it only ever moves forward. */
export type HostState = 'starting' | 'running' | 'closing' | 'ended';

export interface HostEndSteps {
  /** Closes what runs, gently: the page first, then the browser; resolves once every process of it is gone. */
  readonly close: () => Promise<void>;
  /** Ends at once whatever still runs; resolves once every process of it is gone. */
  readonly kill: () => Promise<void>;
  /** Lets go of what is left once nothing runs (the profile's claim, the browser's pipes). */
  readonly release: () => void;
  /** Prints the host's own line. */
  readonly say: (line: string) => void;
}

/** How long the gentle close may take before whatever still runs is ended at once. */
export const closeBoundMs = 8_000;

/**
 * The one way the host ends. Every event that ends it (a signal, the page or its window closed,
 * the renderer or browser gone or frozen, standard output closed, the screenshot written) comes
 * here; the first decides the exit code and the line, and the host then always ends: what keeps
 * the process alive (watchers, timers) is let go at once, the browser is closed within a bound
 * or ended, and a signal while it closes ends the browser at once.
 */
export class HostEnd {
  readonly finished: Promise<number>;
  private finish!: (exitCode: number) => void;
  private state: HostState = 'starting';
  private exitCode = 0;
  private readonly held = new ReleaseSet();

  constructor(private readonly steps: HostEndSteps) {
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  get current(): HostState {
    return this.state;
  }

  get ending(): boolean {
    return this.state === 'closing' || this.state === 'ended';
  }

  /** The page runs. */
  running(): void {
    if (this.state === 'starting') this.state = 'running';
  }

  /** Keeps `release` until the host ends, then calls it; at once if the host is already ending. */
  hold(release: () => void): void {
    this.held.hold(release);
  }

  /**
   * Ends the host with `exitCode`, after `line` if there is one. The gentle close gets
   * `closeWithinMs` before the browser is ended; 0 skips it (a browser that no longer answers
   * would only run out its bound). Once the host is closing, a further end changes nothing: the
   * first one said why.
   */
  end(exitCode: number, line?: string, closeWithinMs = closeBoundMs): Promise<number> {
    if (this.ending) return this.finished;
    this.state = 'closing';
    this.exitCode = exitCode;
    if (line !== undefined) this.steps.say(line);
    this.held.release();
    void this.close(closeWithinMs);
    return this.finished;
  }

  /** A signal from outside: the first closes the host; another one while it closes ends it at once. */
  signal(exitCode: number): void {
    if (this.state !== 'closing') {
      void this.end(exitCode);
      return;
    }
    this.exitCode = exitCode;
    void this.steps.kill().then(() => this.ended());
  }

  private async close(closeWithinMs: number): Promise<void> {
    if (closeWithinMs > 0) {
      const closed = await within(
        this.steps.close().then(
          () => true,
          () => false,
        ),
        closeWithinMs,
        false,
      );
      if (closed) return this.ended();
    }
    await this.steps.kill();
    this.ended();
  }

  private ended(): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.steps.release();
    this.finish(this.exitCode);
  }
}
