import { HostFailure, oneLine } from '../host_failure.js';
import { messages, type LaunchStep } from '../messages.js';

/**
 * Runs one step of the launch. A failure leaves it as one line that names the step, unless it is
 * already the host's own line.
 */
export async function launchStep<T>(step: LaunchStep, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof HostFailure) throw error;
    throw new HostFailure(messages.stepFailed(step, oneLine(error)));
  }
}
