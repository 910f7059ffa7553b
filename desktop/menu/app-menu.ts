// The application menu: a browser's usual shortcuts. The program's own items do
// nothing here; each pushes its command to the screen, which owns the tabs.
// Standard items (edit, zoom, full screen, window, quit) are the platform's.
// A packaged program has no item that reloads the screen: that would lose every
// open tab.
import type { MainWindow, MenuItem, Platform } from "../platform/types";
import type { MenuCommand } from "../../mobile/modules/tab-engine/records";
import { pushToScreen } from "../bridge/serve-screen";
import { openOutside } from "../main/page-guards";
import { SEPARATOR } from "./context-menus";

export interface AppMenuFacts {
  osPlatform: NodeJS.Platform;
  packaged: boolean;
  /** The product's web site, e.g. "https://quillet.app". */
  website: string;
  /** The maker's contact address. */
  contactEmail: string;
}

export interface AppMenuActions {
  command(c: MenuCommand): void;
  open(url: string): void;
}

/** The Help item's label: the site as people write it. */
export function websiteLabel(website: string): string {
  try {
    return new URL(website).host || website;
  } catch {
    return website;
  }
}

export function appMenuItems(f: AppMenuFacts, a: AppMenuActions): MenuItem[] {
  const mac = f.osPlatform === "darwin";
  const item = (label: string, shortcut: string, c: MenuCommand): MenuItem => ({ label, shortcut, run: () => a.command(c) });
  const tabs: MenuItem[] = [];
  for (let n = 1; n <= 8; n++) tabs.push(item(`Tab ${n}`, `CmdOrCtrl+${n}`, `tab-${n}` as MenuCommand));

  const menu: MenuItem[] = [];
  if (mac) menu.push({ standard: "appMenu" });
  menu.push(
    {
      label: "File",
      submenu: [
        item("New Private Tab", "CmdOrCtrl+T", "new-tab"),
        item("Open Many Tabs…", "CmdOrCtrl+Shift+T", "bulk"),
        SEPARATOR,
        item("Close Tab", "CmdOrCtrl+W", "close-tab"),
        mac ? { standard: "close", label: "Close Window", shortcut: "Cmd+Shift+W" } : { standard: "quit" },
      ],
    },
    { standard: "editMenu" },
    {
      label: "View",
      submenu: [
        item("Open Address", "CmdOrCtrl+L", "focus-address"),
        item("Find in Page…", "CmdOrCtrl+F", "find"),
        item("Find Next", "CmdOrCtrl+G", "find-next"),
        item("Find Previous", "CmdOrCtrl+Shift+G", "find-previous"),
        item("Reload Page", "CmdOrCtrl+R", "reload"),
        item("Back", mac ? "Cmd+[" : "Alt+Left", "back"),
        item("Forward", mac ? "Cmd+]" : "Alt+Right", "forward"),
        item("Privacy", "CmdOrCtrl+I", "privacy"),
        SEPARATOR,
        { standard: "resetZoom" },
        { standard: "zoomIn" },
        { standard: "zoomOut" },
        SEPARATOR,
        { standard: "toggleFullScreen" },
        ...(f.packaged
          ? []
          : [SEPARATOR, { standard: "reload", label: "Reload App (developer)" }, { standard: "toggleDevTools" }]),
      ],
    },
    {
      label: "Tabs",
      submenu: [
        // Ctrl also on macOS, where Cmd+Tab belongs to the system.
        item("Next Tab", "Ctrl+Tab", "next-tab"),
        item("Previous Tab", "Ctrl+Shift+Tab", "previous-tab"),
        SEPARATOR,
        ...tabs,
        item("Last Tab", "CmdOrCtrl+9", "tab-9"),
      ],
    },
    { standard: "windowMenu" },
    {
      label: "Help",
      submenu: [
        { label: websiteLabel(f.website), run: () => a.open(f.website) },
        { label: "Contact us", run: () => a.open(`mailto:${f.contactEmail}`) },
        // Without the system's own application menu, the questions and about pages are reached from here.
        ...(mac ? [] : [SEPARATOR, { label: "Questions", run: () => a.command("help") }, { label: "About Quillet", run: () => a.command("about") }]),
      ],
    },
  );
  return menu;
}

export interface AppMenuDeps extends AppMenuFacts {
  platform: Platform;
  /** The system opener (records into the test hooks' list when they are on). */
  openExternal(url: string): void;
}

export function createAppMenu(deps: AppMenuDeps) {
  return {
    /** Builds and sets the application menu; each command goes to the main window's page when it is chosen. */
    setMenu(window: () => MainWindow | null): void {
      const items = appMenuItems(deps, {
        command(c) {
          const w = window();
          if (w && !w.state().gone) pushToScreen(deps.platform, "menu", c);
        },
        open: (url) => openOutside(url, deps.openExternal),
      });
      deps.platform.menus.setAppMenu(items);
    },
  };
}
