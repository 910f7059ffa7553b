// What the service says about the install's account; in memory only.
import { useSyncExternalStore } from "react";
import { api as screenApi, type Api, type Me } from "../core/api";
import { createStore, realClock, type Clock } from "./store";

export const ME_REFRESH_MS = 30_000;

const GIB = 1_073_741_824;
const MIB = 1_048_576;

/**
 * The unit is chosen from the unrounded value. Below 10 GB one decimal is kept and a trailing ".0"
 * is dropped (2.0 becomes "2"); from there on whole numbers are shown.
 */
export function formatBytes(bytes: number): string {
  // NaN and the infinities count as 0 and so read "0 KB".
  const b = Number.isFinite(bytes) ? bytes : 0;
  if (b >= GIB) {
    const gib = b / GIB;
    return `${gib < 10 ? String(Number(gib.toFixed(1))) : String(Math.round(gib))} GB`;
  }
  if (b >= MIB) return `${Math.round(b / MIB)} MB`;
  return `${Math.max(0, Math.round(b / 1024))} KB`;
}

export interface AccountDeps {
  api: Pick<Api, "getMeIfRegistered">;
  clock: Clock;
}

export function createAccount(deps: AccountDeps) {
  const store = createStore<Me | null>(null);
  // Null until the first read starts, so that one goes through whatever the clock says.
  let lastRefresh: number | null = null;

  async function load(): Promise<void> {
    // Stamped before the request goes out, so a read that is still running or has failed also
    // holds back `refreshMe`.
    lastRefresh = deps.clock();
    try {
      const me = await deps.api.getMeIfRegistered();
      if (me && typeof me === "object") store.set(me);
    } catch {
      // the last state stays
    }
  }

  // Private e-mail counts as on while nothing has been read yet, because undefined is not false.
  const mailOn = () => store.get()?.mail !== false;

  return {
    /** At most once per 30 s. */
    refreshMe(): Promise<void> {
      if (lastRefresh !== null && deps.clock() - lastRefresh < ME_REFRESH_MS) return Promise.resolve();
      return load();
    },
    refreshMeNow: load,
    getMe: store.get,
    subscribe: store.subscribe,
    useMe: () => useSyncExternalStore(store.subscribe, store.get, store.get),
    /** False only when the service has switched private e-mail off. */
    useMailOn: (): boolean => useSyncExternalStore(store.subscribe, mailOn, mailOn),
  };
}

export type Account = ReturnType<typeof createAccount>;

/** The screen's account state. */
export const account: Account = createAccount({ api: screenApi, clock: realClock });

export const { refreshMe, refreshMeNow, useMailOn } = account;
