/*
 * Builds the application menu for a given system and packaging on the in-memory platform, then
 * checks its layout and what choosing an item does. build sets the menu through createAppMenu and
 * returns what the platform received; lines flattens it to text for comparing whole menus, and
 * find picks one item to run. Commands show up as pushes to the screen, and outside addresses in
 * the opened list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryMainWindow } from "../platform/memory";
import type { MenuItem } from "../platform/types";
import { createAppMenu, websiteLabel } from "./app-menu";

const FACTS = { website: "https://quillet.app", contactEmail: "hello@quillet.app" };

/** One line per item: "Menu > label [shortcut]" or "Menu > (standard)". */
function lines(items: MenuItem[], under = ""): string[] {
  // An item with a submenu gives no line of its own, only those of its children. A label hides the
  // standard role: Close Window prints by its label although it is the platform's close item.
  return items.flatMap((i) => {
    const name = i.label ?? `(${i.standard})`;
    const here = under ? `${under} > ${name}` : name;
    const self = i.submenu ? [] : [here + (i.shortcut ? ` [${i.shortcut}]` : "")];
    return [...self, ...(i.submenu ? lines(i.submenu, name) : [])];
  });
}

/**
 * Matches labels only, so a standard item without a label can't be looked up. It throws with the
 * path, which makes a renamed item fail clearly instead of as an undefined value.
 */
function find(items: MenuItem[], path: string): MenuItem {
  const [menu, label] = path.split(" > ");
  const item = items.find((i) => i.label === menu)?.submenu?.find((i) => i.label === label);
  if (!item) throw new Error(`no item ${path}`);
  return item;
}

describe("the application menu", () => {
  let platform: MemoryPlatform;
  let win: MemoryMainWindow | null;
  let opened: string[];

  // The menu gets a function that reads win when an item is chosen, not the window that exists
  // while building.
  const build = (osPlatform: NodeJS.Platform, packaged: boolean) => {
    createAppMenu({ platform, osPlatform, packaged, ...FACTS, openExternal: (u) => void opened.push(u) }).setMenu(
      () => win,
    );
    return platform.menus.appMenu;
  };

  // A window must be open, because a command without one is dropped; the new platform keeps pushes
  // of earlier tests out of the comparisons.
  beforeEach(async () => {
    platform = new MemoryPlatform();
    opened = [];
    win = await platform.openMainWindow();
  });

  it("on macOS, unpackaged, in order", () => {
    expect(lines(build("darwin", false))).toEqual([
      "(appMenu)",
      "File > New Private Tab [CmdOrCtrl+T]",
      "File > Open Many Tabs… [CmdOrCtrl+Shift+T]",
      "File > (separator)",
      "File > Close Tab [CmdOrCtrl+W]",
      "File > Close Window [Cmd+Shift+W]",
      "(editMenu)",
      "View > Open Address [CmdOrCtrl+L]",
      "View > Find in Page… [CmdOrCtrl+F]",
      "View > Find Next [CmdOrCtrl+G]",
      "View > Find Previous [CmdOrCtrl+Shift+G]",
      "View > Reload Page [CmdOrCtrl+R]",
      "View > Back [Cmd+[]",
      "View > Forward [Cmd+]]",
      "View > Privacy [CmdOrCtrl+I]",
      "View > (separator)",
      "View > (resetZoom)",
      "View > (zoomIn)",
      "View > (zoomOut)",
      "View > (separator)",
      "View > (toggleFullScreen)",
      "View > (separator)",
      "View > Reload App (developer)",
      "View > (toggleDevTools)",
      "Tabs > Next Tab [Ctrl+Tab]",
      "Tabs > Previous Tab [Ctrl+Shift+Tab]",
      "Tabs > (separator)",
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Tabs > Tab ${n} [CmdOrCtrl+${n}]`),
      "Tabs > Last Tab [CmdOrCtrl+9]",
      "(windowMenu)",
      "Help > quillet.app",
      "Help > Contact us",
    ]);
    // The flattened text shows only the labels of these two, so their platform roles are checked
    // separately. They carry no run of their own, and without the role they would do nothing.
    expect(find(platform.menus.appMenu, "File > Close Window").standard).toBe("close");
    expect(find(platform.menus.appMenu, "View > Reload App (developer)").standard).toBe("reload");
  });

  it("elsewhere, packaged: the quit item, Alt arrows, and no way to reload the screen", () => {
    const all = lines(build("win32", true));
    expect(all[0]).toBe("File > New Private Tab [CmdOrCtrl+T]");
    expect(all).toContain("File > (quit)");
    expect(all).not.toContain("File > Close Window [Cmd+Shift+W]");
    expect(all).toContain("View > Back [Alt+Left]");
    expect(all).toContain("View > Forward [Alt+Right]");
    expect(all).toContain("Tabs > Next Tab [Ctrl+Tab]");
    // The pattern would catch the platform's reload item with or without its developer label, so
    // the one line left is the command that reloads the tab's page.
    expect(all.filter((l) => /reload/i.test(l))).toEqual(["View > Reload Page [CmdOrCtrl+R]"]);
    expect(all).not.toContain("View > (toggleDevTools)");
  });

  // Tab 1 and Tab 8 are the two ends of the loop that makes the numbered items; Last Tab is a
  // separate entry that takes the ninth number.
  const commands: [string, string][] = [
    ["File > New Private Tab", "new-tab"],
    ["File > Open Many Tabs…", "bulk"],
    ["File > Close Tab", "close-tab"],
    ["View > Open Address", "focus-address"],
    ["View > Find in Page…", "find"],
    ["View > Find Next", "find-next"],
    ["View > Find Previous", "find-previous"],
    ["View > Reload Page", "reload"],
    ["View > Back", "back"],
    ["View > Forward", "forward"],
    ["View > Privacy", "privacy"],
    ["Tabs > Next Tab", "next-tab"],
    ["Tabs > Previous Tab", "previous-tab"],
    ["Tabs > Tab 1", "tab-1"],
    ["Tabs > Tab 8", "tab-8"],
    ["Tabs > Last Tab", "tab-9"],
  ];
  it.each(commands)("%s pushes %s to the screen", (path, command) => {
    // run is optional on a menu item, since standard ones leave the action to the platform.
    find(build("darwin", true), path).run!();
    expect(platform.screen.pushes).toEqual([{ channel: "menu", payload: command }]);
  });

  it("a command goes to the window of the moment it is chosen, and to nobody without one", async () => {
    const items = build("linux", true);
    win!.close();
    win = null;
    find(items, "File > New Private Tab").run!();
    expect(platform.screen.pushes).toEqual([]);
    // The same items, built before the first window closed, now reach the new window: nothing has
    // to rebuild the menu when the window changes.
    win = await platform.openMainWindow();
    find(items, "File > New Private Tab").run!();
    expect(platform.screen.pushes).toEqual([{ channel: "menu", payload: "new-tab" }]);
  });

  it("elsewhere, Help also leads to the questions and about pages, which no other control reaches", () => {
    const items = build("linux", true);
    expect(lines(items).filter((l) => l.startsWith("Help"))).toEqual([
      "Help > quillet.app",
      "Help > Contact us",
      "Help > (separator)",
      "Help > Questions",
      "Help > About Quillet",
    ]);
    find(items, "Help > Questions").run!();
    find(items, "Help > About Quillet").run!();
    // Labels and commands differ here: Questions sends "help".
    expect(platform.screen.pushes).toEqual([
      { channel: "menu", payload: "help" },
      { channel: "menu", payload: "about" },
    ]);
  });

  it("Help opens the web site in the browser and a mail to the maker", () => {
    const items = build("win32", true);
    find(items, "Help > quillet.app").run!();
    find(items, "Help > Contact us").run!();
    // These two go through the opener and bypass the command path, so the screen receives nothing.
    expect(opened).toEqual(["https://quillet.app", "mailto:hello@quillet.app"]);
    expect(platform.screen.pushes).toEqual([]);
  });

  it.each([
    ["https://quillet.app", "quillet.app"],
    ["https://www.quillet.app/", "www.quillet.app"],
    ["not a site", "not a site"],
  ])("websiteLabel(%s) = %s", (site, label) => expect(websiteLabel(site)).toBe(label));
});
