/*
 * Drives the start check with a screen page held in memory and a fake clock, so 30 seconds pass at
 * once. Each test sets the text the page will return, finishes the first load or leaves it out,
 * moves the clock, and compares the printed lines and exit codes. The fake timers must be in place
 * before smokeTest runs, because it notes its starting time and sets its watchdog right away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryScreenPage } from "../platform/memory";
import { smokeTest } from "./smoke";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function run(page: MemoryScreenPage) {
  const lines: string[] = [];
  const codes: number[] = [];
  smokeTest(page, { platformWord: "linux", engineVersion: () => "156.0.8078.159", print: (l) => lines.push(l), exit: (c) => codes.push(c), now: () => Date.now() });
  return { lines, codes };
}

describe("smokeTest", () => {
  it.each(["Every tab, a new you", "Your private browser", "Private tabs"])("passes once the screen shows %s", async (marker) => {
    const page = new MemoryScreenPage();
    // The marker may stand on any line, while the printed line is the first one that is not blank,
    // without its indent.
    page.runResult = `\n  Welcome to Quillet\n${marker}\nmore`;
    const r = run(page);
    page.finishLoad();
    // Moving by 0 ms lets the pending read of the page settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.lines).toEqual(["SMOKE OK linux Chromium 156.0.8078.159: Welcome to Quillet"]);
    expect(r.codes).toEqual([0]);
  });

  it("reads nothing before the first load has finished, then looks every 500 ms", async () => {
    const page = new MemoryScreenPage();
    page.runResult = "Loading…";
    const r = run(page);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.ran).toEqual([]);
    page.finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1_000);
    // Looks at 0, 500 and 1,000 ms.
    expect(page.ran.length).toBe(3);
    page.runResult = "Private tabs";
    await vi.advanceTimersByTimeAsync(500);
    expect(r.lines).toEqual(["SMOKE OK linux Chromium 156.0.8078.159: Private tabs"]);
    expect(r.codes).toEqual([0]);
  });

  it("fails after 30 s with the first 200 characters of the text", async () => {
    const page = new MemoryScreenPage();
    page.runResult = "x".repeat(250);
    const r = run(page);
    page.finishLoad();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(r.lines).toEqual([]);
    // The limit must be exceeded, not just reached: the look at 30,000 ms still schedules another,
    // and the one at 30,500 ms fails.
    await vi.advanceTimersByTimeAsync(600);
    expect(r.lines).toEqual([`SMOKE FAIL: ${"x".repeat(200)}`]);
    expect(r.codes).toEqual([1]);
    // This passes the watchdog at 31,000 ms, which must not print a second line.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.lines.length).toBe(1);
  });

  it("reads a page whose text cannot be read as empty", async () => {
    const page = new MemoryScreenPage();
    page.runResult = new Error("page gone");
    const r = run(page);
    page.finishLoad();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(r.lines).toEqual(["SMOKE FAIL: "]);
    expect(r.codes).toEqual([1]);
  });

  it("fails when the screen never finishes its first load", async () => {
    const page = new MemoryScreenPage();
    const r = run(page);
    // With no load there is no look at all, so only the watchdog can end the run.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(r.lines).toEqual(["SMOKE FAIL: "]);
    expect(r.codes).toEqual([1]);
  });
});
