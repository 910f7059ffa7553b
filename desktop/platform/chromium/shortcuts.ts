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
