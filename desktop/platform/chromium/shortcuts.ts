// The application menu's shortcuts, which this engine has no native menu for:
// the screen's page hears the keys itself (guest pages get their keys through
// the screen, so one listener covers both) and the host runs the item.
import type { MenuItem } from "../types";

const MODIFIERS = ["ctrl", "alt", "shift", "meta"] as const;

/** "CmdOrCtrl+Shift+T" as the page names a key press: "ctrl+shift+t" ("meta+shift+t" on macOS). */
export function keyCombo(shortcut: string, mac: boolean): string | null {
  const parts = shortcut.split("+").map((p) => p.trim());
  const key = parts.pop()?.toLowerCase();
  if (!key) return null;
  const on = new Set<string>();
  for (const p of parts) {
    const m = p.toLowerCase();
    if (m === "cmdorctrl" || m === "commandorcontrol") on.add(mac ? "meta" : "ctrl");
    else if (m === "cmd" || m === "command") on.add("meta");
    else if (m === "ctrl" || m === "control") on.add("ctrl");
    else if (m === "alt" || m === "option") on.add("alt");
    else if (m === "shift") on.add("shift");
    else return null;
  }
  return [...MODIFIERS.filter((m) => on.has(m)), key].join("+");
}

/** Every item of the menu that has a shortcut and an action of its own, by key combination. */
export function shortcutTable(items: readonly MenuItem[], mac: boolean): Map<string, () => void> {
  const table = new Map<string, () => void>();
  const walk = (list: readonly MenuItem[]) => {
    for (const item of list) {
      if (item.submenu) walk(item.submenu);
      const combo = item.shortcut && item.run && item.enabled !== false ? keyCombo(item.shortcut, mac) : null;
      if (combo && !table.has(combo)) table.set(combo, item.run!);
    }
  };
  walk(items);
  return table;
}

/**
 * The keys and mouse buttons the engine would act on by itself in the window
 * (reload it, or move it in its own history, which leads off the screen), each
 * bound to the menu's shortcut that does the same for the shown tab's page, or
 * to nothing. "mouseback" and "mouseforward" are the mouse's side buttons.
 */
export function engineKeys(table: ReadonlyMap<string, () => void>, mac: boolean): Map<string, () => void> {
  const cmd = mac ? "meta" : "ctrl";
  const reload = `${cmd}+r`;
  const back = mac ? "meta+[" : "alt+left";
  const forward = mac ? "meta+]" : "alt+right";
  const same: [string, string | null][] = [
    ["f5", reload],
    ["shift+f5", reload],
    [`${cmd}+f5`, reload],
    [`${cmd}+shift+r`, reload],
    ["browserrefresh", reload],
    ["shift+browserrefresh", reload],
    [`${cmd}+browserrefresh`, reload],
    ["browserback", back],
    ["mouseback", back],
    ["browserforward", forward],
    ["mouseforward", forward],
    // The engine's own back and forward where the menu uses other keys.
    [mac ? "alt+left" : "meta+[", back],
    [mac ? "alt+right" : "meta+]", forward],
    // Home would leave the screen for the engine's start page.
    ["alt+home", null],
    ["browserhome", null],
  ];
  const keys = new Map<string, () => void>();
  const nothing = () => {};
  for (const [combo, to] of same) {
    if (table.has(combo)) continue;
    keys.set(combo, (to !== null && table.get(to)) || nothing);
  }
  return keys;
}

/**
 * The engine's keys that open a window or a dialog of its own (a new window,
 * its history, downloads, page source, saving the page, a bookmark). They are
 * only held back from the engine: a shown page still gets them, as in any
 * browser, where a page may answer them first.
 */
export function engineWindowKeys(mac: boolean): string[] {
  const cmd = mac ? "meta" : "ctrl";
  return ["n", "shift+n", "h", "j", "u", "s", "o", "d", "shift+delete", "shift+o", "shift+b", "shift+a"].map((k) => `${cmd}+${k}`);
}
