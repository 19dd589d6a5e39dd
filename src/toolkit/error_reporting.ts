import { toolkitMessages } from './messages.js';

/** Where the toolkit sends failures that no component handles. */
export interface ErrorReporter {
  /** Called once for each build that threw; `where` names the component that failed. */
  reportBuildError(error: unknown, where: string): void;
  /** Called for each rejected promise that nobody awaited. */
  reportUnobservedError(error: unknown): void;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** The default: one block on standard error for each failure, and the app goes on. */
export function consoleErrorReporter(output: Pick<Console, 'error'> = console): ErrorReporter {
  return {
    reportBuildError(error, where) {
      output.error(toolkitMessages.buildFailed(where, describeError(error)));
    },
    reportUnobservedError(error) {
      output.error(toolkitMessages.unobservedError(describeError(error)));
    },
  };
}
