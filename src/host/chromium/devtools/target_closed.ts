import { oneLine } from '../host_failure.js';
import { trace } from '../trace.js';
import { TargetClosedError } from './connection.js';

/**
 * The catch of a call made on the side, that nothing waits for: a target that closed meanwhile
 * (the page navigated, a worker ended, the browser is quitting) ends it quietly. Anything else
 * cannot be answered either, but the trace shows it, with what was being done.
 */
export function ignoreTargetClosed(doing: string): (error: unknown) => void {
  return (error) =>
    trace?.(error instanceof TargetClosedError ? 'target closed' : 'let go', `${doing}: ${oneLine(error)}`);
}

/** The catch of a call that is waited for: a target that closed meanwhile is no failure; anything else still is. */
export function unlessTargetClosed(error: unknown): void {
  if (!(error instanceof TargetClosedError)) throw error;
  trace?.('target closed', oneLine(error));
}
