// The application menu as this engine draws it in the main window (it has no
// native menu bar): the host's items as plain rows for the screen's page, and
// what each row runs. Standard items are the platform's own, so their labels,
// shortcuts and actions are filled in here.
import type { EditAction, MenuItem } from "../types";

/** One row of a drawn menu, as the page script gets it. */
export interface DrawnItem {
  id: number;
  label: string;
  shortcut?: string;
  enabled: boolean;
  sep?: true;
}

export interface DrawnMenu {
  label: string;
  items: DrawnItem[];
}

/** What the standard items do in this window. */
export interface StandardActions {
  edit(a: EditAction): void;
  /** Presses the platform's own shortcut where the focus is (zoom is the page's). */
  press(combo: string): void;
  toggleFullScreen(): void;
  minimize(): void;
  /** Closes the main window, and with it the program. */
  closeWindow(): void;
  reloadScreen(): void;
}

interface Standard {
  label: string;
  shortcut?: string;
  run(a: StandardActions): void;
}

const edit = (label: string, action: EditAction, shortcut?: string): Standard => ({ label, shortcut, run: (a) => a.edit(action) });
const zoom = (label: string, combo: string, shortcut: string): Standard => ({ label, shortcut, run: (a) => a.press(combo) });

const STANDARD: Record<string, Standard> = {
  undo: edit("Undo", "undo", "Ctrl+Z"),
  redo: edit("Redo", "redo", "Ctrl+Shift+Z"),
  cut: edit("Cut", "cut", "Ctrl+X"),
  copy: edit("Copy", "copy", "Ctrl+C"),
  paste: edit("Paste", "paste", "Ctrl+V"),
  delete: edit("Delete", "delete"),
  selectAll: edit("Select All", "selectAll", "Ctrl+A"),
  resetZoom: zoom("Actual Size", "ctrl+0", "Ctrl+0"),
  zoomIn: zoom("Zoom In", "ctrl+=", "Ctrl+Plus"),
  zoomOut: zoom("Zoom Out", "ctrl+-", "Ctrl+-"),
  toggleFullScreen: { label: "Toggle Full Screen", shortcut: "F11", run: (a) => a.toggleFullScreen() },
  minimize: { label: "Minimize", run: (a) => a.minimize() },
  close: { label: "Close Window", run: (a) => a.closeWindow() },
  quit: { label: "Quit", run: (a) => a.closeWindow() },
  reload: { label: "Reload", run: (a) => a.reloadScreen() },
};

const SEP = { standard: "separator" } as const;

/** The standard menus, spelled out as the platform fills them in here. */
const STANDARD_MENUS: Record<string, { label: string; submenu: MenuItem[] }> = {
  editMenu: {
    label: "Edit",
    submenu: [{ standard: "undo" }, { standard: "redo" }, SEP, { standard: "cut" }, { standard: "copy" }, { standard: "paste" }, { standard: "delete" }, SEP, { standard: "selectAll" }],
  },
  windowMenu: { label: "Window", submenu: [{ standard: "minimize" }, { standard: "close" }] },
};

/** "CmdOrCtrl+Shift+T" as this system writes it: "Ctrl+Shift+T". */
export function shortcutText(shortcut: string): string {
  return shortcut
    .split("+")
    .map((p) => (/^(cmdorctrl|commandorcontrol|ctrl|control)$/i.test(p) ? "Ctrl" : /^(cmd|command)$/i.test(p) ? "Super" : p))
    .join("+");
}

/**
 * The drawn menus of the application menu and the action of each row by id.
 * Items this window cannot do (the developer tools, which only their own keys
 * open) are left out, and so are separators left at an end or doubled.
 */
export function drawnMenus(items: readonly MenuItem[], actions: () => StandardActions): { menus: DrawnMenu[]; run: Map<number, () => void> } {
  const run = new Map<number, () => void>();
  let next = 0;
  const rowsOf = (list: readonly MenuItem[]): DrawnItem[] => {
    const rows: DrawnItem[] = [];
    for (const item of list) {
      if (item.standard === "separator") {
        if (rows.length && !rows[rows.length - 1].sep) rows.push({ id: -1, label: "", enabled: false, sep: true });
        continue;
      }
      const standard = item.standard ? STANDARD[item.standard] : undefined;
      const act = item.run ?? (standard ? () => standard.run(actions()) : undefined);
      if (!act) continue;
      const id = ++next;
      run.set(id, act);
      const shortcut = item.shortcut ? shortcutText(item.shortcut) : standard?.shortcut;
      rows.push({ id, label: item.label ?? standard?.label ?? "", enabled: item.enabled !== false, ...(shortcut ? { shortcut } : {}) });
    }
    while (rows.length && rows[rows.length - 1].sep) rows.pop();
    return rows;
  };
  const menus: DrawnMenu[] = [];
  for (const item of items) {
    const menu = item.standard ? STANDARD_MENUS[item.standard] : item.submenu ? { label: item.label ?? "", submenu: item.submenu } : undefined;
    if (!menu) continue;
    const rows = rowsOf(menu.submenu);
    if (rows.length) menus.push({ label: menu.label, items: rows });
  }
  return { menus, run };
}
