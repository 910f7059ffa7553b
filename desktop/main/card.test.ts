/*
 * Checks the share card from region to file. `cardRegion` is tried alone on good and bad input;
 * then `createSaveCard` runs with a memory window whose picture bytes the test sets and whose
 * captured regions it records, writing real files to a temporary folder. Each test gets a fresh
 * folder, so a directory listing shows exactly what that test wrote.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryMainWindow } from "../platform/memory";
import { cardRegion, createSaveCard } from "./card";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillet-card-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const mainWindow = () =>
  new MemoryMainWindow({ place: { width: 1280, height: 860 }, minWidth: 400, minHeight: 640, title: "Quillet", background: "#0E1A3A", devTools: false, url: "app://quillet/" });

describe("card region", () => {
  // Limits are checked before rounding: a height of 9.99 is refused although it would round to 10,
  // while 19,999.4 is below the limit and becomes 19,999. The minimum of 10 applies to the sides
  // only, so x and y may be 0.
  it.each([
    ["a plain region", { x: 0, y: 0, width: 10, height: 10 }, { x: 0, y: 0, width: 10, height: 10 }],
    ["fractions rounded", { x: 12.4, y: 7.6, width: 300.5, height: 199.49 }, { x: 12, y: 8, width: 301, height: 199 }],
    ["just below the limit", { x: 19_999.4, y: 0, width: 10, height: 19_999 }, { x: 19_999, y: 0, width: 10, height: 19_999 }],
    ["width 9", { x: 0, y: 0, width: 9, height: 100 }, null],
    ["height 9.99", { x: 0, y: 0, width: 100, height: 9.99 }, null],
    ["x equal to 20,000", { x: 20_000, y: 0, width: 100, height: 100 }, null],
    ["negative y", { x: 0, y: -1, width: 100, height: 100 }, null],
    ["missing height", { x: 0, y: 0, width: 100 }, null],
    ["NaN width", { x: 0, y: 0, width: NaN, height: 100 }, null],
    ["Infinity x", { x: Infinity, y: 0, width: 100, height: 100 }, null],
    ["text for a number", { x: "0", y: 0, width: 100, height: 100 }, null],
    ["no record", null, null],
  ])("%s", (_name, rect, region) => {
    expect(cardRegion(rect)).toEqual(region);
  });
});

describe("saveCard", () => {
  it("captures the rounded region and writes one PNG a day, named by the UTC date", async () => {
    const win = mainWindow();
    const shown: string[] = [];
    let now = new Date("2026-03-04T23:30:00-05:00"); // already March 5th in UTC
    const saveCard = createSaveCard({ window: () => win, folder: dir, showFile: (f) => shown.push(f), now: () => now });

    win.picture = Buffer.from("first");
    const first = await saveCard({ x: 1.2, y: 2.7, width: 100.5, height: 50 });
    expect(first).toBe(join(dir, "Quillet-card-2026-03-05.png"));
    expect(win.pictures).toEqual([{ x: 1, y: 3, width: 101, height: 50 }]);

    // Still March 5th in UTC, so the file name is the same and the second picture overwrites the
    // first. `saveCard` calls `now` on each save, so reassigning the variable is enough.
    now = new Date("2026-03-05T20:00:00Z");
    win.picture = Buffer.from("second");
    expect(await saveCard({ x: 0, y: 0, width: 10, height: 10 })).toBe(first);
    expect(readdirSync(dir)).toEqual(["Quillet-card-2026-03-05.png"]);
    expect(readFileSync(first!, "utf8")).toBe("second");
    expect(shown).toEqual([first, first]);
  });

  it("answers none for a bad region without capturing or writing", async () => {
    const win = mainWindow();
    const saveCard = createSaveCard({ window: () => win, folder: dir, showFile: null });
    expect(await saveCard({ x: 0, y: 0, width: 9, height: 100 })).toBeNull();
    // The region is judged before the window is asked for anything, so a refused one leaves no
    // trace in the window or the folder.
    expect(win.pictures).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("fails with the platform's error when the capture fails, and shows nothing when the hooks are on", async () => {
    const win = mainWindow();
    // Replaces the capture on this one window. `saveCard` catches nothing and captures before it
    // makes the folder or writes, so the error reaches the caller and the folder stays empty.
    win.pictureOf = async () => {
      throw new Error("Capture failed");
    };
    const saveCard = createSaveCard({ window: () => win, folder: dir, showFile: null });
    await expect(saveCard({ x: 0, y: 0, width: 100, height: 100 })).rejects.toThrow("Capture failed");
    expect(readdirSync(dir)).toEqual([]);
  });

  it("makes a missing folder", async () => {
    const win = mainWindow();
    const folder = join(dir, "Downloads");
    const file = await createSaveCard({ window: () => win, folder, showFile: null })({ x: 0, y: 0, width: 10, height: 10 });
    // No `now` is passed, so the name follows the real date; it is read back from the new folder
    // instead of being spelled out.
    expect(file).toBe(join(folder, readdirSync(folder)[0]));
  });
});
