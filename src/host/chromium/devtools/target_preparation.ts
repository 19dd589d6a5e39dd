import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from './connection.js';
import { ProtocolError, TargetClosedError } from './connection.js';
import { ignoreTargetClosed } from './target_closed.js';
import { isWorklet } from './target_kinds.js';

/** A target the host is attached to, held at its start until it has been prepared. */
export interface AttachedTarget {
  readonly session: DevToolsSession;
  readonly info: Protocol.Target.TargetInfo;
}

/**
 * One thing every target gets before its first script: the page, its frames in other processes,
 * a window it opens, every worker at any depth (dedicated, module, blob, shared, inside a
 * frame), and every worklet (audio, paint and the others). It rejects when the target must not
 * run at all; the target is then never let run.
 */
export type TargetPreparation = (target: AttachedTarget) => Promise<unknown>;

/**
 * What becomes of a target that a step of its preparation does not exist for (a kind of target
 * the host does not know, whose domains it lacks): it must neither run unprepared nor be held
 * for good; `reason` is the step the browser refused.
 */
export type Unpreparable = (target: AttachedTarget, reason: string) => void;

/** The catch of a child's preparation: a step its kind lacks makes it `unpreparable`; anything else leaves it held. */
const childNotPrepared =
  (child: AttachedTarget, unpreparable: Unpreparable | undefined) =>
  (error: unknown): void => {
    if (error instanceof ProtocolError && !(error instanceof TargetClosedError) && unpreparable)
      unpreparable(child, error.message);
    else ignoreTargetClosed('preparing a target')(error);
  };

/**
 * The one place where a target is prepared: every preparation is applied to it, and every
 * target it starts itself (a worker's own workers included, at any depth) is attached paused and
 * prepared here in turn, before it runs. Resolves once `target` is prepared, and lets it run if
 * it waits; rejects, leaving it held, when a preparation fails. `alsoBeforeRun` are calls that
 * this one target needs in the same batch (the page's own set-up); a target it starts that a
 * step does not exist for goes to `unpreparable`.
 */
export async function prepareTarget(
  target: AttachedTarget,
  waiting: boolean,
  preparations: readonly TargetPreparation[],
  alsoBeforeRun: readonly (() => Promise<unknown>)[] = [],
  unpreparable?: Unpreparable,
): Promise<void> {
  const { session } = target;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const child = { session: session.connection.session(sessionId), info: targetInfo };
    // A child that went away while it was prepared, or that must not run, is left as it is.
    prepareTarget(child, waitingForDebugger, preparations, [], unpreparable).catch(
      childNotPrepared(child, unpreparable),
    );
  });
  await Promise.all([
    // A worklet starts no targets of its own, and has no domain to say so.
    ...(isWorklet(target.info)
      ? []
      : [session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })]),
    ...preparations.map((prepare) => prepare(target)),
    ...alsoBeforeRun.map((call) => call()),
  ]);
  // Not awaited: a target whose renderer is kept busy from its first task on would hold the answer back.
  if (waiting)
    session.send('Runtime.runIfWaitingForDebugger').catch(ignoreTargetClosed('letting a prepared target run'));
}
