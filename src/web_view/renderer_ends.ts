/** How many ends of the page's renderer, within how long, end the app instead of loading the page again. */
export const givingUp = { ends: 3, withinMs: 60_000 } as const;

/** The line a host says as it gives up on a page whose renderer ended too often: the same on every host. */
export const rendererGivenUp = (ends: number, seconds: number): string =>
  `The page's renderer ended ${ends} times within ${seconds} seconds; the app gives up on the page and ends.`;

/**
 * The renderer ends of one page. A page whose renderer ends again and again (a page that
 * crashes it on load, say) would otherwise be loaded again for ever; an end now and then (the
 * system reclaiming memory, a crash after hours) is always survived. Every host follows this rule.
 */
export class RendererEnds {
  private readonly times: number[] = [];

  /** Counts an end at `now` (milliseconds); true when it is the one that ends the app. */
  countAndGiveUp(now: number): boolean {
    this.times.push(now);
    while (this.times.length > 0 && now - (this.times[0] ?? now) >= givingUp.withinMs) this.times.shift();
    return this.times.length >= givingUp.ends;
  }
}
