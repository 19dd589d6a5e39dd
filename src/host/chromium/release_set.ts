/** What keeps going until it is let go of (watchers, timers): one run of the browser's, or the host's, let go of together and once. */
export class ReleaseSet {
  private readonly held = new Set<() => void>();
  private released = false;

  /** Keeps `release` until the set is let go of; calls it at once if it already has been. */
  hold(release: () => void): void {
    if (this.released) release();
    else this.held.add(release);
  }

  release(): void {
    this.released = true;
    for (const release of this.held) release();
    this.held.clear();
  }
}
