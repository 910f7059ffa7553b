// Typical connect time per country, as the pickers show it; in memory only,
// read again when a screen that shows it opens and the last read is 300 s old.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { api as screenApi, type Api } from "../core/api";
import { createStore, realClock, type Clock } from "./store";

export const SPEEDS_REFRESH_MS = 300_000;

/** "2.3 s" with a no-break space, or none for no speed. */
export function speedText(ms: number | undefined): string | null {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0) return null;
  return `${(ms / 1000).toFixed(1)}\u00a0s`;
}

export interface SpeedsDeps {
  api: Pick<Api, "getCountrySpeeds" | "isRegistered">;
  clock: Clock;
}

export function createCountrySpeeds(deps: SpeedsDeps) {
  const store = createStore<Readonly<Record<string, number>>>({});
  let lastRefresh: number | null = null;

  /** Reads the speeds again unless the last read began less than 300 s ago. */
  async function refreshSpeeds(): Promise<void> {
    const now = deps.clock();
    if (lastRefresh !== null && now - lastRefresh < SPEEDS_REFRESH_MS) return;
    lastRefresh = now;
    try {
      if (!(await deps.api.isRegistered())) return;
      const answer = await deps.api.getCountrySpeeds();
      const speeds = answer?.speeds;
      if (speeds && typeof speeds === "object") store.set({ ...speeds });
    } catch {
      // the next screen that shows speeds tries again
      lastRefresh = null;
    }
  }

  const speedOf = (code: string) => speedText(store.get()[code]);

  return {
    refreshSpeeds,
    speedOf,
    subscribe: store.subscribe,
    /** A function from country code to its speed text; refreshes when the screen is shown. */
    useCountrySpeed(): (code: string) => string | null {
      const speeds = useSyncExternalStore(store.subscribe, store.get, store.get);
      useEffect(() => {
        void refreshSpeeds();
      }, []);
      return useCallback((code: string) => speedText(speeds[code]), [speeds]);
    },
  };
}

export type CountrySpeeds = ReturnType<typeof createCountrySpeeds>;

/** The screen's country speeds. */
export const countrySpeeds: CountrySpeeds = createCountrySpeeds({ api: screenApi, clock: realClock });

export const { useCountrySpeed } = countrySpeeds;
