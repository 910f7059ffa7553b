import { describe, expect, it } from "vitest";
import { appMenuItems } from "../../menu/app-menu";
import { windowKind } from "./guest-page";
import { keyCombo, shortcutTable } from "./shortcuts";

describe("menu shortcuts as the screen hears them", () => {
  it.each([
    ["CmdOrCtrl+T", false, "ctrl+t"],
    ["CmdOrCtrl+T", true, "meta+t"],
    ["CmdOrCtrl+Shift+G", false, "ctrl+shift+g"],
    ["Ctrl+Shift+Tab", true, "ctrl+shift+tab"],
    ["Cmd+[", true, "meta+["],
    ["Alt+Left", false, "alt+left"],
    ["Hyper+K", false, null],
  ])("%s (macOS %s) is %s", (shortcut, mac, combo) => {
    expect(keyCombo(shortcut, mac)).toBe(combo);
  });

  it("runs only the program's own items: CmdOrCtrl+9 is the last tab, standard items are the platform's", () => {
    const ran: string[] = [];
    const items = appMenuItems(
      { osPlatform: "linux", packaged: false, website: "https://quillet.test", contactEmail: "hi@quillet.test" },
      { command: (c) => void ran.push(c), open: () => {} },
    );
    const table = shortcutTable(items, false);
    table.get("ctrl+9")!();
    table.get("ctrl+tab")!();
    expect(ran).toEqual(["tab-9", "next-tab"]);
    expect(table.size).toBe(22);
  });
});

describe("a window.open's kind from the engine's window features", () => {
  it.each([
    [["menubar", "toolbar", "status", "scrollbars", "resizable"], "tab"],
    [["menubar", "toolbar", "status", "scrollbars", "resizable", "noopener"], "tab"],
    [["width=500", "height=400", "resizable"], "window"],
    [["resizable"], "window"],
    [[], "tab"],
  ] as const)("%j is a %s", (features, kind) => {
    expect(windowKind(features)).toBe(kind);
  });
});
