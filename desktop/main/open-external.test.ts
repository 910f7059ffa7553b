/*
 * Checks which command createOpener would run on each system, using a runner that records the
 * command and its arguments instead of starting a program.
 */
import { describe, expect, it } from "vitest";
import { createOpener } from "./open-external";

describe("system opener", () => {
  it.each([
    ["linux", "https://a.test/x?y=1&z=2", ["xdg-open", ["https://a.test/x?y=1&z=2"]]],
    ["darwin", "mailto:hello@a.test", ["open", ["mailto:hello@a.test"]]],
    ["win32", "HTTP://a.test/", ["explorer", ["HTTP://a.test/"]]],
  ] as const)("%s opens %s with its own opener, as one argument", (os, url, call) => {
    const calls: unknown[] = [];
    createOpener(os, (c, a) => calls.push([c, a])).openExternal(url);
    expect(calls).toEqual([call]);
  });

  // None of these begins with http, https, mailto or tel and a colon, so the runner is not
  // reached, and "--help" cannot arrive as a switch.
  it.each(["--help", "file:///etc/passwd", "javascript:alert(1)", "/usr/bin/x", ""])("does nothing for %s", (url) => {
    const calls: unknown[] = [];
    createOpener("linux", (c, a) => calls.push([c, a])).openExternal(url);
    expect(calls).toEqual([]);
  });

  // On Linux the opener gets the folder, the path without its last part; the other two get the
  // file itself with a switch that selects it.
  it.each([
    ["linux", ["xdg-open", ["/home/p/Downloads"]]],
    ["darwin", ["open", ["-R", "/home/p/Downloads/Quillet-card-2026-01-01.png"]]],
    ["win32", ["explorer", ["/select,/home/p/Downloads/Quillet-card-2026-01-01.png"]]],
  ] as const)("%s shows a saved file in the file manager", (os, call) => {
    const calls: unknown[] = [];
    createOpener(os, (c, a) => calls.push([c, a])).showFile("/home/p/Downloads/Quillet-card-2026-01-01.png");
    expect(calls).toEqual([call]);
  });

  it("ignores a missing opener program", () => {
    expect(() => createOpener("linux", (c, a) => void [c, a]).openExternal("https://a.test/")).not.toThrow();
  });
});
