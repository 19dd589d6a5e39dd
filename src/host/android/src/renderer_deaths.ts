/** How many renderer deaths, within how long, end the app instead of loading the page again. */
export const givingUp = { deaths: 3, withinMs: 60_000 } as const;

/**
 * The renderer deaths of one page. A page whose renderer dies again and again (a page that
 * crashes it on load, say) would otherwise be loaded again for ever; a death now and then
 * (the system reclaiming memory while the app was away) is always survived.
 */
export class RendererDeaths {
  private readonly times: number[] = [];

  /** Counts a death at `now` (milliseconds); true when it is the one that ends the app. */
  countAndGiveUp(now: number): boolean {
    this.times.push(now);
    while (this.times.length > 0 && now - (this.times[0] ?? now) >= givingUp.withinMs) this.times.shift();
    return this.times.length >= givingUp.deaths;
  }
}
