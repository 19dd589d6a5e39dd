import type { Foreground } from './registrar.js';

/** The foreground state that the app screen keeps and its views follow. */
export class ForegroundState implements Foreground {
  private readonly listeners = new Set<(inForeground: boolean) => void>();
  // The first activity is being made when the app starts: it is about to come to the foreground.
  private current = true;

  get inForeground(): boolean {
    return this.current;
  }

  onChange(listener: (inForeground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to `inForeground`; listeners hear of changes only. */
  set(inForeground: boolean): void {
    if (this.current === inForeground) return;
    this.current = inForeground;
    for (const listener of [...this.listeners]) listener(inForeground);
  }
}
