/*
 * Checks both halves of a window's stored place: how it is read back at start and how it is
 * written while the window lives. The reading cases put text into a real file with `save` and
 * compare what `lastPlace` makes of it. The writing cases attach `keepPlace` to an in-memory
 * window, drive that window's events and read the file back. Those run on fake timers, so the
 * delay before a write passes only when a test advances it. The folder is made anew before each
 * test and removed after it, so one case's file cannot reach the next.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryMainWindow, MemoryPlatform } from "../platform/memory";
import { DEFAULT_PLACE, keepPlace, lastPlace, PLACE_FILE } from "./place";

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillet-place-"));
  file = join(dir, PLACE_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The limits in the table below follow from these numbers: a left edge must stay under 1920 - 120
 * = 1800, and a top under 1050 - 120 = 930.
 */
const AREA = { x: 0, y: 0, width: 1920, height: 1050 };
/**
 * A string is written as it stands, so a case can store broken JSON, or NaN and 1e400, which
 * JSON.stringify would turn into null.
 */
const save = (v: unknown) => writeFileSync(file, typeof v === "string" ? v : JSON.stringify(v));
const place = (x: number, y: number, width = 1000, height = 700, maximized = false) => ({ x, y, width, height, maximized });

describe("lastPlace", () => {
  const windows = () => new MemoryPlatform().windows;

  // Each limit is tested by a pair one point apart. A left edge of -880 puts the right edge at
  // 120, which is not more than 120, so the position is dropped; -879 gives 121 and keeps it.
  // Dropping the position still keeps the size and the maximized flag.
  it.each([
    ["well inside", place(100, 80), { x: 100, y: 80, width: 1000, height: 700, maximized: false }],
    ["maximized flag kept", place(100, 80, 1000, 700, true), { x: 100, y: 80, width: 1000, height: 700, maximized: true }],
    // left edge within 120 points of the right edge of the work area
    ["left edge 120 from the right edge", place(1800, 80), { width: 1000, height: 700, maximized: false }],
    ["left edge 121 from the right edge", place(1799, 80), { x: 1799, y: 80, width: 1000, height: 700, maximized: false }],
    // right edge must reach more than 120 points into the area
    ["right edge at 120", place(-880, 80), { width: 1000, height: 700, maximized: false }],
    ["right edge at 121", place(-879, 80), { x: -879, y: 80, width: 1000, height: 700, maximized: false }],
    // the top may sit at most 20 points above the work area
    ["top 20 above", place(100, -20), { x: 100, y: -20, width: 1000, height: 700, maximized: false }],
    ["top 21 above", place(100, -21), { width: 1000, height: 700, maximized: false }],
    ["top 120 from the bottom", place(100, 930), { width: 1000, height: 700, maximized: false }],
    ["top 121 from the bottom", place(100, 929), { x: 100, y: 929, width: 1000, height: 700, maximized: false }],
    ["larger than the display", place(0, 0, 3000, 2000), { x: 0, y: 0, width: 1920, height: 1050, maximized: false }],
  ])("%s", (_name, saved, expected) => {
    save(saved);
    expect(lastPlace(file, windows())).toEqual(expected);
  });

  it("takes the work area of the display the window was on", () => {
    const w = windows();
    // The saved x of 2000 lies on the second display, so its width cuts 1500 to 1280, while 900
    // fits under 1000. Measured against the first area, 2000 would be past the 1800 limit and the
    // position would be lost.
    w.displays = [AREA, { x: 1920, y: 0, width: 1280, height: 1000 }];
    save(place(2000, 50, 1500, 900));
    expect(lastPlace(file, w)).toEqual({ x: 2000, y: 50, width: 1280, height: 900, maximized: false });
  });

  // The cases fail at different steps: bare NaN is not JSON, so parsing throws, while 1e400 parses
  // to Infinity and is refused as not finite. An array passes the object test and fails for want
  // of an x.
  it.each([
    ["no file", null],
    ["bad JSON", "{"],
    ["not an object", "[1,2,3]"],
    ["width not a number", { ...place(1, 1), width: "800" }],
    ["height missing", { x: 1, y: 1, width: 800, maximized: false }],
    ["negative width", { ...place(1, 1), width: -800 }],
    ["zero height", { ...place(1, 1), height: 0 }],
    ["NaN x", '{"x":NaN,"y":1,"width":800,"height":600,"maximized":false}'],
    ["huge width", '{"x":1,"y":1,"width":1e400,"height":600,"maximized":false}'],
    ["x null", { ...place(1, 1), x: null }],
    ["maximized not a boolean", { ...place(1, 1), maximized: "yes" }],
  ])("%s gives 1280 × 860 with no position", (_name, content) => {
    if (content !== null) save(content);
    expect(lastPlace(file, windows())).toEqual(DEFAULT_PLACE);
  });

  it("accepts negative and fractional x and y", () => {
    save(place(-5.5, -10.25));
    expect(lastPlace(file, windows())).toMatchObject({ x: -5.5, y: -10.25 });
  });
});

describe("keepPlace", () => {
  // The default timers look up the global setTimeout when called, so faking it here reaches them
  // although the module is already loaded.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const open = () => {
    const w = new MemoryMainWindow({ place: { x: 10, y: 20, width: 900, height: 700 }, minWidth: 400, minHeight: 640, title: "Quillet", background: "#0E1A3A", devTools: false, url: "app://quillet/" });
    keepPlace(w, file);
    return w;
  };
  const stored = () => JSON.parse(readFileSync(file, "utf8"));

  it("saves the normal bounds 500 ms after the last change", () => {
    const w = open();
    w.moveTo({ x: 30 });
    vi.advanceTimersByTime(400);
    w.moveTo({ x: 40 });
    // This is 899 ms after the first move, so a timer left running from that move would have
    // written by now. The missing file proves the second move restarted the wait.
    vi.advanceTimersByTime(499);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stored()).toEqual({ x: 40, y: 20, width: 900, height: 700, maximized: false });
  });

  it("keeps the normal bounds of a maximized window with the flag", () => {
    const w = open();
    w.maximize();
    // Sets only the bounds on screen, so the expected 900 × 700 can come from nothing but the
    // normal bounds.
    w.current = { x: 0, y: 0, width: 1920, height: 1050 };
    w.emit("resized");
    vi.advanceTimersByTime(500);
    expect(stored()).toEqual({ x: 10, y: 20, width: 900, height: 700, maximized: true });
  });

  // Covers both routes to a write: the timer runs out within the 1000 ms, then the close saves
  // directly. Closing lifts the check for a window that is gone, not the one for these two states.
  it.each(["minimized", "fullScreen"] as const)("writes nothing while %s, on a move or at close", (flag) => {
    const w = open();
    w.stateNow[flag] = true;
    w.moveTo({ x: 50 });
    vi.advanceTimersByTime(1000);
    w.close();
    expect(existsSync(file)).toBe(false);
  });

  it("saves at once when the window closes, and not again afterwards", () => {
    const w = open();
    w.moveTo({ x: 77 });
    w.close();
    expect(stored()).toMatchObject({ x: 77 });
    // Replaces the stored place with a marker, which a timer still pending from the move would
    // overwrite.
    save({ marker: 1 });
    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual({ marker: 1 });
  });

  it("ignores a failed write", () => {
    const w = new MemoryMainWindow({ place: { width: 900, height: 700 }, minWidth: 400, minHeight: 640, title: "Quillet", background: "#0E1A3A", devTools: false, url: "app://quillet/" });
    keepPlace(w, join(dir, "missing-folder", PLACE_FILE));
    expect(() => w.close()).not.toThrow();
  });
});
