// Our own DevTools protocol client over the browser's debugging pipe (fd 3 is
// the browser's input, fd 4 its output; each message is JSON ended by a NUL).
// Sessions are flat: one pipe carries every target, told apart by sessionId.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

export type Method = keyof ProtocolMapping.Commands;
type ParamsTuple<M extends Method> = ProtocolMapping.Commands[M]["paramsType"];
export type ParamsOf<M extends Method> = ParamsTuple<M> extends [] ? Record<string, never> : NonNullable<ParamsTuple<M>[0]>;
export type ResultOf<M extends Method> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
export type EventOf<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

type Off = () => void;

/** An error the browser answered for a command. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** The session is gone (its target closed or the browser ended). */
export function isGone(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String(e);
  return /Session with given id not found|No target with given id|Target closed|browser is gone|No session with given id|Inspected target navigated or closed/i.test(m);
}

interface Pending {
  method: string;
  sessionId: string;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

export class Cdp {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  /** Listeners keyed by "<sessionId>|<method>"; "*" as session hears every session. */
  private readonly listeners = new Map<string, Set<(p: any, sessionId: string) => void>>();
  private readonly closeListeners = new Set<() => void>();
  private buffer: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.on("data", (chunk: Buffer) => this.take(chunk));
    output.on("close", () => this.end());
    output.on("error", () => this.end());
    input.on("error", () => this.end());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private take(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffer).toString("utf8");
      this.buffer = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { code: number; message: string }; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.id !== undefined) {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (!msg.method) return;
    const sid = msg.sessionId ?? "";
    for (const key of [`${sid}|${msg.method}`, `*|${msg.method}`]) {
      const set = this.listeners.get(key);
      if (!set) continue;
      for (const f of [...set]) {
        try {
          f(msg.params ?? {}, sid);
        } catch {
          // A listener's fault must not stop the others or the pipe.
        }
      }
    }
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`${p.method}: browser is gone`));
    this.pending.clear();
    for (const f of [...this.closeListeners]) f();
  }

  send<M extends Method>(method: M, params?: ParamsOf<M>, sessionId?: string): Promise<ResultOf<M>> {
    if (this.closed) return Promise.reject(new Error(`${method}: browser is gone`));
    const id = ++this.nextId;
    const msg: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<ResultOf<M>>((resolve, reject) => {
      this.pending.set(id, { method, sessionId: sessionId ?? "", resolve: resolve as (v: unknown) => void, reject });
      this.input.write(JSON.stringify(msg) + "\0");
    });
  }

  /** Fire and forget: for targets that may already be gone. Other errors are dropped too. */
  fire<M extends Method>(method: M, params?: ParamsOf<M>, sessionId?: string): void {
    this.send(method, params, sessionId).catch(() => {});
  }

  /** Hears an event of one session ("" for the browser's own), or of every session with "*". */
  on<E extends EventName>(event: E, f: (p: EventOf<E>, sessionId: string) => void, sessionId = "*"): Off {
    const key = `${sessionId}|${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(f);
    return () => {
      set!.delete(f);
      if (set!.size === 0) this.listeners.delete(key);
    };
  }

  /** Drops every listener of a session that ended, and fails its unanswered calls: no answer will come. */
  forget(sessionId: string): void {
    for (const key of [...this.listeners.keys()]) if (key.startsWith(`${sessionId}|`)) this.listeners.delete(key);
    if (!sessionId) return;
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new Error(`${p.method}: Target closed`));
    }
  }

  onClose(f: () => void): Off {
    if (this.closed) {
      f();
      return () => {};
    }
    this.closeListeners.add(f);
    return () => this.closeListeners.delete(f);
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }
}

/** One target's view of the pipe. */
export class CdpSession {
  constructor(
    readonly cdp: Cdp,
    readonly id: string,
  ) {}
  send<M extends Method>(method: M, params?: ParamsOf<M>): Promise<ResultOf<M>> {
    return this.cdp.send(method, params, this.id);
  }
  fire<M extends Method>(method: M, params?: ParamsOf<M>): void {
    this.cdp.fire(method, params, this.id);
  }
  on<E extends EventName>(event: E, f: (p: EventOf<E>) => void): Off {
    return this.cdp.on(event, (p) => f(p), this.id);
  }
}
