import { onPath } from './executable_file.js';
import { HostFailure } from '../host_failure.js';
import { messages } from '../messages.js';

/** Finds bubblewrap (`bwrap`) on PATH: the browser runs inside it or not at all. */
export function findBubblewrap(env: NodeJS.ProcessEnv): string {
  const found = onPath(['bwrap'], env);
  if (found === undefined) throw new HostFailure(messages.bubblewrapNotFound);
  return found;
}
