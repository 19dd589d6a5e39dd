/*
 * Runs prepareTarget against an in-memory browser instead of a real one. Two PassThrough streams
 * carry the traffic: each call the connection writes is recorded in `sent` and answered at once,
 * while `say` pushes messages the other way. A test first prepares a page as the parent, then
 * announces a child on the parent's session. It then reads two results: the calls that reached the
 * child's session, and what the close callback collected. The first test covers steps a target has
 * no domain for, the second a preparation that rejects by choice.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { DevToolsConnection } from '../src/host/chromium/devtools/connection.js';
import { prepareTarget, type AttachedTarget } from '../src/host/chromium/devtools/target_preparation.js';

interface Sent {
  readonly id: number;
  readonly method: string;
  readonly sessionId?: string;
}

/**
 * A browser that answers every call at once: with `refuses(call)`'s text as its error (a domain
 * the target has not), else with an empty result.
 */
function answeringBrowser(refuses: (call: Sent) => string | undefined) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Sent[] = [];
  const say = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  // Messages end in a NUL byte and a chunk may stop in the middle of one, so the unfinished tail
  // waits here for the next chunk. With chunks `{"id":1}\0{"i` and `d":2}\0`, the first yields
  // call 1 and keeps `{"i`, and the second completes call 2 and leaves an empty tail.
  let rest = '';
  toBrowser.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\0');
    rest = parts.pop()!;
    for (const call of parts.map((part) => JSON.parse(part) as Sent)) {
      // Recorded before the answer goes out, so refused calls are in `sent` as well.
      sent.push(call);
      const refusal = refuses(call);
      say(
        refusal === undefined
          ? { id: call.id, result: {} }
          : { id: call.id, error: { code: -32601, message: refusal } },
      );
    }
  });
  return { connection: new DevToolsConnection(toBrowser, fromBrowser), sent, say };
}

/** A child target of kind `type`, attached to the parent's session and waiting for DevTools. */
const child = (type: string) => ({
  method: 'Target.attachedToTarget',
  sessionId: 'PARENT',
  params: {
    sessionId: type,
    targetInfo: { targetId: `${type}-id`, type, url: 'file:///app/packages/index.html', attached: true },
    waitingForDebugger: true,
  },
});

/**
 * The tests match on the words "wasn't found" in the close reason, so this text has to reach the
 * callback through the connection's error.
 */
const notFound = (call: Sent) => `'${call.method}' wasn't found`;

describe('a target of each kind the page starts', () => {
  // Worklets have no Target domain; a kind the host does not know may lack any domain.
  const kinds = [
    { type: 'worker', lacks: [], outcome: 'runs' },
    { type: 'worklet', lacks: ['Target.setAutoAttach', 'Network.enable'], outcome: 'runs' },
    { type: 'shared_storage_worklet', lacks: ['Target.setAutoAttach', 'Network.enable'], outcome: 'runs' },
    { type: 'other', lacks: ['Target.setAutoAttach'], outcome: 'closed' },
    { type: 'webview', lacks: ['Runtime.enable'], outcome: 'closed' },
  ] as const;

  it('is prepared and let run, or closed with its reason: never run unprepared, never held for good', async () => {
    for (const { type, lacks, outcome } of kinds) {
      // Only calls on the child's own session are refused. The parent uses the same connection,
      // and its calls must succeed for the child to be handled at all.
      const { connection, sent, say } = answeringBrowser((call) =>
        call.sessionId === type && (lacks as readonly string[]).includes(call.method) ? notFound(call) : undefined,
      );
      // The cast covers a partial target: only the session and the type are filled in, which is
      // all the preparations below read.
      const parent = { session: connection.session('PARENT'), info: { type: 'page' } } as AttachedTarget;
      const closed: string[] = [];
      // Every target gets the same preparations: its log, and its network rules where it has a network domain.
      const preparations = [
        ({ session }: AttachedTarget) => session.send('Runtime.enable'),
        ({ session, info }: AttachedTarget) =>
          info.type.endsWith('worklet') ? Promise.resolve() : session.send('Network.enable', {}),
      ];
      // The parent has to be prepared before the child is announced, since the announcement
      // arrives as an event on the parent's session.
      await prepareTarget(parent, false, preparations, [], (target, reason) =>
        closed.push(`${target.info.type}: ${reason}`),
      );
      say(child(type));
      // Calls and answers pass through in-process streams, so letting the event loop turn twice is
      // enough for the exchange to settle; no timed wait is needed. The checks below that
      // something was not sent hold only for what has happened by then.
      await nextTurn();
      await nextTurn();
      const ran = sent.some((call) => call.sessionId === type && call.method === 'Runtime.runIfWaitingForDebugger');
      if (outcome === 'runs') {
        assert.deepEqual(closed, [], type);
        assert.ok(ran, `${type} runs once prepared`);
        // Being let run is not enough: a call that was sent and refused would also be in `sent`,
        // so this proves the missing domains were never tried. For 'worker' the list is empty and
        // the check passes trivially.
        assert.ok(
          !sent.some((call) => call.sessionId === type && (lacks as readonly string[]).includes(call.method)),
          `${type} is not asked for a step it has no domain for`,
        );
      } else {
        // Exactly one entry, so a target that fails is not reported twice. The pattern then ties
        // the reason to this type and to the refused call.
        assert.equal(closed.length, 1, type);
        assert.match(closed[0]!, new RegExp(`^${type}: .*wasn't found`));
        assert.ok(!ran, `${type} does not run unprepared`);
      }
    }
  });

  // The browser refuses nothing here, so the rejection can come only from the preparation itself.
  // Both outcomes of the first test must be absent: no close is reported and the child is not let
  // run.
  it('a target that a preparation refuses on purpose stays held, and is not taken for one that could not be prepared', async () => {
    const { connection, sent, say } = answeringBrowser(() => undefined);
    const parent = { session: connection.session('PARENT'), info: { type: 'page' } } as AttachedTarget;
    const closed: string[] = [];
    // The parent goes through the same preparation, so it must resolve for type 'page' and reject
    // only for the worker.
    const refuse = ({ info }: AttachedTarget) =>
      info.type === 'worker' ? Promise.reject(new Error('its script lies outside')) : Promise.resolve();
    await prepareTarget(parent, false, [refuse], [], (target) => closed.push(target.info.type));
    say(child('worker'));
    await nextTurn();
    await nextTurn();
    assert.deepEqual(closed, []);
    assert.ok(!sent.some((call) => call.sessionId === 'worker' && call.method === 'Runtime.runIfWaitingForDebugger'));
  });
});
