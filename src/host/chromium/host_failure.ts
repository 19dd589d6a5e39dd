import { messages } from './messages.js';

/** A failure the host reports to its user as one line, then exits 1. */
export class HostFailure extends Error {
  override readonly name = 'HostFailure';

  /** `output`: the browser's last words on its standard error, when it was the browser that failed. */
  constructor(
    message: string,
    readonly output: readonly string[] = [],
  ) {
    super(message);
  }
}

/** Any error's text on one line: line breaks and runs of white space become single spaces. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The one line a failure ends the host with: the host's own line, or the unexpected error named;
 * after it, indented, the browser's last words if it was the browser that failed.
 */
export function failureLine(error: unknown): string {
  return error instanceof HostFailure
    ? messages.withBrowserOutput(error.message, error.output)
    : messages.unexpected(oneLine(error));
}
