import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Readable, Writable } from 'node:stream';
import { trace, truncated } from '../trace.js';
import { noteLeftOut } from './long_strings.js';
import { DevToolsPipe } from './pipe.js';

export type Command = keyof ProtocolMapping.Commands;
export type Params<M extends Command> = ProtocolMapping.Commands[M]['paramsType'];
export type Result<M extends Command> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventHandler<E extends EventName> = (...payload: ProtocolMapping.Events[E]) => void;

/** A call that the browser refused, or that could not be answered: it names the method. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    reason: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'ProtocolError';
  }
}

/**
 * A call whose target closed before it was answered: the session detached (a page navigated
 * to another process, a worker ended, a window closed) or the whole browser went away.
 */
export class TargetClosedError extends ProtocolError {
  constructor(method: string, reason: string) {
    super(method, reason);
    this.name = 'TargetClosedError';
  }
}

/** What the browser answers for a session it no longer has. */
const sessionGone = 'Session with given id not found';

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

type AnyHandler = (payload: unknown) => void;

/**
 * One target's side of the connection: the browser itself (no session id) or a flat session
 * attached to a page or worker. Calls are typed by method, events by name.
 */
export class DevToolsSession {
  private readonly handlers = new Map<string, Set<AnyHandler>>();
  /** Set once the target has detached: no call will be answered any more. */
  detached = false;

  constructor(
    readonly connection: DevToolsConnection,
    readonly sessionId: string | undefined,
  ) {}

  send<M extends Command>(method: M, ...params: Params<M>): Promise<Result<M>> {
    if (this.detached) return Promise.reject(new TargetClosedError(method, 'its target has closed'));
    return this.connection.call(method, params[0], this.sessionId) as Promise<Result<M>>;
  }

  on<E extends EventName>(event: E, handler: EventHandler<E>): this {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as AnyHandler);
    return this;
  }

  off<E extends EventName>(event: E, handler: EventHandler<E>): this {
    this.handlers.get(event)?.delete(handler as AnyHandler);
    return this;
  }

  once<E extends EventName>(event: E, handler: EventHandler<E>): this {
    const wrapper = ((...payload: ProtocolMapping.Events[E]) => {
      this.off(event, wrapper);
      handler(...payload);
    }) as EventHandler<E>;
    return this.on(event, wrapper);
  }

  /** The next `event`, as a promise. */
  next<E extends EventName>(event: E): Promise<ProtocolMapping.Events[E][0]> {
    return new Promise((resolve) =>
      this.once(event, ((payload: ProtocolMapping.Events[E][0]) => resolve(payload)) as EventHandler<E>),
    );
  }

  /** Called by the connection for each event of this session. */
  emit(event: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
}

/**
 * The host's DevTools connection to the browser over its pipe: calls by id, answers matched to
 * their calls, events handed to the session they belong to. When a session detaches, each of
 * its calls still waiting is rejected with a TargetClosedError that names the method; when the
 * pipe closes, every call still waiting is.
 */
export class DevToolsConnection {
  readonly browser: DevToolsSession;
  private readonly sessions = new Map<string, DevToolsSession>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private readonly pipe: DevToolsPipe;

  /** Calls may be made at once: they wait in the pipe until the browser reads it. */
  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.browser = new DevToolsSession(this, undefined);
    this.pipe = new DevToolsPipe(
      toBrowser,
      fromBrowser,
      (message, leftOut) => this.receive(message, leftOut),
      () => this.close(),
    );
  }

  /** The session with this id, made on first use: its events may come before the attach answer. */
  session(sessionId: string): DevToolsSession {
    let session = this.sessions.get(sessionId);
    if (!session) this.sessions.set(sessionId, (session = new DevToolsSession(this, sessionId)));
    return session;
  }

  call(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new TargetClosedError(method, 'the browser has closed the connection'));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      trace?.('protocol', `→ ${truncated(message)}`);
      this.pipe.send(message);
    });
  }

  private receive(text: string, leftOut: number): void {
    trace?.('protocol', `← ${truncated(text)}`);
    const message = JSON.parse(text) as Message;
    if (leftOut > 0 && typeof message.params === 'object' && message.params !== null)
      noteLeftOut(message.params, leftOut);
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (!message.error) call.resolve(message.result);
      else if (message.error.message.startsWith(sessionGone))
        call.reject(new TargetClosedError(call.method, 'its target has closed'));
      else call.reject(new ProtocolError(call.method, message.error.message));
      return;
    }
    if (message.method === undefined) return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    session?.emit(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget')
      this.detach((message.params as { sessionId: string }).sessionId);
  }

  /** The target behind `sessionId` has gone: its calls still waiting will never be answered. */
  private detach(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session) session.detached = true;
    this.sessions.delete(sessionId);
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new TargetClosedError(call.method, 'its target has closed'));
    }
  }

  /** Closes our end of the pipe, which ends a browser that still runs. */
  end(): void {
    this.pipe.end();
  }

  /** The pipe has closed: nothing more will be answered. */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values())
      call.reject(new TargetClosedError(call.method, 'the browser has closed the connection'));
    this.pending.clear();
  }
}
