/*
 * Drives the weekly count with fake timers, a hand-set clock and a queue of host answers, then
 * checks the number shown and the text stored. `blocked` has to be filled before a count starts,
 * because starting already takes the first answer. After that, each 15 s of fake time takes one
 * more.
 */
import "./test-support";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage, realTimers } from "./store";
import { createTrackerCount, readTrackerWeek, TRACKERS_KEY, weekOf } from "./trackers";

/**
 * The month is 1 to 12 and the hour is local, the same calendar weekOf reads, so the expected
 * dates do not depend on the machine's time zone.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe("the week of a day", () => {
  // weekOf goes back (getDay() + 6) % 7 days: Sunday 11 January is day 0, so 6 days back to the
  // 5th; Wednesday 1 April is day 3, so 2 days back to 30 March.
  it.each([
    ["a Monday", at(2026, 1, 5), "2026-01-05"],
    ["a Sunday", at(2026, 1, 11), "2026-01-05"],
    ["a Wednesday across a month", at(2026, 4, 1), "2026-03-30"],
    ["a Saturday across a year", at(2027, 1, 2), "2026-12-28"],
    ["Monday just after midnight", at(2026, 1, 12, 0), "2026-01-12"],
  ])("%s", (_name, when, week) => {
    expect(weekOf(when)).toBe(week);
  });
});

describe("the weekly count", () => {
  let blocked: number[];
  let now: number;
  const take = vi.fn(() => blocked.shift() ?? 0);

  function setUp(stored?: string) {
    const storage = memoryStorage(stored ? { [TRACKERS_KEY]: stored } : {});
    // The clock reads `now` on each call, and advancing the fake timers leaves `now` alone, so the
    // week changes only when a test sets it.
    const count = createTrackerCount({ storage, engine: { takeBlockedCount: take }, clock: () => now, timers: realTimers });
    return { count, storage };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    take.mockClear();
    now = at(2026, 1, 7);
  });
  afterEach(() => vi.useRealTimers());

  it("adds every step's number and writes it when it grows", () => {
    blocked = [3, 0, 4];
    const { count, storage } = setUp();
    count.startTrackerCount();
    count.startTrackerCount(); // once per screen
    expect(count.trackersThisWeek()).toBe(3);
    // The 3 was taken inside the start; these steps take 0 and 4, giving 7 in three calls. A
    // second start that ran would have made a call of its own.
    vi.advanceTimersByTime(15_000);
    vi.advanceTimersByTime(15_000);
    expect(count.trackersThisWeek()).toBe(7);
    expect(take).toHaveBeenCalledTimes(3);
    expect(JSON.parse(storage.data.get(TRACKERS_KEY)!)).toEqual({ week: "2026-01-05", count: 7 });
  });

  it("a stored earlier week shows 0 until the new week's first block", () => {
    blocked = [0, 0, 2];
    const { count, storage } = setUp('{"week":"2025-12-29","count":40}');
    count.startTrackerCount();
    expect(count.trackersThisWeek()).toBe(0);
    vi.advanceTimersByTime(15_000);
    // A step that takes 0 moves only the record in memory to the new week and returns before the
    // write, so the old text stays stored.
    expect(storage.data.get(TRACKERS_KEY)).toBe('{"week":"2025-12-29","count":40}');
    vi.advanceTimersByTime(15_000);
    expect(count.trackersThisWeek()).toBe(2);
  });

  it("a new week starts again from 0", () => {
    blocked = [5, 1];
    const { count } = setUp();
    count.startTrackerCount();
    now = at(2026, 1, 12, 9);
    vi.advanceTimersByTime(15_000);
    expect(count.trackersThisWeek()).toBe(1);
  });

  it("a negative number means the host cannot count: none from then on", () => {
    blocked = [2, -1, 5];
    const { count } = setUp();
    count.startTrackerCount();
    // A minute has room for four more steps, but the -1 at the first of them ends the
    // rescheduling, so the 5 stays in the queue.
    vi.advanceTimersByTime(60_000);
    expect(count.trackersThisWeek()).toBeNull();
    expect(take).toHaveBeenCalledTimes(2);
  });

  it("a failing take skips the step; a damaged record is an empty week", () => {
    const { count } = setUp("{broken");
    // Only one call throws; the step leaves the record as it was and the next one is still
    // scheduled.
    take.mockImplementationOnce(() => {
      throw new Error("Not allowed");
    });
    blocked = [4];
    count.startTrackerCount();
    expect(count.trackersThisWeek()).toBe(0);
    vi.advanceTimersByTime(15_000);
    expect(count.trackersThisWeek()).toBe(4);
    expect(readTrackerWeek('{"week":"2026-01-05","count":-3}')).toEqual({ week: "", count: 0 });
  });
});
