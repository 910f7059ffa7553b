// The person's preferences, kept in the screen's storage and written at each change.
import { createStore, screenStorage, useStore, type KeyValue } from "./store";

export type TabMode = "sticky" | "rotating";

export interface Prefs {
  welcomed: boolean;
  appLock: boolean;
  blockAds: boolean;
  dataSaver: boolean;
  /** A country code, or "RANDOM". */
  defaultCountry: string;
  defaultMode: TabMode;
  stickyMinutes: number;
}

export const PREFS_KEY = "quillet.prefs";
/** Read only: "1" there means the welcome was seen. */
export const WELCOMED_KEY = "quillet.welcomed";

export const DEFAULT_PREFS: Prefs = Object.freeze({
  welcomed: false,
  appLock: false,
  blockAds: true,
  dataSaver: false,
  defaultCountry: "US",
  defaultMode: "sticky",
  stickyMinutes: 30,
});

export const stickyChoices: readonly { minutes: number; label: string }[] = [
  { minutes: 10, label: "10 minutes" },
  { minutes: 30, label: "30 minutes" },
  { minutes: 60, label: "1 hour" },
  { minutes: 1440, label: "1 day" },
];

export function stickyLabel(minutes: number): string {
  return stickyChoices.find((c) => c.minutes === minutes)?.label ?? `${minutes} minutes`;
}

export function modeHint(mode: string, minutes: number): string {
  return mode === "sticky"
    ? `Keeps the same IP for about ${stickyLabel(minutes)}. Best for logins.`
    : "A new IP for every connection. Best for checking prices.";
}

const FIELD_OK: { [K in keyof Prefs]: (v: unknown) => boolean } = {
  welcomed: (v) => typeof v === "boolean",
  appLock: (v) => typeof v === "boolean",
  blockAds: (v) => typeof v === "boolean",
  dataSaver: (v) => typeof v === "boolean",
  defaultCountry: (v) => typeof v === "string" && v !== "",
  defaultMode: (v) => v === "sticky" || v === "rotating",
  stickyMinutes: (v) => typeof v === "number" && Number.isInteger(v) && v > 0,
};

/**
 * The preferences from the stored texts: the stored fields over the defaults,
 * each one only when it has its field's kind; anything unreadable gives exactly
 * the defaults.
 */
export function readPrefs(stored: string | null, welcomed: string | null): Prefs {
  const prefs: Prefs = { ...DEFAULT_PREFS, welcomed: welcomed === "1" };
  if (stored === null) return prefs;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { ...DEFAULT_PREFS };
  }
  // A stored null holds no fields: the welcome key still counts.
  if (value === null) return prefs;
  if (typeof value !== "object" || Array.isArray(value)) return { ...DEFAULT_PREFS };
  const fields = value as Record<string, unknown>;
  for (const key of Object.keys(FIELD_OK) as (keyof Prefs)[]) {
    if (Object.hasOwn(fields, key) && FIELD_OK[key](fields[key])) (prefs as unknown as Record<string, unknown>)[key] = fields[key];
  }
  return prefs;
}

export function createPrefsStore(deps: { storage: KeyValue }) {
  const store = createStore<Prefs>({ ...DEFAULT_PREFS });

  function setPref<K extends keyof Prefs>(key: K, value: Prefs[K]): void {
    store.set({ ...store.get(), [key]: value });
    try {
      deps.storage.setItem(PREFS_KEY, JSON.stringify(store.get()));
    } catch {
      // the preferences in memory stay as changed
    }
  }

  return {
    loadPrefs(): void {
      try {
        store.set(readPrefs(deps.storage.getItem(PREFS_KEY), deps.storage.getItem(WELCOMED_KEY)));
      } catch {
        store.set({ ...DEFAULT_PREFS });
      }
    },
    getPrefs: store.get,
    usePrefs: () => useStore(store),
    subscribe: store.subscribe,
    setPref,
    isWelcomed: () => store.get().welcomed,
    markWelcomed: () => setPref("welcomed", true),
  };
}

export type PrefsStore = ReturnType<typeof createPrefsStore>;

/** The screen's preferences. */
export const prefsStore: PrefsStore = createPrefsStore({ storage: screenStorage });

export const { loadPrefs, getPrefs, usePrefs, setPref, isWelcomed, markWelcomed } = prefsStore;
