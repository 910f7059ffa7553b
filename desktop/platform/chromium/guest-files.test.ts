/*
 * Runs safeRelative over a table of paths, checking that climbing, absolute and control-character
 * input still ends as a plain relative path.
 */
import { describe, expect, it } from "vitest";
import { safeRelative } from "./guest-files";

describe("a chosen file's place in the host's folder", () => {
  it.each([
    ["notes.txt", 0, "notes.txt"],
    ["photos/2024/a.jpg", 0, "photos/2024/a.jpg"],
    ["../../etc/passwd", 0, "etc/passwd"],
    ["/abs/./x", 0, "abs/x"],
    ["a\\..\\b.txt", 0, "a/b.txt"],
    ["bad\u0000name\u0007.txt", 0, "badname.txt"],
    ["..", 2, "file-3"],
    ["", 0, "file-1"],
    [undefined, 4, "file-5"],
  ])("%j → %s", (path, index, want) => {
    // The index counts only when no path segment survives: ".." at index 2 becomes file-3.
    expect(safeRelative(path, index as number)).toBe(want);
  });
});
