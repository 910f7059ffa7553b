// The context menus of the three kinds of page. A private tab's links stay in
// private tabs; a space app's go to the person's own browser; the screen gets
// only editing. Items are built when the menu is asked for, so Back and Forward
// show the page's history as it is then.
import type { ContextMenuParams, EditAction, GuestPage, MenuItem, Platform, ScreenPage } from "../platform/types";
import { isWeb, openOutside } from "../main/page-guards";

export const SEPARATOR: MenuItem = { standard: "separator" };
export const MAX_SUGGESTIONS = 5;

const EDIT_ITEMS: [EditAction, string][] = [
  ["cut", "Cut"],
  ["copy", "Copy"],
  ["paste", "Paste"],
  ["selectAll", "Select All"],
];

/** A standard edit item; on a guest page it acts on that page. */
const editItem = (action: EditAction, label: string, page?: GuestPage): MenuItem =>
  page ? { standard: action, label, run: () => page.edit(action) } : { standard: action, label };

/** Cut, Copy, Paste and Select All in a field; Copy over a selection; nothing otherwise. */
function editing(p: ContextMenuParams, page?: GuestPage): MenuItem[] {
  if (p.editable) return EDIT_ITEMS.map(([a, label]) => editItem(a, label, page));
  if (typeof p.selection === "string" && p.selection !== "") return [editItem("copy", "Copy", page)];
  return [];
}

function history(page: GuestPage): MenuItem[] {
  return [
    { label: "Back", enabled: page.canGoBack(), run: () => page.back() },
    { label: "Forward", enabled: page.canGoForward(), run: () => page.forward() },
    { label: "Reload", run: () => page.reload() },
  ];
}

/** Inspect, unpackaged only, where the engine can open its developer tools for the page. */
function inspect(page: GuestPage | ScreenPage, p: ContextMenuParams, packaged: boolean): MenuItem[] {
  const open = page.inspectAt;
  return packaged || !open ? [] : [{ label: "Inspect", run: () => open.call(page, p.x, p.y) }];
}

export interface MenuActions {
  packaged: boolean;
  copyText(text: string): void;
  openOutside(url: string): void;
}

export function tabMenuItems(page: GuestPage, p: ContextMenuParams, a: MenuActions, openInNewTab: (url: string) => void): MenuItem[] {
  const items: MenuItem[] = [];
  if (isWeb(p.link)) {
    const link = p.link;
    items.push(
      { label: "Open Link", run: () => void page.load(link).catch(() => {}) },
      { label: "Open Link in New Private Tab", run: () => openInNewTab(link) },
      { label: "Copy Link Address", run: () => a.copyText(link) },
      SEPARATOR,
    );
  }
  // Spell check is off in private tabs, so no suggestions here.
  const edit = editing(p, page);
  if (edit.length) items.push(...edit, SEPARATOR);
  items.push(...history(page));
  const more = inspect(page, p, a.packaged);
  if (more.length) items.push(SEPARATOR, ...more);
  return items;
}

export function spaceMenuItems(page: GuestPage, p: ContextMenuParams, a: MenuActions): MenuItem[] {
  const items: MenuItem[] = [];
  if (isWeb(p.link)) {
    const link = p.link;
    items.push(
      { label: "Open Link in My Browser", run: () => a.openOutside(link) },
      { label: "Copy Link Address", run: () => a.copyText(link) },
      SEPARATOR,
    );
  }
  if (p.mediaType === "image" && isWeb(p.src)) {
    const src = p.src;
    items.push(
      { label: "Copy Image", run: () => page.copyImageAt(p.x, p.y) },
      { label: "Save Image As…", run: () => page.saveUrl(src) },
      SEPARATOR,
    );
  }
  if (p.editable && p.misspelled && Array.isArray(p.suggestions) && p.suggestions.length > 0) {
    for (const word of p.suggestions.slice(0, MAX_SUGGESTIONS)) {
      items.push({ label: word, run: () => page.replaceMisspelling(word) });
    }
    items.push(SEPARATOR);
  }
  const edit = editing(p, page);
  if (edit.length) items.push(...edit, SEPARATOR);
  items.push(...history(page));
  const more = inspect(page, p, a.packaged);
  if (more.length) items.push(SEPARATOR, ...more);
  return items;
}

export function screenMenuItems(page: ScreenPage, p: ContextMenuParams, packaged: boolean): MenuItem[] {
  const items = editing(p);
  items.push(...inspect(page, p, packaged));
  return items;
}

export interface ContextMenuDeps {
  platform: Platform;
  packaged: boolean;
  /** The system opener (records into the test hooks' list when they are on). */
  openExternal(url: string): void;
}

export function createContextMenus(deps: ContextMenuDeps) {
  const { platform } = deps;
  const actions: MenuActions = {
    packaged: deps.packaged,
    copyText: (text) => void Promise.resolve().then(() => platform.os.writeClipboard(text)).catch(() => {}),
    openOutside: (url) => openOutside(url, deps.openExternal),
  };
  const at = (p: ContextMenuParams) => ({ x: p.x, y: p.y });

  return {
    /** The menu of a private tab's page and its pop-ups; openInNewTab hands a link to a new private tab. */
    tabContextMenu(page: GuestPage, openInNewTab: (url: string) => void): void {
      page.onContextMenu((p) => platform.menus.popUp(page, tabMenuItems(page, p, actions, openInNewTab), at(p)));
    },
    /** The menu of a space app's page and its pop-ups. */
    spaceContextMenu(page: GuestPage): void {
      page.onContextMenu((p) => platform.menus.popUp(page, spaceMenuItems(page, p, actions), at(p)));
    },
    /** The screen's menu: editing only; nothing shows when there is nothing to offer. */
    appContextMenu(page: ScreenPage): void {
      page.onContextMenu?.((p) => {
        const items = screenMenuItems(page, p, deps.packaged);
        if (items.length) platform.menus.popUp(page, items, at(p));
      });
    },
  };
}

export type ContextMenus = ReturnType<typeof createContextMenus>;
