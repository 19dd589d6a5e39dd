import type { DevToolsSession } from './connection.js';
import { ignoreTargetClosed } from './target_closed.js';

/**
 * Lets a target that waits at its start run once `prepared` has succeeded; a target whose
 * preparation failed (it went away meanwhile) is left as it is. Not awaited: a target whose
 * renderer is kept busy from its first task on would hold the answer back for good.
 */
export function runWhenPrepared(
  session: DevToolsSession,
  waiting: boolean,
  prepared: Promise<unknown> = Promise.resolve(),
): void {
  void prepared
    .then(() => (waiting ? session.send('Runtime.runIfWaitingForDebugger') : undefined))
    .catch(ignoreTargetClosed('letting a held target run'));
}
