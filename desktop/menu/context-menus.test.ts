/*
 * Checks which items each kind of page gets in its context menu, and what those items do when run,
 * against an in-memory platform. A case turns partial click parameters into a full set, registers
 * the menu handler on a page, emits the event and reads the popup that the platform recorded. Page
 * effects are read from the fake page, while opened links and new tabs land in arrays that are
 * reset before each test. Registration has to come before the event, because the handler builds
 * the items when it hears it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryGuestPage, type MemoryMainWindow } from "../platform/memory";
import type { ContextMenuParams, MenuItem } from "../platform/types";
import { createContextMenus, type ContextMenus } from "./context-menus";

/**
 * The spread comes last, so a case names only the fields it cares about, and at({}) stands for a
 * click on empty space. x and y differ, so swapped coordinates would fail the position checks.
 */
const at = (p: Partial<ContextMenuParams>): ContextMenuParams => ({
  link: "",
  linkText: "",
  editable: false,
  selection: "",
  misspelled: "",
  suggestions: [],
  src: "",
  mediaType: "none",
  x: 12,
  y: 34,
  ...p,
});

/** "-" for a separator, "(off)" for a disabled item. */
const labels = (items: MenuItem[]) =>
  items.map((i) => (i.standard === "separator" ? "-" : (i.label ?? `(${i.standard})`) + (i.enabled === false ? " (off)" : "")));

/**
 * A new page has nowhere to go back or forward to, so both are disabled. Reload never sets
 * enabled, and labels adds "(off)" only for an explicit false.
 */
const HISTORY = ["Back (off)", "Forward (off)", "Reload"];
const EDIT = ["Cut", "Copy", "Paste", "Select All"];
/**
 * Seven words, two more than MAX_SUGGESTIONS, so that the cut-off shows.
 */
const SUGGESTIONS = ["their", "there", "they're", "the", "then", "thee", "thew"];

describe("context menus", () => {
  let platform: MemoryPlatform;
  let win: MemoryMainWindow;
  let opened: string[];
  let newTabs: string[];

  // Reads platform when called, so it must run inside a test, after beforeEach has made that
  // test's platform.
  const menus = (packaged: boolean): ContextMenus =>
    createContextMenus({ platform, packaged, openExternal: (u) => void opened.push(u) });

  // One label list for each popup so far, oldest first; an empty array means that no menu opened.
  const shown = () => platform.menus.popups.map((p) => labels(p.items));
  // The default page is created anew on each call. Pass a page to prepare its state first or to
  // emit on it again afterwards.
  const tabMenu = (p: Partial<ContextMenuParams>, packaged = false, page = platform.createPage("persist:tab-x")) => {
    menus(packaged).tabContextMenu(page, (url) => void newTabs.push(url));
    page.emitContextMenu(at(p));
    return { page, items: platform.menus.popups.at(-1)!.items };
  };
  const spaceMenu = (p: Partial<ContextMenuParams>, packaged = false, page = platform.createPage("persist:space-x")) => {
    menus(packaged).spaceContextMenu(page);
    page.emitContextMenu(at(p));
    return { page, items: platform.menus.popups.at(-1)!.items };
  };
  // Runs the item even if it is disabled, and throws when the label is missing or the item has no
  // run of its own.
  const choose = (items: MenuItem[], label: string) => items.find((i) => i.label === label)!.run!();

  beforeEach(async () => {
    platform = new MemoryPlatform();
    win = await platform.openMainWindow();
    opened = [];
    newTabs = [];
  });

  describe("of a private tab's page", () => {
    const link = ["Open Link", "Open Link in New Private Tab", "Copy Link Address", "-"];
    // Each row holds the test name, click parameters, packaged flag and expected labels. The link
    // and edit groups each bring their own trailing separator, which never dangles because the
    // history items always follow.
    const table: [string, Partial<ContextMenuParams>, boolean, string[]][] = [
      ["empty space", {}, false, [...HISTORY, "-", "Inspect"]],
      ["empty space, packaged", {}, true, HISTORY],
      ["a web link", { link: "https://shop.example/item" }, true, [...link, ...HISTORY]],
      ["a web link in capitals", { link: "HTTPS://SHOP.EXAMPLE/" }, true, [...link, ...HISTORY]],
      ["a mail link", { link: "mailto:a@example.com" }, true, HISTORY],
      ["a script link", { link: "javascript:void(0)" }, true, HISTORY],
      ["selected text", { selection: "some words" }, true, ["Copy", "-", ...HISTORY]],
      ["a field", { editable: true, selection: "x" }, true, [...EDIT, "-", ...HISTORY]],
      ["a misspelled word: no suggestions here", { editable: true, misspelled: "teh", suggestions: SUGGESTIONS }, true, [...EDIT, "-", ...HISTORY]],
      ["a link in a field", { link: "https://a.example/", editable: true }, false, [...link, ...EDIT, "-", ...HISTORY, "-", "Inspect"]],
    ];
    it.each(table)("%s", (_, p, packaged, expected) => {
      expect(labels(tabMenu(p, packaged).items)).toEqual(expected);
      expect(platform.menus.popups[0].at).toEqual({ x: 12, y: 34 });
    });

    it("Back and Forward follow the page's history when the menu opens", () => {
      const page = platform.createPage("persist:tab-x");
      page.canBack = true;
      tabMenu({}, true, page);
      page.canBack = false;
      page.canForward = true;
      // Emits again without registering again: the same handler builds both menus, so the second
      // can differ only if canGoBack and canGoForward are asked at each opening.
      page.emitContextMenu(at({}));
      expect(shown()).toEqual([
        ["Back", "Forward (off)", "Reload"],
        ["Back (off)", "Forward", "Reload"],
      ]);
    });

    it("each item does its part", async () => {
      const { page, items } = tabMenu({ link: "https://shop.example/item", editable: true });
      // A link inside a field puts the link and edit groups in one menu. Back is disabled on this
      // new page, yet choose still runs it.
      for (const label of ["Open Link", "Open Link in New Private Tab", "Copy Link Address", "Cut", "Paste", "Back", "Reload", "Inspect"]) {
        choose(items, label);
      }
      // copyText writes the clipboard in a promise callback, so the write has not happened when
      // the loop ends; a timer turn lets it finish.
      await new Promise((r) => setTimeout(r, 0));
      expect(page.loads.map((l) => l.url)).toEqual(["https://shop.example/item"]);
      expect(newTabs).toEqual(["https://shop.example/item"]);
      expect(platform.os.clipboard).toEqual(["https://shop.example/item"]);
      expect(page.edits).toEqual(["cut", "paste"]);
      expect(page.history.back).toBe(true);
      expect(page.actions).toEqual(["reload", "inspectAt 12 34"]);
      // A private tab's link must not reach the system opener.
      expect(opened).toEqual([]);
    });
  });

  describe("of a space app's page", () => {
    const link = ["Open Link in My Browser", "Copy Link Address", "-"];
    const image = ["Copy Image", "Save Image As…", "-"];
    // Image items need a web src, so the data: image gets none. Suggestions need an editable field
    // as well as a misspelled word, and slice(0, 5) ends the list at "then", dropping "thee" and
    // "thew".
    const table: [string, Partial<ContextMenuParams>, boolean, string[]][] = [
      ["empty space", {}, false, [...HISTORY, "-", "Inspect"]],
      ["a web link", { link: "https://news.example.org/" }, true, [...link, ...HISTORY]],
      ["a tel link", { link: "tel:+15550100" }, true, HISTORY],
      ["an image", { mediaType: "image", src: "https://cdn.example/p.png" }, true, [...image, ...HISTORY]],
      ["an image from data", { mediaType: "image", src: "data:image/png;base64,AA" }, true, HISTORY],
      ["a video", { mediaType: "video", src: "https://cdn.example/v.mp4" }, true, HISTORY],
      ["a linked image", { link: "https://a.example/", mediaType: "image", src: "https://cdn.example/p.png" }, true, [...link, ...image, ...HISTORY]],
      [
        "a misspelled word: at most 5 suggestions",
        { editable: true, misspelled: "teh", suggestions: SUGGESTIONS },
        true,
        [...SUGGESTIONS.slice(0, 5), "-", ...EDIT, "-", ...HISTORY],
      ],
      ["a misspelled word without suggestions", { editable: true, misspelled: "qqq", suggestions: [] }, true, [...EDIT, "-", ...HISTORY]],
      ["suggestions outside a field", { misspelled: "teh", suggestions: SUGGESTIONS, selection: "teh" }, true, ["Copy", "-", ...HISTORY]],
    ];
    it.each(table)("%s", (_, p, packaged, expected) => expect(labels(spaceMenu(p, packaged).items)).toEqual(expected));

    it("each item does its part", async () => {
      const { page, items } = spaceMenu({
        link: "https://news.example.org/a",
        mediaType: "image",
        src: "https://cdn.example/p.png",
        editable: true,
        misspelled: "teh",
        suggestions: ["the"],
      });
      for (const label of ["Open Link in My Browser", "Copy Link Address", "Copy Image", "Save Image As…", "the", "Select All"]) {
        choose(items, label);
      }
      await new Promise((r) => setTimeout(r, 0));
      expect(opened).toEqual(["https://news.example.org/a"]);
      expect(platform.os.clipboard).toEqual(["https://news.example.org/a"]);
      // The order is that of the choose calls above. Select All is missing here because edits are
      // recorded separately.
      expect(page.actions).toEqual(["copyImageAt 12 34", "saveUrl https://cdn.example/p.png", "replaceMisspelling the"]);
      expect(page.edits).toEqual(["selectAll"]);
      expect(page.loads).toEqual([]);
    });

    it("a failing clipboard is ignored", async () => {
      platform.os.writeClipboard = () => Promise.reject(new Error("no clipboard"));
      choose(spaceMenu({ link: "https://a.example/" }).items, "Copy Link Address");
      // Without the catch in copyText the rejection would surface during this wait as an unhandled
      // error, which Vitest reports as a failure; hence no expect is needed.
      await new Promise((r) => setTimeout(r, 0));
    });
  });

  describe("of the screen", () => {
    // null means that no popup may open at all, unlike guest pages, whose history items always
    // give them a menu. Inspect follows the edit items without a separator.
    const table: [string, Partial<ContextMenuParams>, boolean, string[] | null][] = [
      ["a field", { editable: true }, true, EDIT],
      ["a field, unpackaged", { editable: true }, false, [...EDIT, "Inspect"]],
      ["selected text", { selection: "Private tabs" }, true, ["Copy"]],
      ["empty space, packaged: no menu", {}, true, null],
      ["empty space, unpackaged", {}, false, ["Inspect"]],
      ["a link is no reason for a menu", { link: "https://quillet.app/" }, true, null],
    ];
    it.each(table)("%s", (_, p, packaged, expected) => {
      menus(packaged).appContextMenu(win.page);
      win.page.emitContextMenu(at(p));
      expect(shown()).toEqual(expected ? [expected] : []);
      if (expected) expect(platform.menus.popups[0].on).toBe(win.page);
    });

    it("edit items are the platform's own; Inspect opens at the pointer", () => {
      menus(false).appContextMenu(win.page);
      win.page.emitContextMenu(at({ editable: true }));
      const items = platform.menus.popups[0].items;
      // The screen's items are built without a page, so they carry no run and only their standard
      // role. The slice leaves out Inspect, the fifth item.
      expect(items.slice(0, 4).map((i) => [i.standard, i.run])).toEqual([
        ["cut", undefined],
        ["copy", undefined],
        ["paste", undefined],
        ["selectAll", undefined],
      ]);
      choose(items, "Inspect");
      expect(win.page.inspected).toEqual([{ x: 12, y: 34 }]);
    });
  });

  it("an engine without developer tools for a page shows no Inspect in any menu", () => {
    // Changes the page itself and returns it; the undefined own property hides any inherited
    // inspectAt, which is what the menu code tests for.
    const without = <T extends object>(page: T): T => Object.assign(page, { inspectAt: undefined });
    expect(labels(tabMenu({}, false, without(platform.createPage("persist:tab-x"))).items)).toEqual(HISTORY);
    expect(labels(spaceMenu({ selection: "x" }, false, without(platform.createPage("persist:space-x"))).items)).toEqual(["Copy", "-", ...HISTORY]);
    // Two popups are already recorded, so the count is compared instead of expecting none. With no
    // selection, field or Inspect the item list is empty and popUp is not called.
    const before = platform.menus.popups.length;
    menus(false).appContextMenu(without(win.page));
    win.page.emitContextMenu(at({}));
    expect(platform.menus.popups.length).toBe(before);
  });

  it("a guest page's menu shows over that page", () => {
    const page: MemoryGuestPage = platform.createPage("persist:tab-x");
    tabMenu({}, true, page);
    expect(platform.menus.popups[0].on).toBe(page);
  });
});
