/*
 * Pins how menu shortcuts become key combinations, which of them run a command, and how a popup's
 * feature list picks its kind. The menu suites build real items with appMenuItems, whose command
 * callback pushes names into a local array, so calling a table entry shows which command it
 * reaches. That table then feeds engineKeys, whose entries reuse the same callbacks.
 */
import { describe, expect, it } from "vitest";
import { appMenuItems } from "../../menu/app-menu";
import { windowKind } from "./guest-page";
import { engineKeys, keyCombo, shortcutTable } from "./shortcuts";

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
    // Modifiers are matched without regard to case, and an unknown one such as Hyper voids the
    // whole shortcut instead of being dropped.
    expect(keyCombo(shortcut, mac)).toBe(combo);
  });

  it("runs only the program's own items: CmdOrCtrl+9 is the last tab, standard items are the platform's", () => {
    const ran: string[] = [];
    const items = appMenuItems(
      { osPlatform: "linux", packaged: false, website: "https://quillet.test", contactEmail: "hi@quillet.test" },
      { command: (c) => void ran.push(c), open: () => {} },
    );
    // Only enabled items with both a shortcut and a run function enter the table, so adding or
    // removing one can change the size expected below.
    const table = shortcutTable(items, false);
    table.get("ctrl+9")!();
    table.get("ctrl+tab")!();
    expect(ran).toEqual(["tab-9", "next-tab"]);
    expect(table.size).toBe(22);
  });
});

describe("the engine's own reload and history keys", () => {
  const menu = (mac: boolean) => {
    const ran: string[] = [];
    const items = appMenuItems(
      { osPlatform: mac ? "darwin" : "linux", packaged: true, website: "https://quillet.test", contactEmail: "hi@quillet.test" },
      { command: (c) => void ran.push(c), open: () => {} },
    );
    const table = shortcutTable(items, mac);
    return { ran, table, keys: engineKeys(table, mac) };
  };

  // On Linux "meta+[" resolves to the menu's "alt+left"; on macOS the two swap roles.
  it.each([
    [false, ["f5", "shift+f5", "ctrl+f5", "ctrl+shift+r", "browserrefresh"], "reload"],
    [false, ["browserback", "mouseback", "meta+["], "back"],
    [false, ["browserforward", "mouseforward"], "forward"],
    [true, ["f5", "meta+shift+r", "browserrefresh"], "reload"],
    [true, ["mouseback", "alt+left"], "back"],
  ] as const)("macOS %s: %j do what the menu's %s does", (mac, combos, command) => {
    const { ran, keys } = menu(mac);
    for (const c of combos) keys.get(c)!();
    expect(ran).toEqual(combos.map(() => command));
  });

  // Home combinations map to null, hence a no-op, and engineKeys skips any combination the table
  // already holds.
  it("catches Home and keeps every shortcut of the menu its own", () => {
    const { ran, table, keys } = menu(false);
    keys.get("alt+home")!();
    keys.get("browserhome")!();
    expect(ran).toEqual([]);
    for (const combo of keys.keys()) expect(table.has(combo)).toBe(false);
  });

  // With an empty table each lookup misses and falls back to the no-op, but the key stays in the
  // map.
  it("without a menu still catches every one of them, to do nothing", () => {
    const keys = engineKeys(new Map(), false);
    expect([...keys.keys()]).toEqual(expect.arrayContaining(["f5", "ctrl+shift+r", "browserback", "mouseback", "mouseforward"]));
    for (const f of keys.values()) expect(f()).toBeUndefined();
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
    // An empty list gives a tab while "resizable" alone gives a window, so a missing menubar
    // doesn't decide by itself.
    expect(windowKind(features)).toBe(kind);
  });
});
