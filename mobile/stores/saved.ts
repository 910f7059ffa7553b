// The saved tabs: the tabs a person chose to keep, newest first, with enough to
// reopen each under its own id (and so with its kept cookies and storage).
import { createStore, realTimers, screenStorage, storedValue, useStore, type KeyValue, type Timers } from "./store";

export interface SavedTab {
  id: string;
  /** A code, or "RANDOM". */
  country: string;
  mode: "sticky" | "rotating";
  name?: string;
  url?: string;
  title?: string;
  city?: string;
  ownProxyId?: string;
  /** ISO 8601 text of the moment it was first saved. */
  savedAt: string;
}

export const SAVED_KEY = "quillet.saved";
export const MAX_SAVED = 200;
/** Refreshed addresses and titles are written this long after the last change. */
export const SAVED_WRITE_MS = 500;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OPTIONAL = ["name", "url", "title", "city", "ownProxyId"] as const;

/** The stored list, read so that a damaged value never reaches the screens. */
export function readSavedList(text: string | null): SavedTab[] {
  const value = storedValue(text);
  if (!Array.isArray(value)) return [];
  const out: SavedTab[] = [];
  const seen = new Set<string>();
  for (const raw of value as unknown[]) {
    if (!raw || typeof raw !== "object") continue;
    const r = raw as Record<string, unknown>;
    if (typeof r.id !== "string" || !UUID.test(r.id) || typeof r.country !== "string") continue;
    if (seen.has(r.id.toLowerCase()) || out.length === MAX_SAVED) continue;
    seen.add(r.id.toLowerCase());
    const entry: SavedTab = {
      id: r.id,
      country: r.country,
      mode: r.mode === "rotating" ? "rotating" : "sticky",
      savedAt: typeof r.savedAt === "string" ? r.savedAt : "",
    };
    for (const k of OPTIONAL) if (typeof r[k] === "string") entry[k] = r[k];
    out.push(entry);
  }
  return out;
}

export type SavedFields = Partial<Pick<SavedTab, "url" | "title" | "city">>;

export interface SavedDeps {
  storage: KeyValue;
  timers: Timers;
}

export function createSavedStore(deps: SavedDeps) {
  const store = createStore<readonly SavedTab[]>([]);
  let pending: unknown = null;

  function writeNow(): void {
    if (pending !== null) deps.timers.clearTimeout(pending);
    pending = null;
    try {
      deps.storage.setItem(SAVED_KEY, JSON.stringify(store.get()));
    } catch {
      // the list in memory stays as changed
    }
  }

  function writeSoon(): void {
    if (pending !== null) deps.timers.clearTimeout(pending);
    pending = deps.timers.setTimeout(writeNow, SAVED_WRITE_MS);
  }

  const indexOf = (id: string) => store.get().findIndex((s) => s.id === id);

  return {
    loadSaved(): void {
      let text: string | null = null;
      try {
        text = deps.storage.getItem(SAVED_KEY);
      } catch {
        text = null;
      }
      store.set(readSavedList(text));
    },
    useSaved: () => useStore(store),
    getSavedList: store.get,
    subscribe: store.subscribe,
    savedIds: (): string[] => store.get().map((s) => s.id),
    isSaved: (id: string): boolean => indexOf(id) >= 0,
    getSaved: (id: string): SavedTab | null => store.get().find((s) => s.id === id) ?? null,

    /**
     * Keeps an entry; false when 200 are saved and it is new. Written at once: a
     * tab that is saved must survive the program ending right after.
     */
    putSaved(entry: SavedTab): boolean {
      const list = store.get();
      const at = indexOf(entry.id);
      if (at >= 0) {
        const merged = { ...list[at], ...defined(entry), savedAt: list[at].savedAt };
        store.set(list.map((s, i) => (i === at ? merged : s)));
      } else {
        if (list.length >= MAX_SAVED) return false;
        store.set([{ ...defined(entry) } as SavedTab, ...list]);
      }
      writeNow();
      return true;
    },

    /** Refreshes an entry's address, title or city; written a little later. */
    touchSaved(id: string, fields: SavedFields): void {
      const list = store.get();
      const at = indexOf(id);
      if (at < 0) return;
      const given = defined(fields);
      if (Object.entries(given).every(([k, v]) => list[at][k as keyof SavedFields] === v)) return;
      store.set(list.map((s, i) => (i === at ? { ...s, ...given } : s)));
      writeSoon();
    },

    /** Written at once, like a save: a removal must not come back at the next start. */
    dropSaved(id: string): void {
      if (indexOf(id) < 0) return;
      store.set(store.get().filter((s) => s.id !== id));
      writeNow();
    },
  };
}

/** The fields that have a value. */
function defined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;
}

export type SavedStore = ReturnType<typeof createSavedStore>;

/** The screen's saved tabs. */
export const savedStore: SavedStore = createSavedStore({ storage: screenStorage, timers: realTimers });

export const { loadSaved, useSaved, savedIds, isSaved, getSaved, putSaved, touchSaved, dropSaved } = savedStore;
