/** The environment variable that turns the trace on: any value but empty or "0". */
export const traceVariable = 'LOCAL_PAGE_TRACE';

/** How much of one protocol message or one swallowed error a trace line shows. */
export const traceTextLimit = 400;

export type Tracer = (topic: string, text: string) => void;

/**
 * The host's trace: one line on standard error for each thing it does (the command lines and
 * their reasons, each protocol message, each launch step and its time, each error it lets go),
 * for example `[trace +812ms launch] step browser took 790 ms`. Undefined while the trace is off,
 * so that `trace?.(topic, text)` costs nothing, its arguments included.
 */
export let trace: Tracer | undefined;

/** Turns the trace on or off for this process, as `env` says, writing each line with `write`. */
export function traceFrom(env: NodeJS.ProcessEnv, write: (line: string) => void): void {
  const wanted = env[traceVariable];
  if (!wanted || wanted === '0') {
    trace = undefined;
    return;
  }
  const start = performance.now();
  trace = (topic, text) => write(`[trace +${Math.round(performance.now() - start)}ms ${topic}] ${text}`);
}

/** At most `traceTextLimit` characters of `text`, with how many more there were. */
export function truncated(text: string): string {
  return text.length <= traceTextLimit
    ? text
    : `${text.slice(0, traceTextLimit)}… (${text.length - traceTextLimit} more characters)`;
}
