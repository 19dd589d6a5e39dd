import { HostFailure, oneLine } from '../host_failure.js';
import { messages, type LaunchStep } from '../messages.js';
import { trace } from '../trace.js';

/**
 * Runs one step of the launch. A failure leaves it as one line that names the step, unless it is
 * already the host's own line.
 */
export async function launchStep<T>(step: LaunchStep, run: () => T | Promise<T>): Promise<T> {
  const started = trace && performance.now();
  try {
    const result = await run();
    trace?.('launch', `step ${step} took ${Math.round(performance.now() - started!)} ms`);
    return result;
  } catch (error) {
    trace?.('launch', `step ${step} failed after ${Math.round(performance.now() - started!)} ms: ${oneLine(error)}`);
    if (error instanceof HostFailure) throw error;
    throw new HostFailure(messages.stepFailed(step, oneLine(error)));
  }
}
