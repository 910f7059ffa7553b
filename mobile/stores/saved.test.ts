/*
 * Checks the reader of the stored text and the store built on it, over an in-memory storage whose
 * writes are counted. The reader is called directly with damaged text; most other tests load a
 * store from given contents, change it, and compare the list in memory, the text in storage and
 * the number of writes. Saving and dropping must reach storage before the call returns, while a
 * refresh may wait, so the timers are faked and moved by hand.
 */
import "./test-support";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSavedStore, MAX_SAVED, readSavedList, SAVED_KEY, type SavedTab } from "./saved";
import { memoryStorage, realTimers } from "./store";

const ID = "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01";
/**
 * Decimal digits are also hex digits, so a padded number passes the UUID check: idOf(3) ends in
 * 000000000003.
 */
const idOf = (n: number) => `6f1d5c1e-6b8e-4f4f-9d1a-${String(n).padStart(12, "0")}`;
const entry = (n: number, extra: Partial<SavedTab> = {}): SavedTab => ({
  id: idOf(n),
  country: "DE",
  mode: "sticky",
  savedAt: "2026-01-05T10:00:00.000Z",
  ...extra,
});

function setUp(stored?: unknown) {
  // A string is stored as it is, so that a test can hand in broken JSON; with no argument the key
  // is absent.
  const storage = memoryStorage(stored === undefined ? {} : { [SAVED_KEY]: typeof stored === "string" ? stored : JSON.stringify(stored) });
  const writes = vi.spyOn(storage, "setItem");
  const saved = createSavedStore({ storage, timers: realTimers });
  saved.loadSaved();
  const onDisk = () => JSON.parse(storage.data.get(SAVED_KEY) ?? "null") as SavedTab[] | null;
  return { saved, storage, writes, onDisk };
}

beforeEach(() => {
  // realTimers looks up setTimeout at each call, so the store's delayed write runs on this faked
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reading the stored list", () => {
  it("keeps only entries with a UUID id and a text country", () => {
    const list = readSavedList(
      JSON.stringify([
        { id: ID.toUpperCase(), country: "US", mode: "rotating", url: "https://a.test/", savedAt: "x" },
        { id: "tab-1", country: "US" },
        { id: idOf(2), country: 49 },
        null,
        7,
        { id: idOf(3), country: "RANDOM", mode: "odd", url: 5, title: "T" },
      ]),
    );
    // The upper-case id passes and keeps its case. In the last entry the unknown mode falls back
    // to sticky, the numeric url is dropped and the absent savedAt becomes empty text.
    expect(list).toEqual([
      { id: ID.toUpperCase(), country: "US", mode: "rotating", url: "https://a.test/", savedAt: "x" },
      // a damaged field is left out rather than handed to the screens
      { id: idOf(3), country: "RANDOM", mode: "sticky", title: "T", savedAt: "" },
    ]);
  });

  it.each([null, "", "{not json", '{"id":"x"}', '"text"', "null", "42"])("%j gives an empty list", (text) => {
    expect(readSavedList(text)).toEqual([]);
  });

  it("never holds more than 200 entries or an id twice", () => {
    const many = Array.from({ length: 205 }, (_, i) => entry(i));
    // Of the 206 elements the second entry 0 is skipped as a duplicate, so ids 0 to 199 fill the
    // list and the last five are dropped.
    expect(readSavedList(JSON.stringify([entry(0), ...many]))).toHaveLength(MAX_SAVED);
    // The first of two entries with one id wins; they are not merged.
    expect(readSavedList(JSON.stringify([entry(1), entry(1, { title: "again" })]))).toEqual([entry(1)]);
  });

  it("loading writes nothing back and tells the listeners", () => {
    const storage = memoryStorage({ [SAVED_KEY]: "[1,2]" });
    const writes = vi.spyOn(storage, "setItem");
    const saved = createSavedStore({ storage, timers: realTimers });
    const heard = vi.fn();
    saved.subscribe(heard);
    saved.loadSaved();
    // Both numbers are dropped from the list, yet the listener is still called once, because
    // setting the state notifies even when the list was empty before.
    expect([saved.savedIds(), heard.mock.calls.length, writes.mock.calls.length]).toEqual([[], 1, 0]);
  });
});

describe("saving", () => {
  it("is on disk the moment it answers, so quitting right after loses nothing", () => {
    const { saved, onDisk } = setUp();
    expect(saved.putSaved(entry(1, { url: "https://a.test/" }))).toBe(true);
    // no timer has run
    expect(onDisk()).toEqual([entry(1, { url: "https://a.test/" })]);
    saved.dropSaved(idOf(1));
    expect(onDisk()).toEqual([]);
  });

  it("puts a new entry first and merges a known one in place, keeping its savedAt", () => {
    const { saved } = setUp([entry(1), entry(2)]);
    saved.putSaved(entry(3));
    // The later savedAt given here must lose to the stored one, and the entry must stay last
    // instead of moving to the front.
    saved.putSaved(entry(2, { title: "Two", savedAt: "2027-01-01T00:00:00.000Z" }));
    expect(saved.getSavedList()).toEqual([entry(3), entry(1), entry(2, { title: "Two" })]);
  });

  it("with 200 saved refuses a new entry but still changes a saved one", () => {
    const { saved, writes } = setUp(Array.from({ length: MAX_SAVED }, (_, i) => entry(i)));
    // The refusal comes before the state is set or written, which is why no write is counted.
    expect(saved.putSaved(entry(999))).toBe(false);
    expect(writes).not.toHaveBeenCalled();
    expect(saved.putSaved(entry(5, { name: "Shop" }))).toBe(true);
    expect(saved.getSaved(idOf(5))?.name).toBe("Shop");
    expect(saved.savedIds()).toHaveLength(MAX_SAVED);
  });

  it("a failed write keeps the list in memory", () => {
    const { saved, storage } = setUp();
    // The store calls setItem through the storage object each time, so replacing it after set-up
    // takes effect. True therefore means kept in memory, not that the write succeeded.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    expect(saved.putSaved(entry(1))).toBe(true);
    expect(saved.isSaved(idOf(1))).toBe(true);
  });
});

describe("refreshing an entry", () => {
  it("three changes within 500 ms give one write, 500 ms after the third", () => {
    const { saved, writes, onDisk } = setUp([entry(1)]);
    saved.touchSaved(idOf(1), { url: "https://a.test/1" });
    vi.advanceTimersByTime(200);
    saved.touchSaved(idOf(1), { url: "https://a.test/2" });
    vi.advanceTimersByTime(200);
    saved.touchSaved(idOf(1), { title: "Three" });
    // The changes fall at 0, 200 and 400 ms, and each one restarts the wait, so the write is due
    // at 900 ms. This step stops at 899.
    vi.advanceTimersByTime(499);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(onDisk()).toEqual([entry(1, { url: "https://a.test/2", title: "Three" })]);
  });

  it("does nothing for an unsaved id or fields that are absent or unchanged", () => {
    const { saved, writes } = setUp([entry(1, { city: "Berlin" })]);
    const heard = vi.fn();
    saved.subscribe(heard);
    saved.touchSaved(idOf(9), { city: "Oslo" });
    // An undefined field is filtered out before the comparison; otherwise it would count as a
    // change and wipe the stored url.
    saved.touchSaved(idOf(1), { city: "Berlin", url: undefined });
    vi.runAllTimers();
    expect([heard.mock.calls.length, writes.mock.calls.length]).toEqual([0, 0]);
  });

  it("a save while a refresh waits writes everything at once", () => {
    const { saved, writes, onDisk } = setUp([entry(1)]);
    saved.touchSaved(idOf(1), { title: "T" });
    saved.putSaved(entry(2));
    expect(onDisk()).toEqual([entry(2), entry(1, { title: "T" })]);
    // The immediate write cancelled the waiting timer, so running the timers out adds no second
    // write.
    vi.runAllTimers();
    expect(writes).toHaveBeenCalledTimes(1);
  });
});
