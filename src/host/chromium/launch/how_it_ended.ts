import os from 'node:os';

/**
 * How the browser ended, as its lines say it: `signal SIGKILL` or `exit code 3`. Bubblewrap
 * passes on a browser ended by a signal as exit code 128 + the signal's number.
 */
export function howItEnded(code: number | null, signal: NodeJS.Signals | null): string {
  const byNumber = Object.entries(os.constants.signals).find(([, number]) => code !== null && code === 128 + number);
  const name = signal ?? byNumber?.[0];
  return name ? `signal ${name}` : `exit code ${code}`;
}

/** Whether `how` (from `howItEnded`) is a crash of the browser's own: a fault or a failed check, not a signal from outside. */
export const endedInCrash = (how: string): boolean => /^signal SIG(SEGV|BUS|ILL|FPE|ABRT|TRAP)$/.test(how);
