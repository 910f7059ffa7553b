/*
 * Checks both folder functions as plain input and output: system, environment and home are passed
 * in, so one machine covers all three systems and no folder is created.
 */
import { describe, expect, it } from "vitest";
import { downloadsFolder, userDataFolder } from "./user-data";

describe("per-user folders", () => {
  it.each([
    ["darwin", {}, "/Users/pat/Library/Application Support/Quillet"],
    ["win32", { APPDATA: "C:/Users/pat/AppData/Roaming" }, "C:/Users/pat/AppData/Roaming/Quillet"],
    ["linux", {}, "/Users/pat/.config/Quillet"],
    ["linux", { XDG_CONFIG_HOME: "/x/config" }, "/x/config/Quillet"],
    ["linux", { XDG_CONFIG_HOME: "relative" }, "/Users/pat/.config/Quillet"],
  ] as const)("%s %o keeps its data in %s", (osPlatform, env, folder) => {
    // join writes the separator of the machine running the test, so backslashes become slashes
    // before the comparison.
    expect(userDataFolder({ osPlatform, env, home: "/Users/pat" }, null).replaceAll("\\", "/")).toBe(folder);
  });

  it("a test run's folder wins", () => {
    expect(userDataFolder({ osPlatform: "darwin", env: {}, home: "/Users/pat" }, "/tmp/q")).toBe("/tmp/q");
  });

  // The darwin row sets XDG_DOWNLOAD_DIR to prove that macOS ignores it, while linux takes an
  // absolute value.
  it.each([
    ["darwin", { XDG_DOWNLOAD_DIR: "/elsewhere" }, "/Users/pat/Downloads"],
    ["linux", { XDG_DOWNLOAD_DIR: "/data/dl" }, "/data/dl"],
    ["linux", {}, "/Users/pat/Downloads"],
  ] as const)("%s %o downloads to %s", (osPlatform, env, folder) => {
    expect(downloadsFolder({ osPlatform, env, home: "/Users/pat" })).toBe(folder);
  });
});
