// This week's count of blocked ads and trackers, taken from the host every 15 s
// and kept across runs; it starts again from 0 on a new week (Monday, local time).
import { useSyncExternalStore } from "react";
import { TabEngine } from "../modules/tab-engine/tab-engine";
import { createStore, realClock, realTimers, screenStorage, type Clock, type KeyValue, type Timers } from "./store";

export interface TrackerWeek {
  /** The local date of this week's Monday, "YYYY-MM-DD"; empty before anything is read. */
  week: string;
  count: number;
}

export const TRACKERS_KEY = "quillet.trackers";
export const TRACKER_STEP_MS = 15_000;

const EMPTY: TrackerWeek = Object.freeze({ week: "", count: 0 });

/** The local date of the Monday that begins the week of `at`. */
export function weekOf(at: number): string {
  const d = new Date(at);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function readTrackerWeek(text: string | null): TrackerWeek {
  if (!text) return EMPTY;
  try {
    const v = JSON.parse(text) as Partial<TrackerWeek> | null;
    if (v && typeof v.week === "string" && typeof v.count === "number" && Number.isFinite(v.count) && v.count >= 0) {
      return { week: v.week, count: Math.floor(v.count) };
    }
  } catch {
    // a damaged record is an empty week
  }
  return EMPTY;
}

export interface TrackerDeps {
  storage: KeyValue;
  engine: Pick<TabEngine, "takeBlockedCount">;
  clock: Clock;
  timers: Timers;
}

export function createTrackerCount(deps: TrackerDeps) {
  const store = createStore<{ record: TrackerWeek; counts: boolean }>({ record: EMPTY, counts: true });
  let started = false;

  function step(): void {
    let taken: number;
    try {
      taken = deps.engine.takeBlockedCount();
    } catch {
      return;
    }
    if (typeof taken !== "number" || Number.isNaN(taken)) return;
    if (taken < 0) {
      store.set({ ...store.get(), counts: false });
      return;
    }
    const week = weekOf(deps.clock());
    let record = store.get().record;
    if (record.week !== week) {
      record = { week, count: 0 };
      store.set({ ...store.get(), record }, true);
    }
    if (taken === 0) return;
    record = { week, count: record.count + taken };
    store.set({ ...store.get(), record });
    try {
      deps.storage.setItem(TRACKERS_KEY, JSON.stringify(record));
    } catch {
      // the count in memory stays
    }
  }

  function tick(): void {
    step();
    // Once the host is known not to count, there is nothing more to take.
    if (store.get().counts) deps.timers.setTimeout(tick, TRACKER_STEP_MS);
  }

  /** The count shown: this week's, 0 for a record of another week, none when the host cannot count. */
  const thisWeek = (): number | null => {
    const { record, counts } = store.get();
    if (!counts) return null;
    return record.week === weekOf(deps.clock()) ? record.count : 0;
  };

  return {
    startTrackerCount(): void {
      if (started) return;
      started = true;
      let text: string | null = null;
      try {
        text = deps.storage.getItem(TRACKERS_KEY);
      } catch {
        text = null;
      }
      store.set({ ...store.get(), record: readTrackerWeek(text) }, true);
      step();
      store.notify();
      if (store.get().counts) deps.timers.setTimeout(tick, TRACKER_STEP_MS);
    },
    trackersThisWeek: thisWeek,
    useTrackersThisWeek: (): number | null => useSyncExternalStore(store.subscribe, thisWeek, thisWeek),
    subscribe: store.subscribe,
  };
}

export type TrackerCount = ReturnType<typeof createTrackerCount>;

/** The screen's weekly count. */
export const trackerCount: TrackerCount = createTrackerCount({
  storage: screenStorage,
  engine: TabEngine,
  clock: realClock,
  timers: realTimers,
});

export const { startTrackerCount, useTrackersThisWeek } = trackerCount;
