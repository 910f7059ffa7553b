/*
 * Checks the way from the program's menu definition to the rows the window draws. appMenuItems
 * builds the Linux menu, drawnMenus turns it into labelled rows and a map of actions by id, and
 * the tests compare the rows as text or run one by its label. Commands and opened addresses are
 * collected in arrays and the window's actions are mocks, so nothing real is opened or closed.
 * Each menu is built afresh, so its records start empty.
 */
import { describe, expect, it, vi } from "vitest";
import { appMenuItems } from "../../menu/app-menu";
import { drawnMenus, shortcutText, type StandardActions } from "./menu-bar";

const FACTS = { website: "https://quillet.test", contactEmail: "hi@quillet.test" };

function linuxMenu(packaged: boolean) {
  const commands: string[] = [];
  const opened: string[] = [];
  const items = appMenuItems({ osPlatform: "linux", packaged, ...FACTS }, { command: (c) => void commands.push(c), open: (u) => void opened.push(u) });
  const actions: StandardActions = {
    edit: vi.fn(),
    press: vi.fn(),
    toggleFullScreen: vi.fn(),
    minimize: vi.fn(),
    closeWindow: vi.fn(),
    reloadScreen: vi.fn(),
  };
  const drawn = drawnMenus(items, () => actions);
  // Puts a row into one string, such as "Undo [Ctrl+Z]", so a single comparison covers labels,
  // shortcuts, separators and order. Ids and the enabled state are not compared.
  const rows = (menu: string) => drawn.menus.find((m) => m.label === menu)!.items.map((i) => (i.sep ? "—" : i.shortcut ? `${i.label} [${i.shortcut}]` : i.label));
  // Goes from label to id to action, as a choice in the page comes back by id. A label that is not
  // there throws and fails the test.
  const run = (menu: string, label: string) => drawn.run.get(drawn.menus.find((m) => m.label === menu)!.items.find((i) => i.label === label)!.id)!();
  return { drawn, rows, run, commands, opened, actions };
}

describe("the application menu as the window draws it", () => {
  it("holds every menu of this system, the standard ones spelled out, in order", () => {
    const { drawn, rows } = linuxMenu(true);
    expect(drawn.menus.map((m) => m.label)).toEqual(["File", "Edit", "View", "Tabs", "Window", "Help"]);
    expect(rows("File")).toEqual(["New Private Tab [Ctrl+T]", "Open Many Tabs… [Ctrl+Shift+T]", "—", "Close Tab [Ctrl+W]", "Quit"]);
    expect(rows("Edit")).toEqual(["Undo [Ctrl+Z]", "Redo [Ctrl+Shift+Z]", "—", "Cut [Ctrl+X]", "Copy [Ctrl+C]", "Paste [Ctrl+V]", "Delete", "—", "Select All [Ctrl+A]"]);
    expect(rows("View")).toEqual([
      "Open Address [Ctrl+L]",
      "Find in Page… [Ctrl+F]",
      "Find Next [Ctrl+G]",
      "Find Previous [Ctrl+Shift+G]",
      "Reload Page [Ctrl+R]",
      "Back [Alt+Left]",
      "Forward [Alt+Right]",
      "Privacy [Ctrl+I]",
      "—",
      "Actual Size [Ctrl+0]",
      "Zoom In [Ctrl+Plus]",
      "Zoom Out [Ctrl+-]",
      "—",
      "Toggle Full Screen [F11]",
    ]);
    expect(rows("Window")).toEqual(["Minimize", "Close Window"]);
    expect(rows("Help")).toEqual(["quillet.test", "Contact us", "—", "Questions", "About Quillet"]);
  });

  it("unpackaged, adds the screen's reload for the developer; the developer tools it cannot open are left out", () => {
    const { rows, run, actions } = linuxMenu(false);
    // The separator stays because a row follows it; drawnMenus drops one left at the end.
    expect(rows("View").slice(-3)).toEqual(["Toggle Full Screen [F11]", "—", "Reload App (developer)"]);
    run("View", "Reload App (developer)");
    expect(actions.reloadScreen).toHaveBeenCalledTimes(1);
  });

  it("runs the program's items as the menu does, and the standard ones in this window", () => {
    const { run, commands, opened, actions } = linuxMenu(true);
    run("Tabs", "Last Tab");
    run("Help", "About Quillet");
    run("Help", "Contact us");
    // Last Tab sends "tab-9", whatever number of tabs is open.
    expect(commands).toEqual(["tab-9", "about"]);
    expect(opened).toEqual(["mailto:hi@quillet.test"]);
    run("Edit", "Paste");
    run("View", "Zoom In");
    run("View", "Toggle Full Screen");
    run("Window", "Minimize");
    run("File", "Quit");
    expect(vi.mocked(actions.edit).mock.calls).toEqual([["paste"]]);
    // The pressed combination differs from the text shown: the row reads Ctrl+Plus but presses
    // ctrl+=.
    expect(vi.mocked(actions.press).mock.calls).toEqual([["ctrl+="]]);
    // The one closeWindow call comes from Quit, which shares that action with Close Window.
    expect([actions.toggleFullScreen, actions.minimize, actions.closeWindow].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    ["CmdOrCtrl+Shift+T", "Ctrl+Shift+T"],
    ["Alt+Left", "Alt+Left"],
    ["Ctrl+Tab", "Ctrl+Tab"],
  ])("writes %s as %s", (shortcut, text) => {
    expect(shortcutText(shortcut)).toBe(text);
  });
});
