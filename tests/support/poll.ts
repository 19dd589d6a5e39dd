import { setTimeout as sleep } from 'node:timers/promises';
import { oneLine } from '../../src/host/chromium/host_failure.js';

export interface PollOptions {
  readonly timeoutMs?: number;
  readonly intervalMs?: number;
  /** More to say when it times out, such as the log so far. */
  readonly detail?: () => string;
}

/**
 * Asks `check` again and again until it answers something truthy, and resolves with that. A
 * `check` that throws is asked again as well; after `timeoutMs`, the rejection names `what` was
 * waited for, the last answer or error, and `detail`, so that a typo in a check reads as the
 * error it is rather than as a bare timeout.
 */
export async function pollFor<T>(
  what: string,
  check: () => T | Promise<T>,
  { timeoutMs = 10_000, intervalMs = 50, detail }: PollOptions = {},
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let last: string;
    try {
      const answer = await check();
      if (answer) return answer;
      last = `it last answered ${JSON.stringify(answer)}`;
    } catch (error) {
      last = `it last failed: ${oneLine(error)}`;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}; ${last}${detail ? `\n${detail()}` : ''}`);
    }
    await sleep(intervalMs);
  }
}
