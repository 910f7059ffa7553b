// The person's own proxies, kept as one JSON list in the host's secure store.
import { secureStore, type SecureStoreAdapter } from "../core/desktop";
import { proxySettingsOf, TabEngine } from "../modules/tab-engine/tab-engine";
import type { ExitInfo, ProxySettings } from "../modules/tab-engine/records";
import { createStore, messageOf, storedValue, useStore } from "./store";

export interface OwnProxy {
  /** 16 lower-case hexadecimal digits. */
  id: string;
  name: string;
  type: "http" | "socks5";
  host: string;
  port: number;
  username?: string;
  password?: string;
}

export type ParsedProxy = Omit<OwnProxy, "id" | "name">;

export const OWN_KEY = "quillet.own-proxies";
export const OWN_MAX = 20;
/** SOCKS5 own proxies are offered. */
export const socksHere = true;

export const OWN_TEXTS = {
  full: `You can keep ${OWN_MAX} proxies. Delete one first.`,
  notSaved: "Your proxy wasn’t saved. Try again.",
  notDeleted: "Your proxy wasn’t deleted. Try again.",
  notRead: "Your proxies couldn’t be read. Try again after restarting Quillet.",
} as const;

const HOST = /^[A-Za-z0-9.-]{1,253}$/;

function portOf(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/** A pasted proxy in the common text forms, or none. */
export function parseProxy(text: string): ParsedProxy | null {
  let rest = String(text ?? "").trim();
  let type: OwnProxy["type"] = "http";
  const scheme = /^(https?|socks5h?|socks):\/\//i.exec(rest);
  if (scheme) {
    if (scheme[1].toLowerCase().startsWith("socks")) type = "socks5";
    rest = rest.slice(scheme[0].length);
  }
  rest = rest.replace(/\/+$/, "");

  let username = "";
  let password = "";
  let address = rest;
  const at = rest.lastIndexOf("@");
  if (at > 0) {
    const login = rest.slice(0, at);
    address = rest.slice(at + 1);
    const colon = login.indexOf(":");
    try {
      username = decodeURIComponent(colon < 0 ? login : login.slice(0, colon));
      password = colon < 0 ? "" : decodeURIComponent(login.slice(colon + 1));
    } catch {
      return null;
    }
  }
  const parts = address.split(":");
  if (!rest.includes("@") && parts.length === 4) {
    [, , username, password] = parts;
  } else if (parts.length !== 2) {
    return null;
  }
  const host = parts[0].trim();
  const port = portOf(parts[1]);
  if (!HOST.test(host) || port === null) return null;
  const out: ParsedProxy = { type, host, port };
  if (username) out.username = username;
  if (password) out.password = password;
  return out;
}

/** The stored list, with every record that could not route left out. */
export function readOwnProxies(text: string | null): OwnProxy[] {
  const value = storedValue(text);
  if (!Array.isArray(value)) return [];
  const out: OwnProxy[] = [];
  for (const raw of value as unknown[]) {
    if (!raw || typeof raw !== "object") continue;
    const r = raw as Record<string, unknown>;
    if (typeof r.id !== "string" || !r.id || (r.type !== "http" && r.type !== "socks5")) continue;
    if (typeof r.host !== "string" || !HOST.test(r.host) || typeof r.port !== "number" || portOf(String(r.port)) === null) continue;
    const p: OwnProxy = { id: r.id, name: typeof r.name === "string" ? r.name : "", type: r.type, host: r.host, port: r.port };
    if (typeof r.username === "string" && r.username) p.username = r.username;
    if (typeof r.password === "string" && r.password) p.password = r.password;
    out.push(p);
    if (out.length === OWN_MAX) break;
  }
  return out;
}

/** Routing settings of an own proxy, in the field order the host compares by. */
export function settingsOf(proxy: Pick<OwnProxy, "host" | "port" | "username" | "password" | "type">): ProxySettings {
  return proxySettingsOf(proxy);
}

export interface OwnProxiesDeps {
  secure: SecureStoreAdapter;
  engine: Pick<TabEngine, "checkExit">;
  random?: () => number;
}

export function createOwnProxies(deps: OwnProxiesDeps) {
  const store = createStore<readonly OwnProxy[]>([]);
  /** Why the kept list could not be read (the host's reason), or null. */
  const unread = createStore<string | null>(null);
  const random = deps.random ?? Math.random;
  let loading: Promise<void> | null = null;

  /** Reads the kept list; a failed read keeps its reason and leaves the list as it was. */
  async function read(): Promise<boolean> {
    try {
      store.set(readOwnProxies(await deps.secure.getItemAsync(OWN_KEY)));
      unread.set(null);
      return true;
    } catch (e) {
      unread.set(messageOf(e, OWN_TEXTS.notRead));
      return false;
    }
  }
  // Changes run one after another, each from the list the one before left.
  let queue: Promise<unknown> = Promise.resolve();

  const newId = () => Array.from({ length: 16 }, () => Math.floor(random() * 16).toString(16)).join("");

  /** Writes `next` and only then shows it: a list that is not stored is never shown as saved. */
  function change<T>(make: (list: readonly OwnProxy[]) => { next: readonly OwnProxy[]; answer: T }, failure: string): Promise<T> {
    const run = queue.then(async () => {
      // A list that could not be read is never written over with what the screen holds.
      if (unread.get() !== null && !(await read())) throw new Error(unread.get()!);
      const { next, answer } = make(store.get());
      try {
        await deps.secure.setItemAsync(OWN_KEY, JSON.stringify(next));
      } catch {
        throw new Error(failure);
      }
      store.set(next);
      return answer;
    });
    queue = run.catch(() => {});
    return run;
  }

  return {
    /** Once per screen; a later call does nothing, even after a failure. */
    loadOwnProxies(): Promise<void> {
      loading ??= read().then(() => {});
      return loading;
    },
    useOwnProxies: () => useStore(store),
    /** Why the kept proxies could not be read, or null: shown in place of an empty list. */
    useOwnProxiesUnread: () => useStore(unread),
    ownProxies: store.get,
    subscribe: store.subscribe,
    ownProxy: (id: string | null | undefined): OwnProxy | null => (id ? (store.get().find((p) => p.id === id) ?? null) : null),

    /** Adds a record without id under a new one, or replaces the one with its id; fails when 20 are kept or the store refused the write. */
    saveOwnProxy(record: Omit<OwnProxy, "id"> & { id?: string }): Promise<OwnProxy> {
      return change((list) => {
        const kept: OwnProxy = { ...record, id: record.id || newId() };
        const at = list.findIndex((p) => p.id === kept.id);
        if (at >= 0) return { next: list.map((p, i) => (i === at ? kept : p)), answer: kept };
        if (list.length >= OWN_MAX) throw new Error(OWN_TEXTS.full);
        return { next: [...list, kept], answer: kept };
      }, OWN_TEXTS.notSaved);
    },

    deleteOwnProxy(id: string): Promise<void> {
      return change((list) => ({ next: list.filter((p) => p.id !== id), answer: undefined }), OWN_TEXTS.notDeleted);
    },

    /** The exit check through the proxy; fails with the check's error. */
    testOwnProxy: (record: Pick<OwnProxy, "host" | "port" | "username" | "password" | "type">): Promise<ExitInfo> =>
      deps.engine.checkExit(settingsOf(record)),
  };
}

export type OwnProxies = ReturnType<typeof createOwnProxies>;

/** The screen's own proxies. */
export const ownProxies: OwnProxies = createOwnProxies({ secure: secureStore, engine: TabEngine });

export const { loadOwnProxies, useOwnProxies, useOwnProxiesUnread, ownProxy, saveOwnProxy, deleteOwnProxy, testOwnProxy } = ownProxies;
