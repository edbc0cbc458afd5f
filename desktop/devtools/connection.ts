import type { CommandName, CommandParams, CommandResult, DevtoolsSession, EventName, EventParams } from './protocol.js';

/** Where DevTools messages come and go: Chromium's pipe (pipeChromium.ts). */
export interface DevtoolsTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  send(message: object): void;
  /** Set when the transport gave the connection up while Chromium ran: a message it could not read. */
  readonly lostReason?: string | undefined;
}

interface Incoming {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string; readonly data?: string };
  readonly sessionId?: string;
}

interface Waiter {
  readonly session: Session;
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** A DevTools command Chromium answered with an error, or could not answer. */
export class DevtoolsError extends Error {}

/**
 * The host's own DevTools client: one connection to Chromium, carrying the browser's
 * session and a flat session for each attached target. Commands are answered in any
 * order; events reach the listeners of their session in the order Chromium sent them.
 */
export class DevtoolsConnection {
  readonly browser: Session;
  private readonly sessions = new Map<string, Session>();
  private readonly waiting = new Map<number, Waiter>();
  private readonly closeListeners = new Set<(lostReason: string | undefined) => void>();
  private nextId = 1;
  private lostReason: string | undefined;

  constructor(private readonly transport: DevtoolsTransport) {
    this.browser = new Session(this, undefined);
    transport.onmessage = (message) => this.receive(message as Incoming);
    transport.onclose = (reason) => this.lost(reason ?? 'Chromium ended');
  }

  /** The session of an attached target, by the id Chromium gave it. */
  session(sessionId: string): Session {
    let session = this.sessions.get(sessionId);
    if (session === undefined) {
      session = new Session(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  get closed(): boolean {
    return this.lostReason !== undefined;
  }

  /**
   * Calls `listener` once the connection is gone (at once if it is), with the reason when
   * it was given up while Chromium ran; returns the way to stop.
   */
  onClose(listener: (lostReason: string | undefined) => void): () => void {
    if (this.closed) {
      listener(this.transport.lostReason);
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** @internal */
  call(session: Session, method: string, params: unknown): Promise<unknown> {
    if (this.lostReason !== undefined) return Promise.reject(new DevtoolsError(`${method}: the connection to Chromium is closed (${this.lostReason}).`));
    if (session.detached) return Promise.reject(new DevtoolsError(`${method}: the target has closed.`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { session, method, resolve, reject });
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (session.id !== undefined) message.sessionId = session.id;
      this.transport.send(message);
    });
  }

  private receive(message: Incoming): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      if (waiter === undefined) return;
      this.waiting.delete(message.id);
      if (message.error !== undefined) {
        const detail = message.error.data === undefined ? '' : ` (${message.error.data})`;
        waiter.reject(new DevtoolsError(`${waiter.method}: ${message.error.message}${detail}`));
      } else {
        waiter.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method === undefined) return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (message.method === 'Target.detachedFromTarget') this.detach((message.params as { sessionId: string }).sessionId);
    session?.emit(message.method, message.params);
  }

  private detach(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.sessions.delete(sessionId);
    session.markDetached();
    for (const [id, waiter] of this.waiting) {
      if (waiter.session !== session) continue;
      this.waiting.delete(id);
      waiter.reject(new DevtoolsError(`${waiter.method}: the target has closed.`));
    }
  }

  private lost(reason: string): void {
    if (this.lostReason !== undefined) return;
    this.lostReason = reason;
    for (const waiter of this.waiting.values()) waiter.reject(new DevtoolsError(`${waiter.method}: the connection to Chromium is closed (${reason}).`));
    this.waiting.clear();
    for (const listener of [...this.closeListeners]) listener(this.transport.lostReason);
    this.closeListeners.clear();
  }
}

type Listener = (params: never) => void;

/** One session on the connection: the browser's (no id), or an attached target's. */
export class Session implements DevtoolsSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private detachedFlag = false;

  constructor(
    private readonly connection: DevtoolsConnection,
    readonly id: string | undefined,
  ) {}

  get detached(): boolean {
    return this.detachedFlag;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.call(this, method, params[0]) as Promise<CommandResult<M>>;
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener);
  }

  off<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    this.listeners.get(event)?.delete(listener as Listener);
  }

  /** @internal */
  emit(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (set === undefined) return;
    for (const listener of [...set]) (listener as (params: unknown) => void)(params);
  }

  /** @internal */
  markDetached(): void {
    this.detachedFlag = true;
  }
}
