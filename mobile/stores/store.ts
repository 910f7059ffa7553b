// What every store of the screen stands on: one state object replaced whole at
// each change, listeners called synchronously, and the clock, timers and
// key-value storage handed in so that tests can drive them.
import { useSyncExternalStore } from "react";

export type Listener = () => void;

export interface Store<T> {
  get(): T;
  /** Replaces the state and calls the listeners (unless `quiet`). */
  set(next: T, quiet?: boolean): void;
  /** Calls the listeners now. */
  notify(): void;
  subscribe(f: Listener): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<Listener>();
  const notify = () => {
    for (const f of [...listeners]) f();
  };
  return {
    get: () => state,
    set(next, quiet = false) {
      state = next;
      if (!quiet) notify();
    },
    notify,
    subscribe(f) {
      listeners.add(f);
      return () => void listeners.delete(f);
    },
  };
}

/** A screen's view of a store: subscribes the drawing component. */
export function useStore<T>(store: Pick<Store<T>, "get" | "subscribe">): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Milliseconds since the epoch. */
export type Clock = () => number;

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const realClock: Clock = () => Date.now();

// Looked up at each call, so a test's fake timers take over.
export const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The part of the page's persistent key-value store the screen uses. */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The screen page's own persistent storage, reached at each call. */
export const screenStorage: KeyValue = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
};

/** A storage that lives in memory: tests and benchmarks. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValue & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

/** The text of a failure as the screens show it. */
/** A stored JSON text read back: null for none, and for text that does not parse. */
export function storedValue(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function messageOf(e: unknown, otherwise: string): string {
  return e instanceof Error ? e.message : typeof e === "string" && e ? e : otherwise;
}

/** Ignores a failure of a best-effort promise. */
export function quietly(p: Promise<unknown> | unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === "function") (p as Promise<unknown>).catch(() => {});
}
